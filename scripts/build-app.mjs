// @ts-check
import { build } from 'vite';

const desktopConfig = 'desktop/vite.config.ts';

/** Builds the web app into dist/, then the desktop main and preload scripts into dist-desktop/. */
export async function buildApp() {
  await build({ logLevel: 'warn' });
  await build({ configFile: desktopConfig, logLevel: 'warn' });
  await build({ configFile: desktopConfig, mode: 'preload', logLevel: 'warn' });
}
