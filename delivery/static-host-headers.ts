import { pagePolicy } from './content-security-policy.ts';

/** The file beside the page in which static hosts (Netlify, Cloudflare Pages) look for the headers to send. */
export const STATIC_HOST_HEADERS_FILE = '_headers';

/**
 * The headers that a web host sends with every file of the web build whose
 * page is `page`: the page's policy with frame-ancestors 'none', which a
 * `<meta>` cannot carry, so no other site can frame the launcher; the same
 * refusal as X-Frame-Options for browsers that predate frame-ancestors; and
 * nosniff, as the desktop host sends.
 */
function headersForPage(page: string): readonly (readonly [name: string, value: string])[] {
  return [
    ['Content-Security-Policy', pagePolicy(page)],
    ['X-Frame-Options', 'DENY'],
    ['X-Content-Type-Options', 'nosniff'],
  ];
}

/**
 * {@link headersForPage} in the format of {@link STATIC_HOST_HEADERS_FILE}:
 * a path pattern, then each header on an indented line of its own.
 */
export function staticHostHeadersFile(page: string): string {
  return ['/*', ...headersForPage(page).map(([name, value]) => `  ${name}: ${value}`), ''].join('\n');
}
