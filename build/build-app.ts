// The one build of what users run: `npm run build`, `npm start`, `npm run
// package` and the tests all build through buildApp.
import { build } from 'vite';

const desktopConfig = 'build/desktop.vite.config.ts';

/**
 * Builds the web app into dist/, then the desktop main and preload scripts
 * into dist-desktop/; the main process carries the policy of the page just built.
 */
export async function buildApp(): Promise<void> {
  await build({ logLevel: 'warn' });
  await buildDesktop();
}

/** Builds the desktop main process and its preload script into dist-desktop/, for the page in dist/. */
export async function buildDesktop(): Promise<void> {
  await build({ configFile: desktopConfig, logLevel: 'warn' });
  await build({ configFile: desktopConfig, mode: 'preload', logLevel: 'warn' });
}
