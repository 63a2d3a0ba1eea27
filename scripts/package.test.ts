import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STAND_IN_USAGE } from '../build/package-failure.ts';
import { projectCopyForFile, runNpm } from '../test/project-copy.ts';

// npm run package in a copy of the project, with a stand-in folder that
// cannot serve: refused before anything is built. (What a good one makes is
// checked in e2e/packaged-app.test.ts.)
const folder = projectCopyForFile('velmora-package-');

/** Runs `npm run package -- <args>` in the copy, from a user's shell rather than the test runner's. */
const npmPackage = (args: string[]) => runNpm(folder(), ['run', 'package', '--', ...args]);

describe('npm run package with a stand-in that cannot serve', () => {
  it.each([
    { name: 'a missing folder', entry: 'missing', make: false, problem: 'there is no such folder' },
    { name: 'an empty folder', entry: 'empty', make: true, problem: 'the folder is empty' },
  ])(
    'refuses $name in one line, before it builds',
    async ({ entry, make, problem }) => {
      const standIn = join(folder(), entry);
      if (make) await mkdir(standIn);
      const run = await npmPackage(['--stand-in', standIn]);
      const errors = run.stderr.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('npm '));
      expect({ status: run.status, errors }).toEqual({
        status: 1,
        errors: [`--stand-in ${standIn}: ${problem}; ${STAND_IN_USAGE}.`],
      });
      expect({ built: existsSync(join(folder(), 'dist')), packaged: existsSync(join(folder(), 'release')) }).toEqual({
        built: false,
        packaged: false,
      });
    },
    120_000,
  );

  it('says what --stand-in is for when asked', async () => {
    const run = await npmPackage(['--help']);
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`npm run package -- ${STAND_IN_USAGE}.`);
  }, 60_000);
});
