import { playwright } from '@vitest/browser-playwright';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { buildDefines } from './delivery/target-address.ts';
import { APP_ICON, APP_LOCALE, APP_TITLE, PRIMARY_COLOUR, SURFACE_COLOUR } from './src/app-config.ts';
import { findChromium } from './test/chromium.ts';
import { inlineStartUp } from './scripts/inline-start-up.ts';
import { staticHostHeaders } from './scripts/static-host-headers.ts';

// What the page and its style sheet need before any script runs, from the
// same constants as the code: each %NAME% in index.html and in CSS.
const pageConstants: Readonly<Record<string, string>> = {
  APP_ICON,
  APP_LOCALE,
  APP_TITLE,
  PRIMARY_COLOUR,
  SURFACE_COLOUR,
};

function substitute(text: string, file: string): string {
  return text.replace(/%([A-Z_]+)%/g, (_token, name: string) => {
    const value = pageConstants[name];
    if (value === undefined) throw new Error(`${file}: no build constant named %${name}%`);
    return value;
  });
}

const constants: Plugin = {
  name: 'app-constants',
  // Before Vite's own CSS handling, which would otherwise see the raw token.
  enforce: 'pre',
  transformIndexHtml: (page) => substitute(page, 'index.html'),
  transform: (code, id) => (id.endsWith('.css') ? substitute(code, id) : undefined),
};

// What users get is a production build. Vite takes the mode from NODE_ENV,
// which a shell or a module runner may have set to development; the build
// would then carry Lit's development build, larger and warning on every start.
const productionOnly: Plugin = {
  name: 'production-only',
  apply: 'build',
  configResolved(config) {
    if (!config.isProduction) {
      throw new Error(
        `NODE_ENV is ${JSON.stringify(process.env.NODE_ENV)}, which makes a development build: build with npm run build`,
      );
    }
  },
};

export default defineConfig({
  // Relative URLs, so the same build loads from a web server, a custom
  // desktop scheme or a Capacitor web view.
  base: './',
  define: buildDefines(process.env),
  plugins: [productionOnly, constants, inlineStartUp(), staticHostHeaders()],
  // No module-preload polyfill: the page preloads nothing, and every browser it runs in supports modulepreload.
  build: { target: 'es2022', modulePreload: { polyfill: false } },
  test: {
    projects: [
      {
        extends: true,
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
          include: ['delivery/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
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
