import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  LAST_OPENED_URL_KEY,
  LAUNCH_ADDRESS,
  MOBILE_PICTURE,
  PREFERENCE_LOAD_TIMEOUT_MS,
  TARGET_ADDRESS,
  WIDE_PICTURE,
  WINDOW_SIZE,
} from '../src/app-config.ts';
import {
  backdrop,
  installRecorder,
  launchChromium,
  launchChromiumProfile,
  recordedCalls,
  settledCalls,
  stubTargetHost,
  type LaunchRecord,
} from '../test/browser.ts';
import { capacitorShellScript } from '../test/capacitor-shell.ts';
import { servedInChromium } from '../test/serve.ts';

// Runs the production build from dist/ (npm test builds it first).
const served = servedInChromium();

/** Records, on every page of `context`, each window.open and each storage write. */
async function recordLaunches(context: BrowserContext) {
  await stubTargetHost(context);
  await context.addInitScript(installRecorder);
  await context.addInitScript(() => {
    const { track } = (window as unknown as { launchRecord: LaunchRecord }).launchRecord;
    const open = window.open.bind(window);
    window.open = (...args) => track('open', () => open(...args));
    // eslint-disable-next-line @typescript-eslint/unbound-method -- applied to the storage below
    const { setItem } = Storage.prototype;
    Storage.prototype.setItem = function (key, value) {
      track(`set ${key}=${value}`, () => {
        Reflect.apply(setItem, this, [key, value]);
      });
    };
  });
  const opened: Page[] = [];
  context.on('page', (page) => opened.push(page));
  return opened;
}

/** A context where the web app's host answers with a stub page, and each launch is recorded. */
async function launcherContext(storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const context = await served.browser.newContext({
    viewport: WINDOW_SIZE,
    ...(storageState && { storageState }),
  });
  return { context, opened: await recordLaunches(context) };
}

async function startApp(context: BrowserContext) {
  const app = await context.newPage();
  await app.goto(served.url);
  return { app, calls: await settledCalls(app) };
}

const write = `set ${LAST_OPENED_URL_KEY}=${TARGET_ADDRESS}`;

describe('the built app in Chromium', () => {
  it('hands the address over once per start and remembers it on the first', async () => {
    const first = await launcherContext();
    const { app, calls } = await startApp(first.context);
    expect(calls).toEqual(['open', write]);
    await expect.poll(() => first.opened.filter((page) => page !== app)).toHaveLength(1);
    const popup = first.opened.find((page) => page !== app);
    await popup?.waitForURL(LAUNCH_ADDRESS);
    expect(await popup?.evaluate(() => window.opener as unknown)).toBeNull();
    const remembered = await first.context.storageState();
    await first.context.close();

    const second = await launcherContext(remembered);
    const again = await startApp(second.context);
    expect(again.calls).toEqual(['open']);
    await expect.poll(() => second.opened.filter((page) => page !== again.app)).toHaveLength(1);
    await second.context.close();
  });

  it('asks for no script, style or picture before the open request, and for the backdrop’s once after it', async () => {
    const { context } = await launcherContext();
    await context.addInitScript(() => {
      const open = window.open.bind(window);
      window.open = (...args) => {
        Object.assign(window, { openedAt: performance.now() });
        return open(...args);
      };
    });
    const { app } = await startApp(context);
    const requests = await app.evaluate(() => {
      const openedAt = (window as unknown as { openedAt: number }).openedAt;
      return performance
        .getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname, before: entry.startTime < openedAt }))
        .filter(({ path }) => /\.(js|css|jpg)$/.test(path));
    });
    expect(requests.filter(({ before }) => before)).toEqual([]);
    const paths = requests.map(({ path }) => path);
    expect(paths.filter((path) => /\/random-image-page-[\w-]+\.js$/.test(path))).toHaveLength(1);
    // The backdrop shows the picture fetched beforehand, not a second copy.
    expect(paths.filter((path) => path.endsWith(`/${WIDE_PICTURE}`))).toHaveLength(1);
    expect(paths.filter((path) => path.endsWith(`/${MOBILE_PICTURE}`))).toEqual([]);
    await context.close();
  });

  it('switches the backdrop when the window is resized across a width of 1024', async () => {
    const { context } = await launcherContext();
    const { app } = await startApp(context);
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

describe('the built app in a browser that blocks site data', () => {
  it('hands the address over once, shows the backdrop, and reports the refused write', async () => {
    // The user's setting, as Chromium keeps it in the profile: reading
    // window.localStorage then throws a SecurityError.
    const profile = await mkdtemp(join(tmpdir(), 'velmora-profile-'));
    await mkdir(join(profile, 'Default'));
    await writeFile(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
    );
    const context = await launchChromiumProfile(profile);
    try {
      const opened = await recordLaunches(context);
      const { app, calls } = await startApp(context);
      const reading = await app.evaluate(() => {
        try {
          return typeof window.localStorage;
        } catch (error) {
          return error instanceof Error ? error.name : 'thrown';
        }
      });
      expect(reading).toBe('SecurityError');
      // The refused write ends the launch procedure: nothing follows its report.
      const refused: unknown = expect.stringMatching(/^unhandled Preferences could not be read .*localStorage/);
      await expect.poll(() => recordedCalls(app)).toContainEqual(refused);
      expect(await recordedCalls(app)).toEqual(['open', refused]);
      expect(calls.filter((call) => call === 'open')).toHaveLength(1);
      await expect.poll(() => opened.filter((page) => page !== app)).toHaveLength(1);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

describe('the built app in a browser that blocks pop-ups', () => {
  it('goes to the web app in its own tab, and remembers it', async () => {
    // Playwright turns pop-up blocking off by default; a user's browser has it on.
    const strict = await launchChromium({ ignoreDefaultArgs: ['--disable-popup-blocking'] });
    try {
      const context = await strict.newContext();
      await stubTargetHost(context);
      const app = await context.newPage();
      await app.goto(served.url);
      await app.waitForURL(LAUNCH_ADDRESS);
      expect(context.pages()).toEqual([app]);
      const stored = (await context.storageState()).origins.find((o) => o.origin === new URL(served.url).origin);
      expect(stored?.localStorage).toEqual([{ name: LAST_OPENED_URL_KEY, value: TARGET_ADDRESS }]);
    } finally {
      await strict.close();
    }
  });
});

describe('the built app in a phone’s web view whose native storage never answers', () => {
  it('goes on when the bound has passed: hands the address over once, shows the backdrop, refuses the write', async () => {
    const context = await served.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await context.clock.install();
      await context.addInitScript(installRecorder);
      // Storage never answers; the launcher answers as on a device.
      await context.addInitScript(
        capacitorShellScript((plugin, method, options) => {
          const { track } = (window as unknown as { launchRecord: LaunchRecord }).launchRecord;
          const answers: Record<string, () => Promise<unknown>> = {
            'Preferences.keys': () => new Promise(() => undefined),
            'AppLauncher.canOpenUrl': async () => ({ value: true }),
            'AppLauncher.openUrl': async () => ({ completed: true }),
          };
          return track(`${plugin}.${method} ${JSON.stringify(options)}`, () =>
            (answers[`${plugin}.${method}`] ?? (() => Promise.reject(new Error('not on this device'))))(),
          );
        }),
      );
      const app = await context.newPage();
      await app.goto(served.url);
      const asked = JSON.stringify({ url: LAUNCH_ADDRESS });
      // Whether the address can be opened is asked at once, alongside the load; the open request waits for the bound.
      // Each plugin is imported on first use, from a file of its own, so the two calls go out in no set order.
      const atOnce = ['Preferences.keys undefined', `AppLauncher.canOpenUrl ${asked}`].toSorted();
      await expect.poll(async () => (await recordedCalls(app)).toSorted()).toEqual(atOnce);

      await context.clock.fastForward(PREFERENCE_LOAD_TIMEOUT_MS);
      const refused: unknown = expect.stringMatching(
        new RegExp(`^unhandled Preferences could not be read \\(no answer within ${PREFERENCE_LOAD_TIMEOUT_MS} ms\\)`),
      );
      await expect.poll(() => recordedCalls(app)).toContainEqual(refused);
      await expect.poll(() => backdrop(app).getAttribute('src')).toBe(MOBILE_PICTURE);
      await context.clock.runFor(PREFERENCE_LOAD_TIMEOUT_MS);
      const calls = await recordedCalls(app);
      expect(calls.slice(0, 2).toSorted()).toEqual(atOnce);
      expect(calls.slice(2)).toEqual([`AppLauncher.openUrl ${asked}`, refused]);
    } finally {
      await context.close();
    }
  });
});
