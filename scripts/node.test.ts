import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The project installs its own Node (the node package, whose version is the
// Node it holds). npm puts node_modules/.bin first on the PATH of every script
// it runs, so the scripts, the tests and what they start run on that Node,
// whatever Node npm itself runs on.
const root = join(import.meta.dirname, '..');
const readJson = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8')) as Record<string, unknown>;
const manifest = readJson('package.json') as {
  engines: { node: string };
  devDependencies: Record<string, string>;
};
const installed = readJson('node_modules/node/package.json').version as string;

const parts = (version: string) =>
  version
    .replace(/^[v^~>=]+/, '')
    .split('.')
    .map(Number);
const major = (version: string) => parts(version)[0];
/** Whether `version` is at or above `floor`, both as major.minor.patch. */
function atLeast(version: string, floor: string): boolean {
  const [a, b] = [parts(version), parts(floor)];
  const differing = a.findIndex((part, index) => part !== b[index]);
  return differing === -1 || (a[differing] ?? 0) > (b[differing] ?? 0);
}

describe('the Node the project runs on', () => {
  it('is the one it installs, for the tests too', () => {
    expect(process.version).toBe(`v${installed}`);
  });

  it('is one major line wherever it is named, at or above the floor that engines declares', () => {
    expect(manifest.engines.node).toMatch(/^>=\d+\.\d+\.\d+$/);
    expect(atLeast(installed, manifest.engines.node)).toBe(true);
    const lines = {
      engines: major(manifest.engines.node),
      devDependency: major(manifest.devDependencies.node ?? ''),
      nvmrc: major(readFileSync(join(root, '.nvmrc'), 'utf8').trim()),
    };
    expect(lines).toEqual({ engines: lines.engines, devDependency: lines.engines, nvmrc: lines.engines });
  });
});
