// What is measured inside the page: the functions handed to the browser run
// there, so they use nothing from this module's scope.
import type { Browser } from 'playwright-core';
import { DESKTOP_BRIDGE_KEY } from '../src/platform/desktop-bridge.ts';
import { stats } from './stats.ts';

/** How the page is started: as in a browser, or with a stand-in for the desktop host's bridge. */
export type Mode = 'web' | 'desktop';

/** One kind of start to measure. */
export interface Subject {
  readonly name: string;
  /** The label of the build it starts; none for a floor page. */
  readonly build?: string;
  readonly url: string;
  readonly mode: Mode;
  /** Whether the target address is already stored, as on every start after the first. */
  readonly remembered: boolean;
  /** A floor page paints nothing, so there is no backdrop to wait for. */
  readonly floor: boolean;
}

/** What one start showed, in ms from navigation start. */
export interface Start {
  open?: number | undefined;
  firstPaint?: number | undefined;
  spinner?: number | undefined;
  backdrop?: number | undefined;
  heap?: number | undefined;
  /** The paths of the resources requested before the open request. */
  before: string[];
}

/** How long each call of the desktop stand-in takes to answer, as an IPC round trip would. */
export const BRIDGE_DELAY_MS = 5;

declare global {
  interface Window {
    benchSeen?: { open?: number; spinner?: number };
  }
}

interface ObserveOptions {
  desktop: boolean;
  stored: Record<string, string>;
  delay: number;
  bridgeKey: string;
}

// Runs in the page before any of its scripts, as the desktop preload does: notes
// the first request to open the web app (wrapping window.open, or in the desktop
// mode through the stand-in bridge) and the first frame that holds the spinner.
function observe({ desktop, stored, delay, bridgeKey }: ObserveOptions) {
  const seen: NonNullable<Window['benchSeen']> = {};
  window.benchSeen = seen;
  const note = () => {
    seen.open ??= performance.now();
  };
  if (desktop) {
    const later = <T>(value: T) =>
      new Promise<T>((answer) =>
        setTimeout(() => {
          answer(value);
        }, delay),
      );
    Object.assign(window, {
      [bridgeKey]: {
        loadPreferences: () => later({ ...stored }),
        setPreference: () => later(undefined),
        canOpenExternal: () => later(true),
        openExternal: () => {
          note();
          return later(true);
        },
      },
    });
  } else {
    const open = window.open.bind(window);
    window.open = (...args) => {
      note();
      return open(...args);
    };
  }
  // The spinner by its element and role, through the open shadow roots of the shell.
  const spinner = () => {
    let found: Element | null | undefined = document.querySelector('my-app');
    for (const selector of ['pwa-page', 'md-circular-progress']) found = found?.shadowRoot?.querySelector(selector);
    return found?.shadowRoot?.querySelector('[role="progressbar"]') ?? null;
  };
  const watch = (frame: number) => {
    // A rAF callback runs just before its frame is painted.
    if (seen.spinner === undefined && spinner() !== null) seen.spinner = frame;
    if (performance.now() < 2000) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/** One cold start in a fresh context: empty storage, or the target address already remembered. */
export async function start(browser: Browser, subject: Subject, stored: Record<string, string>): Promise<Start> {
  const { url, mode, remembered, floor } = subject;
  const kept = remembered ? stored : {};
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    ...(mode === 'web' && {
      storageState: {
        cookies: [],
        origins: [
          {
            origin: new URL(url).origin,
            localStorage: Object.entries(kept).map(([name, value]) => ({ name, value })),
          },
        ],
      },
    }),
  });
  const options: ObserveOptions = {
    desktop: mode === 'desktop',
    stored: kept,
    delay: BRIDGE_DELAY_MS,
    bridgeKey: DESKTOP_BRIDGE_KEY,
  };
  await context.addInitScript(observe, options);
  const page = await context.newPage();
  await page.goto(url);
  await page
    .waitForFunction(() => window.benchSeen?.open !== undefined, null, { timeout: 5000 })
    .catch(() => {
      /* counted without an open request */
    });
  if (!floor) {
    // The backdrop is the page's only contentful paint. A start that never shows
    // it is counted without that figure.
    await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 5000 })
      .catch(() => {
        /* counted without a backdrop */
      });
  }
  const result = await page.evaluate(() => {
    const seen = window.benchSeen ?? {};
    const paint = (name: string) => performance.getEntriesByName(name, 'paint')[0]?.startTime;
    const before = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < (seen.open ?? Infinity))
      .map((entry) => new URL(entry.name).pathname);
    return { ...seen, firstPaint: paint('first-paint'), backdrop: paint('first-contentful-paint'), before };
  });
  // What the page's scripts keep once started: the heap after a full collection.
  const devtools = await context.newCDPSession(page);
  await devtools.send('HeapProfiler.collectGarbage');
  const { usedSize } = await devtools.send('Runtime.getHeapUsage');
  await context.close();
  return { ...result, heap: usedSize };
}

/** Median time to decode each picture in `paths` on the page at `url`, from bytes already fetched. */
export async function decodeTimes(browser: Browser, url: string, paths: readonly string[]) {
  const page = await browser.newPage();
  await page.goto(url);
  const times = await page.evaluate(async (list) => {
    const out: Record<string, number[]> = {};
    for (const path of list) {
      const blob = await (await fetch(path)).blob();
      const samples: number[] = (out[path] = []);
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now();
        (await createImageBitmap(blob)).close();
        samples.push(performance.now() - t0);
      }
    }
    return out;
  }, paths);
  await page.close();
  return Object.fromEntries(Object.entries(times).map(([path, samples]) => [path, stats(samples).median]));
}
