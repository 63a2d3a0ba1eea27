import { playwright } from '@vitest/browser-playwright';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { APP_TITLE, buildDefines } from './src/app-config.ts';
import { findChromium } from './scripts/chromium.mjs';

const appTitle: Plugin = {
  name: 'app-title',
  transformIndexHtml: (page) => page.replaceAll('%APP_TITLE%', APP_TITLE),
};

export default defineConfig({
  // Relative URLs, so the same build loads from a web server, a custom
  // desktop scheme or a Capacitor web view.
  base: './',
  define: buildDefines(process.env),
  plugins: [appTitle],
  build: { target: 'es2022' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'ui',
          include: ['src/**/*.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            // Only the tests need Chromium: building and serving must work without it.
            provider: playwright({ launchOptions: process.env.VITEST ? { executablePath: findChromium() } : {} }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: { name: 'e2e', include: ['e2e/**/*.test.ts'], environment: 'node', testTimeout: 30_000 },
      },
      {
        extends: true,
        test: { name: 'mobile', include: ['mobile/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        // electron is faked once, for every desktop test, at its module boundary.
        resolve: { alias: { electron: `${import.meta.dirname}/desktop/test/electron.ts` } },
        test: { name: 'desktop', include: ['desktop/**/*.test.ts'], environment: 'node', testTimeout: 30_000 },
      },
    ],
  },
});
