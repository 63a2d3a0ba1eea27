import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANDROID_STUDIO_ENV } from '../build/native-ide.ts';
import { projectCopyForFile, runNpm } from '../test/project-copy.ts';

// npm run android and npm run ios in a copy of the project, as a user runs
// them: they build and sync, then open the IDE or say in one line why not.
const folder = projectCopyForFile('velmora-open-native-');

/** Runs `npm run <script>` in the copy to its end, with `env` added; CI=1 keeps the Capacitor CLI from prompting. */
const npmRun = (script: string, env: NodeJS.ProcessEnv = {}) => runNpm(folder(), ['run', script], { CI: '1', ...env });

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
