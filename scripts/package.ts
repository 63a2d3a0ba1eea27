// npm run package: builds the app and packages it with electron-builder
// (electron-builder.yml) for the platform this runs on.
import { join } from 'node:path';
import { build } from 'electron-builder';
import { APP_TITLE } from '../src/app-config.ts';
import { buildApp } from './build-app.ts';
import { packageInto } from './packaging.ts';

await buildApp();
// The product name is the app's title, kept in one place.
const offline = await packageInto(join(import.meta.dirname, '..', 'release'), () =>
  build({ config: { productName: APP_TITLE }, publish: 'never' }),
);
if (offline !== undefined) {
  console.error(offline);
  // Not process.exitCode: the exit hooks that electron-builder's dependencies
  // install turn it back into 0 on the way out.
  process.exit(1);
}
