import type { Plugin } from 'vite';

/**
 * The module through which Vite's build wraps each dynamic import whose file
 * imports others, so that those are fetched alongside it. Vite names it so
 * in its import analysis (`preloadHelperId`).
 */
export const VITE_PRELOAD_HELPER = '\0vite/preload-helper.js';

/**
 * Vite's own helper tests each time whether links may be modulepreloads,
 * preloads style sheets, and reports failures as an event of its own: about a
 * kilobyte of the start-up script, which the page pays before its open
 * request, for what it never needs (every engine it accepts has
 * modulepreload, and its style is inline). This one only asks for each
 * file once, as a modulepreload, and then loads the module.
 */
export const PRELOAD_HELPER_CODE = `const seen = new Set();
export const __vitePreload = (load, deps, importerUrl) => {
  for (const dep of deps ?? []) {
    const href = new URL(dep, importerUrl).href;
    if (seen.has(href)) continue;
    seen.add(href);
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.append(link);
  }
  return load();
};
`;

/** Puts {@link PRELOAD_HELPER_CODE} in place of Vite's helper, in the build of the page. */
export function preloadHelper(): Plugin {
  return {
    name: 'preload-helper',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      return id === VITE_PRELOAD_HELPER ? PRELOAD_HELPER_CODE : undefined;
    },
  };
}
