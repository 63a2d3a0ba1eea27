// npm run typecheck: tsc on each of the three projects (the Node half, the app,
// the app's tests), every one of them even when an earlier one fails, so that
// a change that breaks several is told in one round.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const PROJECTS = ['tsconfig.json', 'src/tsconfig.app.json', 'src/tsconfig.test.json'];

const failed = PROJECTS.filter(
  (project) =>
    spawnSync(process.execPath, [tsc, '--noEmit', '-p', join(root, project)], { stdio: 'inherit' }).status !== 0,
);
if (failed.length > 0) {
  console.error(`Type errors in ${failed.join(', ')}.`);
  process.exit(1);
}
