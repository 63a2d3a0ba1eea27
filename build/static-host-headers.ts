import type { Plugin } from 'vite';
import { STATIC_HOST_HEADERS_FILE, staticHostHeadersFile } from '../delivery/static-host-headers.ts';

/**
 * Writes beside the page the headers that a static host sends with it, for
 * the page as it leaves the build: after the start-up script and style have
 * been written into it (give this plugin after inlineStartUp).
 */
export function staticHostHeaders(): Plugin {
  return {
    name: 'static-host-headers',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') {
          throw new Error('static host headers: no index.html in the bundle');
        }
        this.emitFile({
          type: 'asset',
          fileName: STATIC_HOST_HEADERS_FILE,
          source: staticHostHeadersFile(page.source),
        });
      },
    },
  };
}
