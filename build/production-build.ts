import type { Plugin } from 'vite';

/**
 * Makes every build a production build. Vite takes the mode from NODE_ENV
 * when a shell has set it (to development, say), and would then bundle Lit's
 * development build, larger and warning on every start. Vite reads NODE_ENV
 * for that after the config hooks have run, so setting it here is in time.
 */
export function productionBuild(): Plugin {
  return {
    name: 'production-build',
    apply: 'build',
    config() {
      process.env.NODE_ENV = 'production';
    },
  };
}
