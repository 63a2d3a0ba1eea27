import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { productionBuild } from './production-build.ts';

let root: string;
const before = process.env.NODE_ENV;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-production-'));
  await writeFile(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
  await writeFile(join(root, 'main.js'), 'document.title = import.meta.env.PROD ? "production" : "development";');
});

afterEach(async () => {
  if (before === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = before;
  await rm(root, { recursive: true, force: true });
});

/** The mode that a build of the fixture, from a shell with `nodeEnv`, compiled into its script. */
async function builtMode(nodeEnv: string | undefined): Promise<string> {
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  await build({ root, configFile: false, logLevel: 'silent', plugins: [productionBuild()] });
  const assets = join(root, 'dist', 'assets');
  const [script = ''] = await readdir(assets);
  const code = await readFile(join(assets, script), 'utf8');
  return /["`](production|development)["`]/.exec(code)?.[1] ?? 'neither';
}

describe('a build', () => {
  it.each([
    { name: 'NODE_ENV=development', nodeEnv: 'development' },
    { name: 'NODE_ENV=test', nodeEnv: 'test' },
    { name: 'no NODE_ENV', nodeEnv: undefined },
  ])('from a shell with $name is a production build', async ({ nodeEnv }) => {
    expect(await builtMode(nodeEnv)).toBe('production');
  });
});
