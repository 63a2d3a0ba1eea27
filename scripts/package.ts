// npm run package: builds the app and packages it with electron-builder
// (electron-builder.yml) for the platform this runs on.
import { build } from 'electron-builder';
import { APP_TITLE } from '../src/app-config.ts';
import { buildApp } from './build-app.ts';

await buildApp();
// The product name is the app's title, kept in one place.
await build({ config: { productName: APP_TITLE }, publish: 'never' });
