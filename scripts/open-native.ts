// npm run android / npm run ios: builds the app, syncs it into the native
// project (`cap sync`) and opens that in its IDE (`cap open`). Where the IDE
// cannot open it here, it says so in one line and exits with status 1, after
// the sync, so that the synced project can still be built elsewhere.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { exitIfTargetAddressRefused } from '../delivery/target-address.ts';
import { buildApp } from '../build/build-app.ts';
import {
  ANDROID_STUDIO_ENV,
  ANDROID_STUDIO_REGISTRY_QUERY,
  androidStudioPlaces,
  findAndroidStudio,
  studioFolderFromRegistry,
  xcodeRefusal,
} from '../build/native-ide.ts';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error(
    `Usage: node scripts/open-native.ts android|ios (npm run android, npm run ios); got ${platform ?? 'none'}`,
  );
  process.exit(1);
}

// The CLI's own script, run on this Node: no shell, whatever the system.
const capacitor = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');

/** Runs the Capacitor CLI with `args`; exits with its status when it fails, after what it printed. */
function cap(args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const run = spawnSync(process.execPath, [capacitor, ...args], { stdio: 'inherit', env });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

/** What `command` printed and how it ended; a command that is not there ends with no status. */
function ask(command: string, args: string[], options: SpawnSyncOptions = {}) {
  const run = spawnSync(command, args, { ...options, encoding: 'utf8' });
  return { status: run.status, output: run.error?.message ?? [run.stdout, run.stderr].join('') };
}

/** The one line that says why the IDE cannot open the project, or how `cap open` is to find it. */
function checkIde(): { refusal: string } | { env: NodeJS.ProcessEnv } {
  if (platform === 'ios') {
    const refusal = xcodeRefusal(process.platform, () => ask('xcodebuild', ['-version']));
    return refusal === undefined ? { env: process.env } : { refusal };
  }
  const registry = () => studioFolderFromRegistry(ask('REG', ANDROID_STUDIO_REGISTRY_QUERY).output);
  const studio = findAndroidStudio(
    androidStudioPlaces(process.platform, process.env, registry),
    process.env,
    existsSync,
  );
  // The CLI opens the very Android Studio found here.
  return 'path' in studio ? { env: { ...process.env, [ANDROID_STUDIO_ENV]: studio.path } } : studio;
}

exitIfTargetAddressRefused(process.env);
await buildApp();
cap(['sync', platform]);
const ide = checkIde();
if ('refusal' in ide) {
  console.error(`${ide.refusal} (${platform}/ is synced).`);
  process.exit(1);
}
cap(['open', platform], ide.env);
