import { mkdtempSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ENTRY_URL, appRequestHandler, resolveAppPath } from './app-protocol.ts';

// <tmp>/app holds the built app; <tmp>/secret.txt and <tmp>/app-other/ sit beside it.
const base = mkdtempSync(join(tmpdir(), 'velmora-protocol-'));
const root = join(base, 'app');
const handler = appRequestHandler(root);
// The built page holds its start-up script and style inline.
const START_UP = 'document.title = "app";';
const STYLE = 'html { margin: 0 }';
const PAGE = `<title>app</title><script type="module">${START_UP}</script><style>${STYLE}</style>`;
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

beforeAll(async () => {
  await mkdir(join(root, 'assets'), { recursive: true });
  await mkdir(join(base, 'app-other'));
  await writeFile(join(root, 'index.html'), PAGE);
  await writeFile(join(root, 'assets', 'index.js'), 'export {};');
  await writeFile(join(base, 'secret.txt'), 'secret');
  await writeFile(join(base, 'app-other', 'secret.txt'), 'secret');
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

const get = (url: string, init?: RequestInit) => handler(new Request(url, init));

describe('the app protocol', () => {
  // Directive by directive: the app's own files, and inline exactly the page's two elements.
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${sha256(START_UP)}`,
    `style-src 'self' ${sha256(STYLE)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

  it('serves the built app with its policy and content type', async () => {
    for (const url of [APP_ENTRY_URL, 'app://velmora/']) {
      const page = await get(url);
      expect(page.status).toBe(200);
      expect(await page.text()).toBe(PAGE);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(page.headers.get('content-security-policy')).toBe(policy);
    }
    const script = await get('app://velmora/assets/index.js?v=1');
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).toBe('export {};');
  });

  it('answers 404 for a missing file or a folder, and 405 for a write', async () => {
    expect((await get('app://velmora/missing.js')).status).toBe(404);
    expect((await get('app://velmora/assets')).status).toBe(404);
    expect((await get(APP_ENTRY_URL, { method: 'POST', body: 'x' })).status).toBe(405);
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
});
