import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAUNCH_ADDRESS, MOBILE_PICTURE, TARGET_ADDRESS, WIDE_PICTURE } from '../src/app-config.ts';
import { findChromium } from '../scripts/chromium.ts';

// Runs the production build from dist/ (npm test builds it first).
let server: PreviewServer;
let browser: Browser;
let appUrl: string;

beforeAll(async () => {
  server = await preview({ logLevel: 'silent', preview: { port: 0, host: '127.0.0.1', open: false } });
  const local = server.resolvedUrls?.local[0];
  if (local === undefined) throw new Error('preview server has no address');
  appUrl = local;
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

/** A context where the web app's host answers with a stub page, and every storage write is recorded. */
async function launcherContext(storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    ...(storageState && { storageState }),
  });
  await context.route(`${LAUNCH_ADDRESS}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Velmora web app</title>' }),
  );
  await context.addInitScript(() => {
    const writes: string[] = [];
    Object.assign(window, { storageWrites: writes });
    // eslint-disable-next-line @typescript-eslint/unbound-method -- applied to the storage below
    const { setItem } = Storage.prototype;
    Storage.prototype.setItem = function (key, value) {
      writes.push(`${key}=${value}`);
      Reflect.apply(setItem, this, [key, value]);
    };
  });
  const opened: Page[] = [];
  context.on('page', (page) => opened.push(page));
  return { context, opened };
}

const backdrop = (page: Page) => page.locator('random-image-page img');

async function startApp(context: BrowserContext) {
  const app = await context.newPage();
  await app.goto(appUrl);
  await expect.poll(() => backdrop(app).getAttribute('src')).toMatch(/\.jpg$/);
  // Give a late second hand-off time to show up before counting.
  await app.waitForTimeout(300);
  return app;
}

describe('the built app in Chromium', () => {
  it('hands the address over once per start and remembers it on the first', async () => {
    const first = await launcherContext();
    const app = await startApp(first.context);
    const popups = first.opened.filter((page) => page !== app);
    expect(popups).toHaveLength(1);
    await popups[0]?.waitForURL(LAUNCH_ADDRESS);
    expect(await popups[0]?.evaluate(() => window.opener as unknown)).toBeNull();
    expect(await app.evaluate(() => (window as unknown as { storageWrites: string[] }).storageWrites)).toEqual([
      `lastOpenedUrl=${TARGET_ADDRESS}`,
    ]);
    const remembered = await first.context.storageState();
    await first.context.close();

    const second = await launcherContext(remembered);
    const again = await startApp(second.context);
    expect(second.opened.filter((page) => page !== again)).toHaveLength(1);
    expect(await again.evaluate(() => (window as unknown as { storageWrites: string[] }).storageWrites)).toEqual([]);
    await second.context.close();
  });

  it('switches the backdrop when the window is resized across a width of 1024', async () => {
    const { context } = await launcherContext();
    const app = await startApp(context);
    expect(await backdrop(app).getAttribute('src')).toBe(WIDE_PICTURE);
    await app.setViewportSize({ width: 1000, height: 800 });
    await expect.poll(() => backdrop(app).getAttribute('src')).toBe(MOBILE_PICTURE);
    await app.setViewportSize({ width: 1024, height: 800 });
    await expect.poll(() => backdrop(app).getAttribute('src')).toBe(WIDE_PICTURE);
    const box = await backdrop(app).boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 1024, height: 800 });
    await context.close();
  });
});

describe('the built app in a browser that blocks pop-ups', () => {
  it('goes to the web app in its own tab, and remembers it', async () => {
    // Playwright turns pop-up blocking off by default; a user's browser has it on.
    const strict = await chromium.launch({
      executablePath: findChromium(),
      ignoreDefaultArgs: ['--disable-popup-blocking'],
    });
    try {
      const context = await strict.newContext();
      await context.route(`${LAUNCH_ADDRESS}**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Velmora web app</title>' }),
      );
      const app = await context.newPage();
      await app.goto(appUrl);
      await app.waitForURL(LAUNCH_ADDRESS);
      expect(context.pages()).toEqual([app]);
      const stored = (await context.storageState()).origins.find((o) => o.origin === new URL(appUrl).origin);
      expect(stored?.localStorage).toEqual([{ name: 'lastOpenedUrl', value: TARGET_ADDRESS }]);
    } finally {
      await strict.close();
    }
  });
});
