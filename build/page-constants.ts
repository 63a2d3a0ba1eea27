import type { Plugin } from 'vite';
import { APP_ICON, APP_LOCALE, APP_TITLE, PRIMARY_COLOUR, SURFACE_COLOUR } from '../src/app-config.ts';

/** What the page and its style sheet need before any script runs, from the same constants as the code. */
export const PAGE_CONSTANTS: Readonly<Record<string, string>> = {
  APP_ICON,
  APP_LOCALE,
  APP_TITLE,
  PRIMARY_COLOUR,
  SURFACE_COLOUR,
};

/** `text` with each `%NAME%` replaced by its constant; an unknown name fails, naming `file`. */
export function substitute(text: string, file: string, constants = PAGE_CONSTANTS): string {
  return text.replace(/%([A-Z_]+)%/g, (_token, name: string) => {
    const value = constants[name];
    if (value === undefined) throw new Error(`${file}: no build constant named %${name}%`);
    return value;
  });
}

/**
 * The page that the Android app shows in place of the app's where its web
 * view is older than it accepts, and either app where the app's page fails to
 * load (Capacitor's `server.errorPath`): the first screen's surface, no script.
 */
export const PLAIN_SURFACE_PAGE = 'plain-surface.html';

/** The text of {@link PLAIN_SURFACE_PAGE}. */
export function plainSurfacePage(): string {
  return substitute(
    `<!doctype html>
<html lang="%APP_LOCALE%">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="color-scheme" content="light" />
    <title>%APP_TITLE%</title>
    <style>html{background:%SURFACE_COLOUR%}</style>
  </head>
  <body></body>
</html>
`,
    PLAIN_SURFACE_PAGE,
  );
}

/** Fills in the constants of index.html and of every style sheet, and writes {@link PLAIN_SURFACE_PAGE} beside them. */
export function pageConstants(): Plugin {
  return {
    name: 'page-constants',
    // Before Vite's own CSS handling, which would otherwise see the raw token.
    enforce: 'pre',
    transformIndexHtml: (page) => substitute(page, 'index.html'),
    transform: (code, id) => (id.endsWith('.css') ? substitute(code, id) : undefined),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PLAIN_SURFACE_PAGE, source: plainSurfacePage() });
    },
  };
}
