import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { buildDefines } from './delivery/target-address.ts';
import { buildTarget } from './build/engines.ts';
import { findChromium } from './test/chromium.ts';
import { inlineStartUp } from './build/inline-start-up.ts';
import { pageConstants } from './build/page-constants.ts';
import { preloadHelper } from './build/preload-helper.ts';
import { productionBuild } from './build/production-build.ts';
import { staticHostHeaders } from './build/static-host-headers.ts';

// What the oldest engines of package.json's browserslist parse: every script the page ships is written down to it.
const target = buildTarget();

export default defineConfig({
  // Relative URLs, so the same build loads from a web server, a custom
  // desktop scheme or a Capacitor web view.
  base: './',
  define: buildDefines(process.env),
  plugins: [
    productionBuild(),
    preloadHelper(),
    pageConstants(),
    inlineStartUp({
      // The launch's own script, built apart: its language level could be set lower than the rest's here alone.
      launch: { entry: `${import.meta.dirname}/src/start.ts`, target },
      backdrop: `${import.meta.dirname}/src/random-image-page.ts`,
    }),
    staticHostHeaders(),
  ],
  // No module-preload polyfill: the page preloads the backdrop's modules itself, and every browser it runs in
  // supports modulepreload.
  build: { target, modulePreload: { polyfill: false } },
  test: {
    projects: [
      {
        extends: true,
        // Imported only dynamically by the Capacitor adapter: named here, so that a dependency cache made before
        // one of them was first imported is not rebuilt mid-run, which reloads the test page and fails its file.
        optimizeDeps: { include: ['@capacitor/core', '@capacitor/preferences', '@capacitor/app-launcher'] },
        test: {
          name: 'ui',
          include: ['src/**/*.test.ts'],
          setupFiles: ['test/ui-setup.ts'],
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
        // The packaged app's main process runs under the same electron stand-in as the desktop tests.
        resolve: { alias: { electron: `${import.meta.dirname}/test/electron.ts` } },
        test: { name: 'e2e', include: ['e2e/**/*.test.ts'], environment: 'node', testTimeout: 30_000 },
      },
      {
        extends: true,
        test: { name: 'native', include: ['native-checks/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'build',
          include: ['delivery/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        // electron is faked once, for every desktop test, at its module boundary.
        resolve: { alias: { electron: `${import.meta.dirname}/test/electron.ts` } },
        test: { name: 'desktop', include: ['desktop/**/*.test.ts'], environment: 'node', testTimeout: 30_000 },
      },
    ],
  },
});
