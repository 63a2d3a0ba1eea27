// npm run package: builds the app and packages it with electron-builder
// (electron-builder.yml) for the platform this runs on.
//
// `npm run package -- --stand-in <folder>` packages without network, to check
// what users get (e2e/packaged-app.test.ts), not to ship: it assembles only
// the unpacked Linux app (electron-builder's dir target) around the runtime in
// <folder>, a file named `electron` that stands in for Electron's download.
// A stand-in has none of Electron's fuses, so that one run flips none.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build, DIR_TARGET, Platform, type CliOptions } from 'electron-builder';
import { exitIfTargetAddressRefused } from '../delivery/target-address.ts';
import { APP_TITLE } from '../src/app-config.ts';
import { buildApp } from '../build/build-app.ts';
import { packageInto } from '../build/package-failure.ts';

const standIn = parseArgs({ options: { 'stand-in': { type: 'string' } } }).values['stand-in'];
// The product name is the app's title, kept in one place.
const options: CliOptions =
  standIn === undefined
    ? { config: { productName: APP_TITLE }, publish: 'never' }
    : {
        targets: Platform.LINUX.createTarget(DIR_TARGET),
        config: { productName: APP_TITLE, electronDist: standIn, electronFuses: null },
        publish: 'never',
      };

exitIfTargetAddressRefused(process.env);
await buildApp();
const offline = await packageInto(join(import.meta.dirname, '..', 'release'), () => build(options));
if (offline !== undefined) {
  console.error(offline);
  // Not process.exitCode: the exit hooks that electron-builder's dependencies
  // install turn it back into 0 on the way out.
  process.exit(1);
}
