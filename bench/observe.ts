// What is measured inside the page: the functions handed to the browser run
// there, so they use nothing from this module's scope.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DESKTOP_BRIDGE_KEY } from '../src/platform/desktop-bridge.ts';
import { SPINNER_SHOWN_BY_MS, WINDOW_SIZE } from '../src/app-config.ts';
import { shadowPath } from '../test/shadow-path.ts';
import { desktopStandIn, type PageRequests, type StandInOptions } from './desktop-stand-in.ts';
import { stats } from './stats.ts';

/** What the benchmark puts on the page, for the functions that run there. */
interface InPage {
  shadowPath: typeof shadowPath;
  desktopStandIn: typeof desktopStandIn;
}

/** How the page is started: as in a browser, or with a stand-in for the desktop host's bridge. */
export type Mode = 'web' | 'desktop';

/** One kind of start to measure. */
export interface Subject {
  /** Unique in the run: the build, the kind and the slowdown. */
  readonly name: string;
  /** The start's name within its build, as the report's rows give it. */
  readonly kind: string;
  /** The label of the build it starts; none for the floor page. */
  readonly build?: string;
  readonly url: string;
  readonly mode: Mode;
  /** Whether the target address is already stored, as on every start after the first. */
  readonly remembered: boolean;
  /** The floor page paints nothing, so there is no backdrop to wait for. */
  readonly floor: boolean;
  /** Desktop-like: how long the system takes to take the address from the host's hand-off, {@link BRIDGE_DELAY_MS} unless given. */
  readonly launchMs?: number;
  /** How many times as long the page's main thread takes for its work: 1 unthrottled, 4 for a median phone. */
  readonly slowdown: number;
}

/** What one start showed, in ms from navigation start. */
export interface Start {
  /** The page's first open request: in a browser its call of `window.open`, desktop-like of `openExternal`. */
  open?: number | undefined;
  /** When that request settled: the launch's completion. */
  completed?: number | undefined;
  /** Desktop-like: how many times the page asked to open the address. */
  requests?: number | undefined;
  firstPaint?: number | undefined;
  spinner?: number | undefined;
  backdrop?: number | undefined;
  /**
   * Frames painted after one that held the spinner and before the one with
   * the backdrop, holding neither: 0 where no spinner was painted.
   */
  bareFrames?: number | undefined;
  /** The median time between two animation frames. */
  frameMs?: number | undefined;
  /** The path of the picture the backdrop showed. */
  picture?: string | undefined;
  heap?: number | undefined;
  /** The paths of the resources requested before the open request. */
  before: string[];
}

/**
 * How long each call of the desktop stand-in takes to answer, as an IPC round trip would, and how long the
 * system takes to take the address from the host's hand-off.
 */
export const BRIDGE_DELAY_MS = 5;

/**
 * How long a slow system takes to take the address, so that the launch completes only after the spinner's
 * deadline, whenever the page asked: half as long again as that deadline, room for the spinner's code to
 * arrive and its frames to paint.
 */
export const SLOW_LAUNCH_MS = SPINNER_SHOWN_BY_MS * 1.5;

/** One frame as the page saw it: its animation-frame callback, whether the spinner was in it, and when its paint was done. */
interface Frame {
  start: number;
  spinner: boolean;
  painted?: number;
}

declare global {
  interface Window {
    benchSeen?: PageRequests & { frames: Frame[] };
  }
}

interface ObserveOptions {
  /** Desktop-like: the stand-in bridge's options; none in a browser. */
  desktop: StandInOptions | undefined;
  bridgeKey: string;
}

// Runs in the page before any of its scripts, as the desktop preload does:
// notes the page's first request to open the web app and when it settled
// (wrapping window.open, or desktop-like through the stand-in bridge), and
// each frame until the page has settled.
function observe({ desktop, bridgeKey }: ObserveOptions) {
  const seen: NonNullable<Window['benchSeen']> = { requests: 0, frames: [] };
  window.benchSeen = seen;
  const { shadowPath: find, desktopStandIn: standIn } = window as unknown as InPage;
  if (desktop) {
    Object.assign(window, { [bridgeKey]: standIn(desktop, seen) });
  } else {
    const open = window.open.bind(window);
    window.open = (...args) => {
      seen.asked ??= performance.now();
      try {
        return open(...args);
      } finally {
        seen.completed ??= performance.now();
      }
    };
  }
  // The spinner by its element and role, through the open shadow roots of the shell.
  const spinner = () => find(['my-app', 'pwa-page', 'md-circular-progress', '[role="progressbar"]']);
  // An animation-frame callback runs just before its frame's style, layout and
  // paint, in the same task; a message posted from it runs in the next task,
  // once that paint is done.
  const channel = new MessageChannel();
  channel.port1.onmessage = ({ data }: MessageEvent<number>) => {
    const frame = seen.frames[data];
    if (frame) frame.painted = performance.now();
  };
  const watch = () => {
    const frame: Frame = { start: performance.now(), spinner: spinner() !== null };
    channel.port2.postMessage(seen.frames.push(frame) - 1);
    if (frame.start < 2000) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/** When the first frame's rendering ended and its paint began, and the backdrop's. */
interface Paints {
  firstPaint?: number | undefined;
  backdrop?: number | undefined;
}

/** What a start's frames show, given the page's paint times. */
function framesOf(frames: readonly Frame[], { backdrop }: Paints) {
  const first = frames.findIndex((frame) => frame.spinner);
  const spinner = frames[first]?.painted;
  // A frame comes before the backdrop's when its paint is done before the backdrop's paint begins.
  const bareFrames =
    backdrop === undefined
      ? undefined
      : first < 0
        ? 0
        : frames.slice(first).filter((frame) => !frame.spinner && (frame.painted ?? Infinity) < backdrop).length;
  const gaps = frames.slice(1).map((frame, i) => frame.start - (frames[i]?.start ?? NaN));
  return { spinner, bareFrames, frameMs: stats(gaps).median };
}

/**
 * A DevTools session of `page`, whose main thread from now on takes `slowdown` times as long for its work.
 * Set before navigation, it holds for the page that the navigation brings, in whatever process.
 */
async function slowedDown(context: BrowserContext, page: Page, slowdown: number): Promise<CDPSession> {
  const devtools = await context.newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return devtools;
}

/** One cold start in a fresh context: empty storage, or the target address already remembered. */
export async function start(browser: Browser, subject: Subject, stored: Record<string, string>): Promise<Start> {
  const { url, mode, remembered, floor } = subject;
  const kept = remembered ? stored : {};
  const context = await browser.newContext({
    viewport: WINDOW_SIZE,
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
    desktop:
      mode === 'desktop'
        ? {
            stored: kept,
            delay: BRIDGE_DELAY_MS,
            launchDelay: subject.launchMs ?? BRIDGE_DELAY_MS,
          }
        : undefined,
    bridgeKey: DESKTOP_BRIDGE_KEY,
  };
  // Before the page's scripts, and before observe, which uses them.
  await context.addInitScript({
    content: `globalThis.shadowPath = ${shadowPath.toString()}; globalThis.desktopStandIn = ${desktopStandIn.toString()};`,
  });
  await context.addInitScript(observe, options);
  const page = await context.newPage();
  const devtools = await slowedDown(context, page, subject.slowdown);
  await page.goto(url);
  await page
    .waitForFunction(() => window.benchSeen?.completed !== undefined, null, { timeout: 5000 })
    .catch(() => {
      /* counted without an open request, or without its completion */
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
    const seen = window.benchSeen ?? { requests: 0, frames: [] };
    // paintTime: when the frame's rendering ended and its paint began, to the
    // 0.1 ms of performance.now(); startTime is the presentation, coarsened to 4 ms.
    const paint = (name: string) =>
      (performance.getEntriesByName(name, 'paint')[0] as PerformancePaintTiming | undefined)?.paintTime;
    const before = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < (seen.asked ?? Infinity))
      .map((entry) => new URL(entry.name).pathname);
    const { shadowPath: find } = window as unknown as InPage;
    const img = find(['my-app', 'pwa-page', 'random-image-page', 'img']) as HTMLImageElement | null;
    return {
      seen,
      paints: { firstPaint: paint('first-paint'), backdrop: paint('first-contentful-paint') },
      picture: img ? new URL(img.currentSrc).pathname : undefined,
      before,
    };
  });
  // What the page's scripts keep once started: the heap after a full collection.
  await devtools.send('HeapProfiler.collectGarbage');
  const { usedSize } = await devtools.send('Runtime.getHeapUsage');
  await context.close();
  const { seen, paints, picture, before } = result;
  return {
    open: seen.asked,
    completed: seen.completed,
    ...(mode === 'desktop' && { requests: seen.requests }),
    ...paints,
    ...framesOf(seen.frames, paints),
    picture,
    heap: usedSize,
    before,
  };
}

/** How long one picture took a page to fetch, and to decode once fetched, in ms: one sample each per try. */
export interface PictureSamples {
  fetch: number[];
  decode: number[];
}

/**
 * Fetches each picture in `paths` `tries` times on a fresh page at `url`, its main thread `slowdown`
 * times as slow, uncached, from the server that serves the starts, and decodes the bytes each time;
 * adds each time taken to `into`. A picture that does not load or decode adds nothing.
 */
export async function measurePictures(
  browser: Browser,
  url: string,
  { paths, tries, slowdown }: { paths: readonly string[]; tries: number; slowdown: number },
  into: Map<string, PictureSamples>,
): Promise<void> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await slowedDown(context, page, slowdown);
  await page.goto(url);
  const times = await page.evaluate(
    async ({ list, tries }) => {
      const out: Record<string, { fetch: number[]; decode: number[] }> = {};
      for (const path of list) {
        const samples = (out[path] = { fetch: [] as number[], decode: [] as number[] });
        for (let i = 0; i < tries; i++) {
          try {
            const t0 = performance.now();
            const answer = await fetch(path, { cache: 'no-store' });
            if (!answer.ok) break;
            const blob = await answer.blob();
            const t1 = performance.now();
            (await createImageBitmap(blob)).close();
            samples.decode.push(performance.now() - t1);
            samples.fetch.push(t1 - t0);
          } catch {
            break;
          }
        }
      }
      return out;
    },
    { list: paths, tries },
  );
  await context.close();
  for (const [path, { fetch, decode }] of Object.entries(times)) {
    const kept = into.get(path) ?? { fetch: [], decode: [] };
    kept.fetch.push(...fetch);
    kept.decode.push(...decode);
    into.set(path, kept);
  }
}
