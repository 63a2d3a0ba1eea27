import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { PLAIN_SURFACE_PAGE } from '../build/page-constants.ts';
import config from '../capacitor.config.ts';
import { LAUNCH_ADDRESS } from '../src/app-config.ts';
import { allPictures } from '../src/backdrop-pictures.ts';
import { START_HAND_OFF } from '../src/platform/capacitor.ts';
import { LIT_DEV_MODE_NOTICE } from '../test/production-page.ts';

// Syncs the production build into both native projects (npm test builds it
// first) with `npm run cap:sync`.
const run = promisify(execFile);
const root = join(import.meta.dirname, '..');
const webDir = join(root, config.webDir ?? 'dist');
const platforms = {
  android: join(root, 'android/app/src/main/assets'),
  ios: join(root, 'ios/App/App'),
};
const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** What git sees in the native projects: the files it tracks that differ from the commit, and the files it does not ignore. */
async function nativeChanges() {
  const git = async (...args: string[]) => (await run('git', args, { cwd: root })).stdout;
  return (await git('status', '--porcelain', '--', 'android', 'ios')) + (await git('diff', '--', 'android', 'ios'));
}

let output = '';
let changesBefore = '';

beforeAll(async () => {
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`no production build in ${webDir}: run npm run build`);
  changesBefore = await nativeChanges();
  // The Capacitor CLI refuses a Node older than 22; the npm script runs it on
  // the project's own. CI=1 keeps it from prompting and from sending usage data.
  const result = await run('npm', ['run', 'cap:sync'], {
    cwd: root,
    env: { ...process.env, CI: '1' },
    timeout: 240_000,
  }).catch((error: unknown) => {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`npm run cap:sync failed:\n${stdout}${stderr}`, { cause: error });
  });
  output = result.stdout + result.stderr;
}, 250_000);

describe('cap sync with the production build', () => {
  it('runs without errors', () => {
    expect(output).toContain('Sync finished');
    expect(output).not.toMatch(/\[error\]/i);
  });

  it.each(Object.entries(platforms))(
    'puts the web app, every picture and the config with the address into %s',
    (_, dir) => {
      const synced = join(dir, 'public');
      for (const path of ['index.html', PLAIN_SURFACE_PAGE, ...allPictures()]) {
        expect(sha256(join(synced, path)), path).toBe(sha256(join(webDir, path)));
      }
      // What npm run android and npm run ios sync: the production build, not Lit's development one.
      expect(readFileSync(join(synced, 'index.html'), 'utf8')).not.toContain(LIT_DEV_MODE_NOTICE);
      const nativeConfig = JSON.parse(readFileSync(join(dir, 'capacitor.config.json'), 'utf8')) as Record<
        string,
        unknown
      >;
      expect(nativeConfig).toMatchObject({
        appId: config.appId,
        appName: config.appName,
        server: { errorPath: PLAIN_SURFACE_PAGE },
        android: { minWebViewVersion: config.android?.minWebViewVersion },
      });
      // Where MainActivity reads the address it hands over: this build's, the page's own.
      expect(nativeConfig).toMatchObject({
        plugins: { [START_HAND_OFF.plugin]: { [START_HAND_OFF.addressSetting]: LAUNCH_ADDRESS } },
      });
    },
  );

  it('registers the preference and launcher plugins with both native projects', () => {
    const androidPlugins = readFileSync(join(platforms.android, 'capacitor.plugins.json'), 'utf8');
    const iosPackage = readFileSync(join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
    for (const plugin of ['AppLauncher', 'Preferences']) {
      expect(androidPlugins).toContain(`${plugin}Plugin`);
      expect(iosPackage).toContain(`Capacitor${plugin}`);
    }
  });

  it('changes no file that git tracks, and adds none it does not ignore', async () => {
    expect(await nativeChanges()).toBe(changesBefore);
  });
});
