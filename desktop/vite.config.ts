import { defineConfig } from 'vite';
import { buildDefines } from '../src/app-config.ts';

// Two builds into dist-desktop/: the main process as an ES module (default
// mode), and with --mode preload the preload script, which a sandboxed
// renderer runs as one plain CommonJS script.
export default defineConfig(({ mode }) => ({
  root: import.meta.dirname + '/..',
  publicDir: false,
  define: buildDefines(process.env),
  build: {
    outDir: 'dist-desktop',
    emptyOutDir: mode !== 'preload',
    target: 'node22',
    minify: false,
    ...(mode === 'preload'
      ? {
          lib: { entry: 'desktop/preload.ts', formats: ['cjs'], fileName: () => 'preload.cjs' },
          rolldownOptions: { external: ['electron'] },
        }
      : {
          ssr: 'desktop/main.ts',
          rolldownOptions: { external: ['electron'], output: { entryFileNames: 'main.js' } },
        }),
  },
}));
