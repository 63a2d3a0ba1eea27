// npm run package: builds the app and packages it with electron-builder
// (electron-builder.yml) for the platform this runs on.
//
// `npm run package -- --stand-in <folder>` packages without network, to check
// what users get (e2e/packaged-app.test.ts), not to ship: it assembles only
// the unpacked Linux app (electron-builder's dir target) around the runtime in
// <folder>, a file named `electron` that stands in for Electron's download.
// A stand-in has none of Electron's fuses, so that one run flips none.
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build, DIR_TARGET, Platform, type CliOptions } from 'electron-builder';
import { exitIfTargetAddressRefused } from '../delivery/target-address.ts';
import { APP_TITLE } from '../src/app-config.ts';
import { reasonOf } from '../src/errors.ts';
import { buildApp } from '../build/build-app.ts';
import { packageInto, STAND_IN_USAGE, standInRefusal } from '../build/package-failure.ts';

const HELP = [
  'npm run package: the installers for this platform into release/ (electron-builder.yml), with network access.',
  `npm run package -- ${STAND_IN_USAGE}.`,
].join('\n');

/** The stand-in folder that the command line names, if any; exits with one line on one it cannot use. */
function standInFolder(): string | undefined {
  let values: { 'stand-in'?: string; help?: boolean };
  try {
    ({ values } = parseArgs({ options: { 'stand-in': { type: 'string' }, help: { type: 'boolean' } } }));
  } catch (error) {
    console.error(`${reasonOf(error)} (npm run package -- --help tells the options).`);
    process.exit(1);
  }
  if (values.help === true) {
    console.log(HELP);
    process.exit(0);
  }
  const folder = values['stand-in'];
  if (folder === undefined) return undefined;
  const refusal = standInRefusal(folder);
  if (refusal !== undefined) {
    console.error(refusal);
    process.exit(1);
  }
  // What was checked is what electron-builder is given, whatever it resolves against.
  return resolve(folder);
}

const standIn = standInFolder();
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
