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

/** Fills in the constants of index.html and of every style sheet. */
export function pageConstants(): Plugin {
  return {
    name: 'page-constants',
    // Before Vite's own CSS handling, which would otherwise see the raw token.
    enforce: 'pre',
    transformIndexHtml: (page) => substitute(page, 'index.html'),
    transform: (code, id) => (id.endsWith('.css') ? substitute(code, id) : undefined),
  };
}
