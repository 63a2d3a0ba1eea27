import { createHash } from 'node:crypto';
import { inlineSources, type InlineSources } from './inline-elements.ts';

/** The source expression that allows exactly the inline element whose text is `text`. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The app's policy for a page that holds `inline`: its own files, and of the
 * inline elements exactly those, by hash; no eval, nothing from the network.
 * Lit's styles are constructed style sheets, which style-src does not govern.
 * A `<meta>` cannot carry frame-ancestors (browsers ignore it there, with a
 * warning), so only the header does.
 */
export function contentSecurityPolicy(inline: InlineSources, delivery: 'header' | 'meta'): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts.map(hashSource)].join(' '),
    ["style-src 'self'", ...inline.styles.map(hashSource)].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    ...(delivery === 'header' ? ["frame-ancestors 'none'"] : []),
  ].join('; ');
}

/** The policy that `page` carries in its `<meta>`, as the web build writes it (build/inline-start-up.ts). */
export function metaPolicy(page: string): string | undefined {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1];
}

/**
 * The header policy for `page`, a page as the web build writes it, which the
 * desktop build compiles into the main process. The page's own `<meta>`
 * policy must be the one for its inline elements: a page that says otherwise
 * was changed after the web build, and its start-up script would be blocked.
 */
export function pagePolicy(page: string): string {
  const inline = inlineSources(page);
  const meta = metaPolicy(page);
  if (meta === undefined) throw new Error('the page has no Content-Security-Policy: it is not the web build’s');
  if (meta !== contentSecurityPolicy(inline, 'meta')) {
    throw new Error('the page’s Content-Security-Policy does not allow its own inline elements: rebuild the web app');
  }
  return contentSecurityPolicy(inline, 'header');
}
