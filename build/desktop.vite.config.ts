import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vite';
import { pagePolicy } from '../delivery/content-security-policy.ts';
import { buildDefines } from '../delivery/target-address.ts';
import { reasonOf } from '../src/errors.ts';
import { productionBuild } from './production-build.ts';

const root = join(import.meta.dirname, '..');

/**
 * The policy of the page that the main process will serve: dist/index.html,
 * beside dist-desktop/ as in the packaged app. Compiled in, so that serving
 * never depends on reading the page first.
 */
function builtPagePolicy(): string {
  const file = join(root, 'dist', 'index.html');
  let page: string;
  try {
    page = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`The desktop host is built for the web build's ${file}, which cannot be read: run npm run build`, {
      cause: error,
    });
  }
  try {
    return pagePolicy(page);
  } catch (error) {
    throw new Error(`${file}: ${reasonOf(error)}`, { cause: error });
  }
}

// Two builds into dist-desktop/: the main process as an ES module (default
// mode), and with --mode preload the preload script, which a sandboxed
// renderer runs as one plain CommonJS script.
export default defineConfig(({ mode }) => ({
  root,
  publicDir: false,
  plugins: [productionBuild()],
  define: {
    ...buildDefines(process.env),
    ...(mode !== 'preload' && { __VELMORA_PAGE_POLICY__: JSON.stringify(builtPagePolicy()) }),
  },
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
          ssr: 'desktop/entry.ts',
          rolldownOptions: { external: ['electron'], output: { entryFileNames: 'main.js' } },
        }),
  },
}));
