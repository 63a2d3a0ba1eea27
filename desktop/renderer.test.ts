import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAST_OPENED_URL_KEY, LAUNCH_ADDRESS, SURFACE_COLOUR, TARGET_ADDRESS } from '../src/app-config.ts';
import { findChromium } from '../scripts/chromium.ts';
import { APP_HOST, APP_SCHEME, appRequestHandler } from './app-protocol.ts';

// Electron cannot run here, so real Chromium gets the production build from
// dist/ (npm test builds it first) through the app protocol's own handler,
// with its Content-Security-Policy, and a stand-in for the preload bridge.
let server: Server;
let browser: Browser;
let appUrl: string;

beforeAll(async () => {
  const handler = appRequestHandler(join(import.meta.dirname, '..', 'dist'));
  server = createServer((request, response) => {
    void handler(
      new Request(`${APP_SCHEME}://${APP_HOST}${request.url ?? '/'}`, { method: request.method ?? 'GET' }),
    ).then(async (answer) => {
      response.writeHead(answer.status, Object.fromEntries(answer.headers));
      response.end(Buffer.from(await answer.arrayBuffer()));
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`;
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await browser.close();
  await new Promise((closed) => server.close(closed));
});

interface PageRecord {
  bridgeCalls: string[];
  violations: string[];
}

async function startDesktopRenderer(stored: Record<string, string>) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  await page.addInitScript((values) => {
    const record = window as unknown as PageRecord;
    record.bridgeCalls = [];
    record.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      record.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
    const log = (call: string) => record.bridgeCalls.push(call);
    Object.assign(window, {
      velmora: {
        loadPreferences: async () => (log('load'), values),
        setPreference: async (key: string, value: string) => void log(`set ${key}=${value}`),
        canOpenExternal: async (url: string) => (log(`can ${url}`), true),
        openExternal: async (url: string) => (log(`open ${url}`), true),
      },
    });
  }, stored);
  await page.goto(appUrl);
  await expect.poll(() => page.locator('random-image-page img').getAttribute('src')).toMatch(/\.jpg$/);
  await expect
    .poll(() => page.locator('random-image-page img').evaluate((img: HTMLImageElement) => img.complete))
    .toBe(true);
  // Give a late second hand-off time to show up before counting.
  await page.waitForTimeout(300);
  const record = await page.evaluate(() => {
    const { bridgeCalls, violations } = window as unknown as PageRecord;
    return { bridgeCalls, violations };
  });
  const background = await page.locator('my-app').evaluate((app) => getComputedStyle(app).backgroundColor);
  await page.close();
  return { ...record, requests, console, background };
}

const handedOver = LAUNCH_ADDRESS;

describe('the built app in the desktop window', () => {
  it('runs under the app protocol’s policy with no violation, and loads nothing from elsewhere', async () => {
    const run = await startDesktopRenderer({});
    expect(run.violations).toEqual([]);
    expect(run.console.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
    expect(run.requests.filter((url) => !url.startsWith(new URL(appUrl).origin))).toEqual([]);
  });

  it('goes through the bridge: one load, one hand-off, and a write on the first start only', async () => {
    expect((await startDesktopRenderer({})).bridgeCalls).toEqual([
      'load',
      `can ${handedOver}`,
      `open ${handedOver}`,
      `set ${LAST_OPENED_URL_KEY}=${TARGET_ADDRESS}`,
    ]);
    expect((await startDesktopRenderer({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS })).bridgeCalls).toEqual([
      'load',
      `can ${handedOver}`,
      `open ${handedOver}`,
    ]);
  });

  it('allows exactly the built page’s inline script and style, and blocks any other inline script', async () => {
    // The hashes of what the build wrote inline, worked out here from the built file.
    const built = await readFile(join(import.meta.dirname, '..', 'dist', 'index.html'), 'utf8');
    const hashes = (tag: string) =>
      [...built.matchAll(new RegExp(`<${tag}(?: type="module")?>([^]+?)</${tag}>`, 'g'))].map(
        ([, text = '']) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
      );
    expect(hashes('script')).toHaveLength(1);
    const header = (await fetch(appUrl)).headers.get('content-security-policy') ?? '';
    expect(Object.fromEntries(header.split('; ').map((directive) => [directive.split(' ')[0], directive]))).toEqual({
      'default-src': "default-src 'self'",
      'script-src': ["script-src 'self'", ...hashes('script')].join(' '),
      'style-src': ["style-src 'self'", ...hashes('style')].join(' '),
      'object-src': "object-src 'none'",
      'base-uri': "base-uri 'none'",
      'form-action': "form-action 'none'",
      'frame-ancestors': "frame-ancestors 'none'",
    });

    // The page carries the same policy for the phone apps' web views, but for
    // frame-ancestors, which a <meta> cannot hold.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(built)?.[1];
    expect(meta).toBe(header.replace("; frame-ancestors 'none'", ''));

    const page = await browser.newPage();
    await page.goto(appUrl);
    const injected = await page.evaluate(async () => {
      const blocked = new Promise<string>((seen) => {
        document.addEventListener('securitypolicyviolation', (event) => {
          seen(event.effectiveDirective);
        });
      });
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true;';
      document.head.append(script);
      return { blocked: await blocked, ran: 'injectedRan' in window };
    });
    await page.close();
    expect(injected).toEqual({ blocked: 'script-src-elem', ran: false });
  });

  it('paints the window’s background colour, so no other colour flashes first', async () => {
    const hex = SURFACE_COLOUR.slice(1);
    const [red, green, blue] = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
    expect((await startDesktopRenderer({})).background).toBe(`rgb(${red}, ${green}, ${blue})`);
  });
});
