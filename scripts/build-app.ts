// The one build of what users run: `npm run build`, `npm start`, `npm run
// package` and the tests all build through buildApp.
import { build } from 'vite';

const desktopConfig = 'desktop/vite.config.ts';

/** What Lit's development build says on every start, so its code holds it; a production build does not. */
export const LIT_DEV_MODE_NOTICE = 'Lit is in dev mode';

/**
 * Runs `builds` with NODE_ENV set to production, then puts back what was
 * there. Vite decides the mode from NODE_ENV, and the module runner that
 * scripts/run.mjs starts has already set it to development; under that Vite
 * resolves Lit's development build, which is larger and warns on every start.
 */
async function inProduction(builds: () => Promise<void>): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await builds();
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/**
 * Builds the web app into dist/, then the desktop main and preload scripts
 * into dist-desktop/; the main process carries the policy of the page just built.
 */
export function buildApp(): Promise<void> {
  return inProduction(async () => {
    await build({ logLevel: 'warn' });
    await buildDesktopParts();
  });
}

/** Builds the desktop main process and its preload script into dist-desktop/, for the page in dist/. */
export function buildDesktop(): Promise<void> {
  return inProduction(buildDesktopParts);
}

async function buildDesktopParts(): Promise<void> {
  await build({ configFile: desktopConfig, logLevel: 'warn' });
  await build({ configFile: desktopConfig, mode: 'preload', logLevel: 'warn' });
}
