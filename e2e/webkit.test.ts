import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ICON, LAST_OPENED_URL_KEY, LAUNCH_ADDRESS, TARGET_ADDRESS, WINDOW_SIZE } from '../src/app-config.ts';
import { CANDIDATES } from '../src/backdrop-pictures.ts';
import { installRecorder, launchIsOver, recordOpensAndWrites, type LaunchRecord } from '../test/browser.ts';
import { serveFilesOnlyWithScript, type Served } from '../test/serve.ts';
import { shadowPath } from '../test/shadow-path.ts';
import { startTargetProxy, STUB_TITLE, type TargetProxy } from '../test/target-proxy.ts';
import { startWebKit, type Session, type WebKit } from '../test/webkit.ts';

// Runs the production build from dist/ (npm test builds it first) in WebKitGTK's MiniBrowser: the one engine of
// another family on this machine. It runs the page's web road (pop-up, else the same tab), as a browser does.

let served: Served | undefined;
let proxy: TargetProxy | undefined;
let webkit: WebKit | undefined;

beforeAll(async () => {
  // The recorder stands in for an init script, which classic WebDriver lacks.
  [served, proxy, webkit] = await Promise.all([
    serveFilesOnlyWithScript(`(${installRecorder.toString()})();(${recordOpensAndWrites.toString()})();`),
    startTargetProxy(),
    startWebKit(),
  ]);
}, 60_000);

afterAll(async () => {
  await webkit?.close();
  await proxy?.close();
  await served?.close();
});

function ready<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('WebKit, the proxy and the build are started only once the tests run');
  return value;
}

/**
 * A fresh MiniBrowser that sends every request but the app's own through the
 * proxy, which answers the web app's host with its stub, under a certificate
 * of its own that the browser is told to take, and refuses every other host.
 */
function browser({ popUps }: { popUps: boolean }): Promise<Session> {
  return ready(webkit).session([
    `--proxy=${ready(proxy).address}`,
    '--ignore-host=127.0.0.1',
    '--ignore-tls-errors',
    `--javascript-can-open-windows-automatically=${popUps}`,
  ]);
}

// What polls allow WebKit under a loaded machine: a bound on the wait, not a timing.
const WAIT = { timeout: 15_000 };

/** In the page: the backdrop's picture, where it is and what it shows, and the window's size. */
function shownBackdrop(find: typeof shadowPath) {
  const img = find(['my-app', 'pwa-page', 'random-image-page', 'img']);
  if (!(img instanceof HTMLImageElement)) return undefined;
  const { x, y, width, height } = img.getBoundingClientRect();
  return {
    src: img.getAttribute('src'),
    loaded: img.complete && img.naturalWidth > 0,
    fit: getComputedStyle(img).objectFit,
    box: { x, y, width, height },
    window: { width: window.innerWidth, height: window.innerHeight },
  };
}

const backdrop = (session: Session) =>
  session.execute<ReturnType<typeof shownBackdrop>>(`return (${shownBackdrop.toString()})(${shadowPath.toString()});`);

/** Waits until the backdrop's picture has loaded and the launch is over, then returns the calls it made. */
async function settledCalls(session: Session): Promise<string[]> {
  await expect.poll(async () => (await backdrop(session))?.loaded, WAIT).toBe(true);
  await expect.poll(() => session.call(launchIsOver), WAIT).toBe(true);
  return session.call(() => (window as unknown as { launchRecord: LaunchRecord }).launchRecord.calls);
}

const stored = (session: Session) => session.call((key) => localStorage.getItem(key), LAST_OPENED_URL_KEY);

/** The windows that `session` has opened besides `known`, once there are `count` of them. */
async function newWindows(session: Session, known: readonly string[], count: number): Promise<string[]> {
  const others = async () => (await session.windows()).filter((window) => !known.includes(window));
  await expect.poll(async () => (await others()).length, WAIT).toBe(count);
  return others();
}

const write = `set ${LAST_OPENED_URL_KEY}=${TARGET_ADDRESS}`;

describe('the built app in WebKit, where pop-ups are allowed', () => {
  let session: Session | undefined;
  beforeAll(async () => {
    session = await browser({ popUps: true });
    await session.setWindowSize(WINDOW_SIZE);
  }, 30_000);
  afterAll(async () => {
    await session?.close();
  });

  it('opens one window to the address and stores it; a reload, a repeat start, opens it again and writes nothing', async () => {
    const browsing = ready(session);
    const servedBefore = ready(proxy).served.length;
    const app = await browsing.window();
    await browsing.navigate(ready(served).url);
    expect(await settledCalls(browsing)).toEqual(['open', write]);
    expect(await stored(browsing)).toBe(TARGET_ADDRESS);
    const [first = ''] = await newWindows(browsing, [app], 1);
    await browsing.switchTo(first);
    expect([await browsing.url(), await browsing.title()]).toEqual([LAUNCH_ADDRESS, STUB_TITLE]);

    await browsing.switchTo(app);
    await browsing.refresh();
    expect(await settledCalls(browsing)).toEqual(['open']);
    expect(await stored(browsing)).toBe(TARGET_ADDRESS);
    const [again = ''] = await newWindows(browsing, [app, first], 1);
    await browsing.switchTo(again);
    expect([await browsing.url(), await browsing.title()]).toEqual([LAUNCH_ADDRESS, STUB_TITLE]);
    // The web app's host was asked for its address once per start, and nothing else left for the proxy.
    expect(ready(proxy).served.slice(servedBefore)).toEqual([LAUNCH_ADDRESS, LAUNCH_ADDRESS]);
    expect(ready(proxy).refused).toEqual([]);
  });
});

describe('the backdrop in WebKit', () => {
  // MiniBrowser keeps its window at least 447 wide, which is still a phone's size class.
  it.each([
    { name: 'wide', size: WINDOW_SIZE, sizeClass: 'wide' },
    { name: 'phone', size: { width: 390, height: 844 }, sizeClass: 'middle' },
  ] as const)('covers a $name window with its picture', async ({ size, sizeClass }) => {
    const browsing = await browser({ popUps: true });
    try {
      await browsing.setWindowSize(size);
      await browsing.navigate(ready(served).url);
      // The web app opens in a window of its own; the driver stays with the app's.
      await settledCalls(browsing);
      const shown = await backdrop(browsing);
      // One of its size class's pictures, drawn at random.
      const ofItsClass: unknown = expect.toBeOneOf([...CANDIDATES[sizeClass]]);
      expect(shown).toMatchObject({ src: ofItsClass, loaded: true, fit: 'cover' });
      expect(shown?.box).toEqual({ x: 0, y: 0, ...shown?.window });
    } finally {
      await browsing.close();
    }
  });
});

describe('the built app in WebKit, where pop-ups are not allowed', () => {
  it('goes to the web app in its own tab, and remembers it', async () => {
    const browsing = await browser({ popUps: false });
    try {
      const servedBefore = ready(proxy).served.length;
      await browsing.navigate(ready(served).url);
      await expect.poll(() => browsing.url(), WAIT).toBe(LAUNCH_ADDRESS);
      expect(await browsing.title()).toBe(STUB_TITLE);
      expect(await browsing.windows()).toHaveLength(1);
      expect(ready(proxy).served.slice(servedBefore)).toEqual([LAUNCH_ADDRESS]);
      // Back on the app's origin, on a file that runs no launch: what the launch stored before it left.
      await browsing.navigate(`${ready(served).origin}/${APP_ICON}`);
      expect(await stored(browsing)).toBe(TARGET_ADDRESS);
      expect(ready(proxy).refused).toEqual([]);
    } finally {
      await browsing.close();
    }
  });
});
