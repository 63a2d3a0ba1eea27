// What the browser tests of the built app share: Chromium (on a profile of
// its own, for a setting only a profile holds), a stub for the web app's
// host, and a record of the calls the launch makes, with a wait for the
// launch to be over that needs no fixed delay.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { LAUNCH_ADDRESS, WINDOW_SIZE } from '../src/app-config.ts';
import { findChromium } from './chromium.ts';

/** Launches the Chromium that the tests use. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ ...options, executablePath: findChromium() });
}

/** Launches Chromium on the profile in `folder`, for settings that only a profile holds. */
export function launchChromiumProfile(
  folder: string,
  viewport: { width: number; height: number } = WINDOW_SIZE,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(folder, { executablePath: findChromium(), viewport });
}

/** Answers every request to the web app's host with a stub page, so that no test reaches the network. */
export async function stubTargetHost(context: BrowserContext): Promise<void> {
  await context.route(`${LAUNCH_ADDRESS}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Velmora web app</title>' }),
  );
}

/** The page's record of the launch's calls, made by {@link installRecorder}. */
export interface LaunchRecord {
  /** Each call, in order, as a label; an unhandled rejection as `unhandled <message>`. */
  calls: string[];
  /** Calls whose promise has not settled yet. */
  pending: number;
  /** Records `label`, runs `run`, and counts its promise as pending until it settles. */
  track: <T>(label: string, run: () => T) => T;
}

/**
 * An init script (give it to addInitScript before any other that uses it):
 * puts a {@link LaunchRecord} on `window.launchRecord`, and records unhandled
 * rejections, which is how the app's failures are reported.
 */
export function installRecorder(): void {
  const record: LaunchRecord = {
    calls: [],
    pending: 0,
    track: (label, run) => {
      record.calls.push(label);
      const result = run();
      if (result instanceof Promise) {
        record.pending += 1;
        const done = () => {
          record.pending -= 1;
        };
        result.then(done, done);
      }
      return result;
    },
  };
  Object.assign(window, { launchRecord: record });
  window.addEventListener('unhandledrejection', (event) => {
    record.calls.push(`unhandled ${event.reason instanceof Error ? event.reason.message : String(event.reason)}`);
  });
}

/**
 * An init script, after {@link installRecorder}: records each window.open as
 * `open` and each storage write as `set <key>=<value>`.
 */
export function recordOpensAndWrites(): void {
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
}

/**
 * In the page: whether the launch is over. The launch moves on only when one
 * of its calls settles, and then makes its next call at once, so it is over
 * when no call is pending and none has been made by the time a task queued
 * after that has run.
 */
export async function launchIsOver(): Promise<boolean> {
  const record = (window as unknown as { launchRecord: LaunchRecord }).launchRecord;
  const made = record.calls.length;
  await new Promise((queued) => setTimeout(queued, 0));
  return record.pending === 0 && record.calls.length === made;
}

/** The backdrop picture, once the launch has completed. */
export const backdrop = (page: Page) => page.locator('random-image-page img');

/**
 * Waits until the backdrop's picture has loaded and the launch is over (see
 * {@link launchIsOver}), then returns the calls it made.
 */
export async function settledCalls(page: Page): Promise<string[]> {
  await expect.poll(() => backdrop(page).evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  await expect.poll(() => page.evaluate(launchIsOver)).toBe(true);
  return recordedCalls(page);
}

/** The calls recorded so far. */
export function recordedCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { launchRecord: LaunchRecord }).launchRecord.calls);
}

/** Records, on every page of `context`, each window.open and each storage write. */
export async function recordLaunches(context: BrowserContext) {
  await stubTargetHost(context);
  await context.addInitScript(installRecorder);
  await context.addInitScript(recordOpensAndWrites);
  const opened: Page[] = [];
  context.on('page', (page) => opened.push(page));
  return opened;
}

/** Runs `use` in Chromium on a fresh profile whose settings are `preferences`, as Chromium keeps them. */
export async function withProfile(preferences: object, use: (context: BrowserContext) => Promise<void>): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), 'velmora-profile-'));
  try {
    await mkdir(join(profile, 'Default'));
    await writeFile(join(profile, 'Default', 'Preferences'), JSON.stringify({ profile: preferences }));
    const context = await launchChromiumProfile(profile);
    try {
      await use(context);
    } finally {
      await context.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}
