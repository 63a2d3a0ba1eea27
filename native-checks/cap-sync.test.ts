import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { PICTURES } from '../src/app-config.ts';
import { LIT_DEV_MODE_NOTICE } from '../scripts/build-app.ts';

// Syncs the production build into both native projects (npm test builds it
// first), as `npm run cap:sync` does.
const run = promisify(execFile);
const root = join(import.meta.dirname, '..');
const webDir = join(root, config.webDir ?? 'dist');
const platforms = {
  android: join(root, 'android/app/src/main/assets'),
  ios: join(root, 'ios/App/App'),
};
const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

// The Capacitor CLI needs Node 22; on an older Node, npm runs it under the
// node@22 package (about 120 MB, fetched once into npm's cache). CI=1 keeps
// the CLI from prompting and from sending usage data.
const nodeMajor = Number(process.versions.node.split('.')[0]);
const underNode22 = (offline: boolean) => [
  'exec',
  ...(offline ? ['--offline'] : []),
  '--yes',
  '--package=node@22',
  '--',
];
const succeeds = (command: string, args: string[]) =>
  run(command, args, { cwd: root, timeout: 60_000 }).then(
    () => true,
    () => false,
  );

/**
 * How to run `cap sync` here, or why it cannot run: with Node 22 or later
 * directly; else under node@22 from npm's cache when it is there (without
 * asking the registry), else fetched, when the registry answers.
 */
async function syncCommand(): Promise<{ command: string; args: string[] } | { reason: string }> {
  if (nodeMajor >= 22) return { command: 'npx', args: ['cap', 'sync'] };
  if (await succeeds('npm', [...underNode22(true), 'node', '--version'])) {
    return { command: 'npm', args: [...underNode22(true), 'npx', 'cap', 'sync'] };
  }
  if (await succeeds('npm', ['ping', '--fetch-retries=0', '--fetch-timeout=10000'])) {
    return { command: 'npm', args: [...underNode22(false), 'npx', 'cap', 'sync'] };
  }
  return {
    reason:
      `the Capacitor CLI needs Node 22 (this is ${process.version}), node@22 is not in npm's cache, ` +
      'and the npm registry does not answer, so it cannot be fetched',
  };
}

/** What git sees in the native projects: the files it tracks that differ from the commit, and the files it does not ignore. */
async function nativeChanges() {
  const git = async (...args: string[]) => (await run('git', args, { cwd: root })).stdout;
  return (await git('status', '--porcelain', '--', 'android', 'ios')) + (await git('diff', '--', 'android', 'ios'));
}

let output = '';
let changesBefore = '';
let skipped: string | undefined;

beforeAll(async () => {
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`no production build in ${webDir}: run npm run build`);
  const sync = await syncCommand();
  if ('reason' in sync) {
    skipped = sync.reason;
    // The default reporter shows no skip notes: say it once where it is seen.
    console.warn(`cap sync is not run: ${skipped}.`);
    return;
  }
  changesBefore = await nativeChanges();
  const result = await run(sync.command, sync.args, {
    cwd: root,
    env: { ...process.env, CI: '1' },
    timeout: 240_000,
  });
  output = result.stdout + result.stderr;
}, 370_000);

beforeEach((context) => {
  if (skipped !== undefined) context.skip(skipped);
});

describe('cap sync with the production build', () => {
  it('runs without errors', () => {
    expect(output).toContain('Sync finished');
    expect(output).not.toMatch(/\[error\]/i);
  });

  it.each(Object.entries(platforms))('puts the web app, both pictures and the config into %s', (_, dir) => {
    const synced = join(dir, 'public');
    for (const path of ['index.html', ...PICTURES]) {
      expect(sha256(join(synced, path)), path).toBe(sha256(join(webDir, path)));
    }
    // What npm run android and npm run ios sync: the production build, not Lit's development one.
    expect(readFileSync(join(synced, 'index.html'), 'utf8')).not.toContain(LIT_DEV_MODE_NOTICE);
    const nativeConfig = JSON.parse(readFileSync(join(dir, 'capacitor.config.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(nativeConfig).toMatchObject({ appId: config.appId, appName: config.appName });
  });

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
