import { readFile, realpath } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import { contentTypeFor } from '../delivery/content-types.ts';

/** The privileged scheme that serves the built web app to the window. */
export const APP_SCHEME = 'app';
/** The one host of {@link APP_SCHEME}; with it the app's pages have an origin of their own. */
export const APP_HOST = 'velmora';
/** The page that the window loads. */
export const APP_ENTRY_URL = `${APP_SCHEME}://${APP_HOST}/index.html`;

/**
 * Whether `url` belongs to the app's own origin. Node's URL gives no origin
 * for schemes it does not know, so scheme and host are compared instead.
 */
export function isAppUrl(url: string | URL): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === `${APP_SCHEME}:` && parsed.host === APP_HOST && parsed.username === '' && parsed.password === ''
  );
}

/**
 * The file under `root` that `url` names, or `undefined` when the address is
 * not the app's or would reach outside `root`. The URL parser has already
 * collapsed plain and %2e dot segments; what remains to refuse is what only
 * decoding reveals (an encoded slash or backslash, NUL, a drive letter).
 */
export function resolveAppPath(root: string, url: string): string | undefined {
  if (!isAppUrl(url)) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    return undefined;
  }
  if (path === '/') path = '/index.html';
  if (/[\\:\0]/.test(path)) return undefined;
  if (path.split('/').some((segment) => segment === '..' || segment === '.')) return undefined;
  const base = resolve(root);
  const file = resolve(base, `.${path}`);
  const inside = relative(base, file);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return undefined;
  return file;
}

/** The headers of every response, whatever its status. */
function headers(contentType: string, policy: string): HeadersInit {
  return {
    'content-type': contentType,
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
  };
}

function refuse(status: number, policy: string): Response {
  return new Response(null, { status, headers: headers('text/plain; charset=utf-8', policy) });
}

/** `file` with every symlink followed, or `undefined` when that leads outside `root` or nowhere. */
async function realPathInside(root: string, file: string): Promise<string | undefined> {
  try {
    const [base, real] = await Promise.all([realpath(root), realpath(file)]);
    const inside = relative(base, real);
    return inside === '' || inside.startsWith('..') || isAbsolute(inside) ? undefined : real;
  } catch {
    return undefined;
  }
}

/**
 * Serves the built web app in `root` to requests on {@link APP_SCHEME}: GET
 * and HEAD only, nothing outside `root` (symlinks followed), each response,
 * refusals included, with `csp` (the page's policy, fixed when the host was
 * built: see pagePolicy), nosniff and a content type.
 */
export function appRequestHandler(root: string, csp: string): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(405, csp);
    const file = resolveAppPath(root, request.url);
    // The text of the path stays inside; a symlink in the build could still lead out.
    const real = file === undefined ? undefined : await realPathInside(root, file);
    if (file === undefined || real === undefined) return refuse(404, csp);
    let body: Uint8Array<ArrayBuffer>;
    try {
      body = new Uint8Array(await readFile(real));
    } catch {
      return refuse(404, csp);
    }
    return new Response(request.method === 'HEAD' ? null : body, {
      headers: headers(contentTypeFor(file), csp),
    });
  };
}
