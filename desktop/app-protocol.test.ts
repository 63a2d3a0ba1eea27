import { mkdtempSync } from 'node:fs';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ENTRY_URL, appRequestHandler, isAppUrl, resolveAppPath } from './app-protocol.ts';
import { contentSecurityPolicy } from '../delivery/content-security-policy.ts';
import { inlineSources } from '../delivery/inline-elements.ts';
import { HEADER_POLICY, START_UP, STYLE } from '../test/inline-page.ts';

// <tmp>/app holds the built app; <tmp>/secret.txt and <tmp>/app-other/ sit beside it,
// and links inside the app lead out to them.
const base = mkdtempSync(join(tmpdir(), 'velmora-protocol-'));
const root = join(base, 'app');
// The built page holds its start-up script and style inline.
const PAGE = `<title>app</title><script type="module">${START_UP}</script><style>${STYLE}</style>`;
const handler = appRequestHandler(root, contentSecurityPolicy(inlineSources(PAGE), 'header'));

beforeAll(async () => {
  await mkdir(join(root, 'assets'), { recursive: true });
  await mkdir(join(base, 'app-other'));
  await writeFile(join(root, 'index.html'), PAGE);
  await writeFile(join(root, 'assets', 'index.js'), 'export {};');
  await writeFile(join(base, 'secret.txt'), 'secret');
  await writeFile(join(base, 'app-other', 'secret.txt'), 'secret');
  await symlink(join(base, 'secret.txt'), join(root, 'assets', 'linked.txt'));
  await symlink(join(base, 'app-other'), join(root, 'linked-folder'));
  await symlink('../../secret.txt', join(root, 'assets', 'relative.css'));
  await writeFile(join(root, 'assets', 'inside.css'), 'a {}');
  await symlink('inside.css', join(root, 'assets', 'alias.css'));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

const get = (url: string, init?: RequestInit) => handler(new Request(url, init));

/** The header's directives, each with its sources. */
function directives(policy: string | null): Map<string, string[]> {
  const parsed = new Map<string, string[]>();
  for (const directive of (policy ?? '').split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name === undefined || name === '') continue;
    expect(parsed.has(name), `${name} given twice`).toBe(false);
    parsed.set(name.toLowerCase(), sources);
  }
  return parsed;
}

/** What each response must carry, whatever its status: the policy, in full, and nosniff. */
function expectLockedDown(response: Response): void {
  const policy = directives(response.headers.get('content-security-policy'));
  expect(Object.fromEntries(policy)).toMatchObject({
    'default-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  });
  // Any directive beyond those may narrow, never widen: the app's own files, or a script's hash.
  const narrow = (source: string) =>
    ["'self'", "'none'"].includes(source) || /^'sha(256|384|512)-[\w+/]+=*'$/.test(source);
  expect([...policy].filter(([, sources]) => sources.length === 0 || !sources.every(narrow))).toEqual([]);
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('content-type')).toMatch(/^[a-z]+\/[a-z0-9.+-]+/);
}

describe('the app protocol', () => {
  // Directive by directive: the app's own files, and inline exactly the page's two elements.
  const policy = HEADER_POLICY;

  it('serves the built app with its policy and content type', async () => {
    for (const url of [APP_ENTRY_URL, 'app://velmora/']) {
      const page = await get(url);
      expect(page.status).toBe(200);
      expect(await page.text()).toBe(PAGE);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expectLockedDown(page);
      expect(page.headers.get('content-security-policy')).toBe(policy);
    }
    const script = await get('app://velmora/assets/index.js?v=1');
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).toBe('export {};');
  });

  it.each([
    { name: 'a missing file', url: 'app://velmora/missing.js', method: 'GET', status: 404 },
    { name: 'a folder', url: 'app://velmora/assets', method: 'GET', status: 404 },
    { name: 'a path outside', url: 'app://velmora/..%2fsecret.txt', method: 'GET', status: 404 },
    { name: 'a write', url: APP_ENTRY_URL, method: 'POST', status: 405 },
    { name: 'a delete', url: APP_ENTRY_URL, method: 'DELETE', status: 405 },
  ])('answers $status for $name, under the same policy', async ({ url, method, status }) => {
    const response = await get(url, { method, ...(method === 'POST' && { body: 'x' }) });
    expect(response.status).toBe(status);
    expectLockedDown(response);
  });

  it('answers a HEAD request with what a GET would send, but no body', async () => {
    const [head, full] = await Promise.all([get(APP_ENTRY_URL, { method: 'HEAD' }), get(APP_ENTRY_URL)]);
    expect(head.status).toBe(200);
    expect(Object.fromEntries(head.headers)).toEqual(Object.fromEntries(full.headers));
    expect(await head.text()).toBe('');
    expect(await full.text()).toBe(PAGE);
  });

  it.each([
    { name: 'a page', file: 'page.html', type: 'text/html; charset=utf-8' },
    { name: 'a script', file: 'index.js', type: 'text/javascript; charset=utf-8' },
    { name: 'a module script', file: 'chunk.mjs', type: 'text/javascript; charset=utf-8' },
    // Under nosniff Chromium refuses a style sheet of any other type.
    { name: 'a style sheet', file: 'style.css', type: 'text/css; charset=utf-8' },
    { name: 'a source map', file: 'index.js.map', type: 'application/json' },
    { name: 'JSON', file: 'data.json', type: 'application/json' },
    { name: 'a manifest', file: 'app.webmanifest', type: 'application/manifest+json' },
    { name: 'a JPEG', file: 'picture.jpg', type: 'image/jpeg' },
    { name: 'a PNG', file: 'picture.png', type: 'image/png' },
    { name: 'a WebP', file: 'picture.webp', type: 'image/webp' },
    { name: 'an SVG', file: 'picture.svg', type: 'image/svg+xml' },
    { name: 'an icon', file: 'favicon.ico', type: 'image/x-icon' },
    { name: 'a font', file: 'font.woff2', type: 'font/woff2' },
    { name: 'an upper-case extension', file: 'PICTURE.JPG', type: 'image/jpeg' },
    { name: 'anything else', file: 'data.bin', type: 'application/octet-stream' },
  ])('serves $name as $type', async ({ file, type }) => {
    await writeFile(join(root, 'assets', file), 'x');
    const response = await get(`app://velmora/assets/${file}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expectLockedDown(response);
  });

  it.each([
    { name: 'a link to a file outside', url: 'app://velmora/assets/linked.txt' },
    { name: 'a relative link to a file outside', url: 'app://velmora/assets/relative.css' },
    { name: 'a file in a linked folder outside', url: 'app://velmora/linked-folder/secret.txt' },
  ])('refuses $name', async ({ url }) => {
    const response = await get(url);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('secret');
    expectLockedDown(response);
  });

  it('follows a link that stays inside the app', async () => {
    const response = await get('app://velmora/assets/alias.css');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('a {}');
    expect(response.headers.get('content-type')).toBe('text/css; charset=utf-8');
  });

  const escapes = [
    'app://velmora/../secret.txt',
    'app://velmora/assets/../../secret.txt',
    'app://velmora/%2e%2e/secret.txt',
    'app://velmora/%2E%2E/%2e%2e/secret.txt',
    'app://velmora/..%2fsecret.txt',
    'app://velmora/assets/..%2F..%2Fsecret.txt',
    'app://velmora/%2e%2e%2fsecret.txt',
    'app://velmora/..%5csecret.txt',
    'app://velmora/..\\secret.txt',
    'app://velmora/%5c..%5c..%5csecret.txt',
    `app://velmora/${encodeURIComponent(join(base, 'secret.txt'))}`,
    `app://velmora/${join(base, 'secret.txt')}`,
    'app://velmora/C:%5cWindows%5cwin.ini',
    'app://velmora/%00/../secret.txt',
    'app://velmora/%E0%A4%A',
    'app://velmora/../app-other/secret.txt',
    'app://velmora/..%2fapp-other%2fsecret.txt',
    'app://other/secret.txt',
    'file:///etc/passwd',
  ];

  it.each(escapes)('never serves a file outside the app for %s', async (url) => {
    const resolved = resolveAppPath(root, url);
    if (resolved !== undefined) expect(resolved.startsWith(join(root, '/'))).toBe(true);
    const response = await get(url);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('secret');
  });

  it.each([
    ['app://velmora/..%2fsecret.txt'],
    ['app://velmora/..%5csecret.txt'],
    ['app://velmora/C:%5cWindows%5cwin.ini'],
  ])('refuses what only decoding reveals: %s', (url) => {
    expect(resolveAppPath(root, url)).toBeUndefined();
  });

  it.each([
    { name: 'the entry page', url: APP_ENTRY_URL, own: true },
    { name: 'any path of the app', url: 'app://velmora/assets/x.js?v=1#top', own: true },
    { name: 'https with the app’s host', url: 'https://velmora/index.html', own: false },
    { name: 'http with the app’s host', url: 'http://velmora/index.html', own: false },
    { name: 'file with the app’s host', url: 'file://velmora/index.html', own: false },
    { name: 'another host', url: 'app://velmora.example/index.html', own: false },
    { name: 'credentials', url: 'app://user:secret@velmora/index.html', own: false },
    { name: 'a port', url: 'app://velmora:8080/index.html', own: false },
    { name: 'no address at all', url: 'not a url', own: false },
  ])('takes $name as the app’s own origin: $own', ({ url, own }) => {
    expect(isAppUrl(url)).toBe(own);
  });
});
