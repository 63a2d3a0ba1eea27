import { defineConfig } from 'vite';
import { checkTargetAddress, DEFAULT_TARGET_ADDRESS, TARGET_ADDRESS_ENV } from '../src/app-config.ts';

const targetAddress = checkTargetAddress(process.env[TARGET_ADDRESS_ENV] ?? DEFAULT_TARGET_ADDRESS);

// Two builds into dist-desktop/: the main process as an ES module (default
// mode), and with --mode preload the preload script, which a sandboxed
// renderer runs as one plain CommonJS script.
export default defineConfig(({ mode }) => ({
  root: import.meta.dirname + '/..',
  publicDir: false,
  define: { __VELMORA_TARGET_ADDRESS__: JSON.stringify(targetAddress) },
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
