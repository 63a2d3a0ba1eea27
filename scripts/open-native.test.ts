import { spawn } from 'node:child_process';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANDROID_STUDIO_ENV } from '../build/native-ide.ts';
import { projectCopyForFile } from '../test/project-copy.ts';

// npm run android and npm run ios in a copy of the project, as a user runs
// them: they build and sync, then open the IDE or say in one line why not.
const folder = projectCopyForFile('velmora-open-native-');

/** The environment of a user's shell, not the test runner's; CI=1 keeps the Capacitor CLI from prompting. */
function userShell(): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')));
  return { ...env, NO_COLOR: '1', CI: '1' };
}

/** Runs `npm run <script>` in the copy to its end, from a user's shell with `env` added. */
function npmRun(script: string, env: NodeJS.ProcessEnv = {}) {
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((ended) => {
    const npm = spawn('npm', ['run', script], {
      cwd: folder(),
      env: { ...userShell(), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    npm.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    npm.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    npm.on('exit', (status) => {
      ended({ status, stdout, stderr });
    });
  });
}

/** What the script printed to standard error, without npm's own lines. */
const ownErrors = (stderr: string) =>
  stderr.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('npm '));

describe('npm run android', () => {
  it('fails after the sync with one line when Android Studio is not there', async () => {
    const missing = join(folder(), 'no-android-studio');
    const run = await npmRun('android', { [ANDROID_STUDIO_ENV]: missing });
    expect({ status: run.status, errors: ownErrors(run.stderr), synced: run.stdout.includes('Sync finished') }).toEqual(
      {
        status: 1,
        errors: [
          `${ANDROID_STUDIO_ENV} names ${missing}, which does not exist: set it to Android Studio (android/ is synced).`,
        ],
        synced: true,
      },
    );
    expect(run.stdout).not.toContain('Opening Android project');
  }, 120_000);

  // The Capacitor CLI starts a Linux IDE as the program itself, with the project's folder.
  it.runIf(process.platform === 'linux')(
    'opens the project in the Android Studio that it found',
    async () => {
      const studio = join(folder(), 'android-studio.sh');
      const opened = join(folder(), 'opened.txt');
      await writeFile(studio, `#!/bin/sh\nprintf '%s' "$1" > '${opened}'\n`);
      await chmod(studio, 0o755);
      const run = await npmRun('android', { [ANDROID_STUDIO_ENV]: studio });
      expect({ status: run.status, errors: ownErrors(run.stderr) }).toEqual({ status: 0, errors: [] });
      await expect
        .poll(() => readFile(opened, 'utf8').catch(() => ''), { timeout: 10_000 })
        .toBe(join(folder(), 'android'));
    },
    120_000,
  );
});

// On a Mac, this would open Xcode.
describe.runIf(process.platform !== 'darwin')('npm run ios, away from macOS', () => {
  it('fails after the sync with one line', async () => {
    const run = await npmRun('ios');
    expect({ status: run.status, errors: ownErrors(run.stderr), synced: run.stdout.includes('Sync finished') }).toEqual(
      {
        status: 1,
        errors: [
          `Xcode runs only on macOS, where the iOS app is opened and built; this is ${process.platform} (ios/ is synced).`,
        ],
        synced: true,
      },
    );
    expect(run.stdout).not.toContain('Opening the Xcode workspace');
  }, 120_000);
});
