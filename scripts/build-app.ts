import { build } from 'vite';

const desktopConfig = 'desktop/vite.config.ts';

/** Builds the web app into dist/, then the desktop main and preload scripts into dist-desktop/. */
export async function buildApp(): Promise<void> {
  await build({ logLevel: 'warn' });
  await buildDesktop();
}

/** Builds the desktop main process and its preload script into dist-desktop/. */
export async function buildDesktop(): Promise<void> {
  await build({ configFile: desktopConfig, logLevel: 'warn' });
  await build({ configFile: desktopConfig, mode: 'preload', logLevel: 'warn' });
}

// `node scripts/run.mjs scripts/build-app.ts --desktop`: the desktop part alone.
if (process.argv.includes('--desktop')) await buildDesktop();
