// @ts-check
// npm run package: builds the app and packages it with electron-builder
// (electron-builder.yml) for the platform this runs on.
import { build } from 'electron-builder';
import { runnerImport } from 'vite';
import { buildApp } from './build-app.mjs';

/** @type {{ module: typeof import('../src/app-config.ts') }} */
const { module: appConfig } = await runnerImport('./src/app-config.ts');

await buildApp();
// The product name is the app's title, kept in one place.
await build({ config: { productName: appConfig.APP_TITLE }, publish: 'never' });
