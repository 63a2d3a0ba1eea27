import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAUNCH_ADDRESS, TARGET_ADDRESS, WINDOW_SIZE } from '../src/app-config.ts';
import { DESKTOP_BRIDGE_KEY } from '../src/platform/desktop-bridge.ts';
import type { AdapterBridge } from '../src/platform/desktop.ts';
import {
  backdrop,
  installRecorder,
  recordedCalls,
  recordLaunches,
  settledCalls,
  stubTargetHost,
  withProfile,
  type LaunchRecord,
} from '../test/browser.ts';
import { capacitorShellScript } from '../test/capacitor-shell.ts';
import { serveAppProtocol, serveFilesOnly, servedInChromium, type Served } from '../test/serve.ts';

// The production build from dist/ (npm test builds it first) as its user
// notices it once a start has settled, on each platform's services: the
// browser's own, the phone shell's native bridge (test/capacitor-shell.ts),
// the desktop host's preload bridge. Each platform records its calls in the
// page, as labels they all share: `load`, `can <address>`, `open <address>`,
// `set <key>=<value>`, and each unhandled failure.
const served = servedInChromium();

type Platform = 'browser' | 'phone' | 'desktop';

interface Answers {
  /** Whether the system can open the address. */
  canOpen: boolean;
  /** Whether the open request is made; if not, it fails with this message. */
  opens: true | string;
}

/** Sets up `context` so that its pages run on `platform`, whose system answers as `answers` says. */
async function onPlatform(context: BrowserContext, platform: Platform, answers: Answers): Promise<void> {
  if (platform === 'browser') {
    await recordLaunches(context);
    if (answers.opens !== true) {
      // As where the browser refuses a new browsing context outright.
      await context.addInitScript((message) => {
        const { track } = (window as unknown as { launchRecord: LaunchRecord }).launchRecord;
        window.open = () =>
          track('open', () => {
            throw new Error(message);
          });
      }, answers.opens);
    }
    return;
  }
  await stubTargetHost(context);
  await context.addInitScript(installRecorder);
  await context.addInitScript((given) => Object.assign(window, { systemAnswers: given }), answers);
  if (platform === 'phone') {
    await context.addInitScript(
      capacitorShellScript((plugin, method, options) => {
        const { track } = (window as unknown as { launchRecord: LaunchRecord }).launchRecord;
        const { canOpen, opens } = (window as unknown as { systemAnswers: Answers }).systemAnswers;
        // Native code is given no options for a call that takes none.
        const { url, key, value } = (options as Record<string, string | undefined> | undefined) ?? {};
        const calls: Record<string, [string, () => Promise<unknown>]> = {
          'Preferences.keys': ['load', async () => ({ keys: [] })],
          'Preferences.set': [`set ${key}=${value}`, async () => undefined],
          'AppLauncher.canOpenUrl': [`can ${url}`, async () => ({ value: canOpen })],
          'AppLauncher.openUrl': [
            `open ${url}`,
            async () => {
              if (opens !== true) throw new Error(opens);
              return { completed: true };
            },
          ],
        };
        const [label, call] = calls[`${plugin}.${method}`] ?? [
          `${plugin}.${method}`,
          () => Promise.reject(new Error('not on this device')),
        ];
        return track(label, call);
      }),
    );
    return;
  }
  await context.addInitScript((key) => {
    const { track } = (window as unknown as { launchRecord: LaunchRecord }).launchRecord;
    const { canOpen, opens } = (window as unknown as { systemAnswers: Answers }).systemAnswers;
    const bridge: AdapterBridge = {
      loadPreferences: () => track('load', async () => ({})),
      setPreference: (name, value) => track(`set ${name}=${value}`, async () => undefined),
      canOpenExternal: (address) => track(`can ${address}`, async () => canOpen),
      openExternal: (address) =>
        track(`open ${address}`, async () => {
          if (opens !== true) throw new Error(opens);
          return true;
        }),
    };
    Object.assign(window, { [key]: bridge });
  }, DESKTOP_BRIDGE_KEY);
}

/** Every console line and uncaught failure of the pages of `context`, from now on. */
function saidIn(context: BrowserContext): string[] {
  const said: string[] = [];
  context.on('console', (message) => said.push(`${message.type()}: ${message.text()}`));
  context.on('weberror', (error) => said.push(`uncaught: ${error.error().message}`));
  return said;
}

/**
 * What `frame` draws: every text in it and in every shadow root, and the
 * shape of its elements, each shadow root's taken with the element's own:
 * those that hold more than one, and those that hold none. The spinner's
 * inside is Material's own drawing, and counts as one element.
 */
function drawn(frame: Frame) {
  return frame.evaluate(() => {
    const texts: string[] = [];
    const branching: string[] = [];
    const leaves: string[] = [];
    const visit = (element: Element, shape: boolean) => {
      const inside = [...(element.shadowRoot?.childNodes ?? []), ...element.childNodes];
      for (const node of inside) {
        const text = node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').trim() : '';
        if (text !== '') texts.push(text);
      }
      const children = inside.filter(
        (node): node is Element => node instanceof Element && node.localName !== 'script' && node.localName !== 'style',
      );
      const own = shape && element.localName !== 'md-circular-progress';
      if (own && children.length > 1) branching.push(element.localName);
      if (shape && (!own || children.length === 0)) leaves.push(element.localName);
      for (const child of children) visit(child, own);
    };
    visit(document.body, true);
    return { texts, branching, leaves };
  });
}

const can = `can ${LAUNCH_ADDRESS}`;
const open = `open ${LAUNCH_ADDRESS}`;
const couldNotLaunch = `Could not launch ${TARGET_ADDRESS}`;

describe('the built app after a launch that failed', () => {
  // The framing page, on another site than the launcher's static host: see e2e/launch.test.ts.
  let bare: Served | undefined;
  let elsewhere: Served | undefined;
  beforeAll(async () => {
    bare = await serveFilesOnly();
    const launcher = bare.url;
    elsewhere = await serveAppProtocol(
      async () =>
        new Response(`<title>elsewhere</title><iframe src="${launcher}"></iframe>`, {
          headers: { 'content-type': 'text/html' },
        }),
    );
  });
  afterAll(async () => {
    await bare?.close();
    await elsewhere?.close();
  });

  /** A fresh context of the tests' browser, for `use`. */
  const freshContext = async (use: (context: BrowserContext) => Promise<void>) => {
    const context = await served.browser.newContext({ viewport: WINDOW_SIZE });
    try {
      await use(context);
    } finally {
      await context.close();
    }
  };

  /** The launcher as its own page. */
  const asItsOwnPage = async (context: BrowserContext): Promise<Frame> => {
    const page = await context.newPage();
    await page.goto(served.url);
    return page.mainFrame();
  };

  it.each<{
    name: string;
    within: (use: (context: BrowserContext) => Promise<void>) => Promise<void>;
    platform: Platform;
    answers: Answers;
    load: (context: BrowserContext) => Promise<Frame>;
    /** The platform's calls, in any order. */
    calls: string[];
    /** The one failure, reported as unhandled. */
    failure: string;
    /** The console lines documented for this road, ahead of the failure's report. */
    warned: string[];
  }>([
    {
      name: 'a launcher framed by another site',
      // A user's profile lets a framed page keep site data, as browsers do by default; Chromium's test contexts do not.
      within: (use) => withProfile({ cookie_controls_mode: 0, block_third_party_cookies: false }, use),
      platform: 'browser',
      answers: { canOpen: true, opens: true },
      load: async (context) => {
        const top = await context.newPage();
        // Both on loopback, localhost framing 127.0.0.1, as Chromium lets only a page on the local network frame one there.
        await top.goto((elsewhere?.origin ?? '').replace('127.0.0.1', 'localhost') + '/');
        const frame = top.frames().find((candidate) => candidate.url() === bare?.url);
        if (frame === undefined) throw new Error('the launcher was not framed');
        return frame;
      },
      // The browser's answer to whether it can open the address is its own: the framed page's one line says it.
      calls: [],
      failure: couldNotLaunch,
      warned: [expect.stringMatching(/^warning: [^\n]*only as a page of its own[^\n]*$/) as string],
    },
    {
      name: 'a phone that cannot open the address',
      within: freshContext,
      platform: 'phone',
      answers: { canOpen: false, opens: true },
      load: asItsOwnPage,
      calls: ['load', can],
      failure: couldNotLaunch,
      warned: [],
    },
    {
      name: 'a desktop host that cannot open the address',
      within: freshContext,
      platform: 'desktop',
      answers: { canOpen: false, opens: true },
      load: asItsOwnPage,
      calls: ['load', can],
      failure: couldNotLaunch,
      warned: [],
    },
    {
      name: 'a browser whose window.open throws',
      within: freshContext,
      platform: 'browser',
      answers: { canOpen: true, opens: 'no browsing context could be opened' },
      load: asItsOwnPage,
      calls: ['open'],
      failure: 'no browsing context could be opened',
      warned: [],
    },
    {
      name: 'a desktop host whose open request fails',
      within: freshContext,
      platform: 'desktop',
      answers: { canOpen: true, opens: 'the system could not open it' },
      load: asItsOwnPage,
      calls: ['load', can, open],
      failure: 'the system could not open it',
      warned: [],
    },
  ])(
    '$name: three seconds on, the spinner alone at 48 px, no text, no second try, nothing more said',
    async ({ within, platform, answers, load, calls, failure, warned }) => {
      await within(async (context) => {
        await context.clock.install();
        await onPlatform(context, platform, answers);
        const lines = saidIn(context);
        const frame = await load(context);
        const record = () =>
          frame.evaluate(() => (window as unknown as { launchRecord: LaunchRecord }).launchRecord.calls);
        // A wait, not a bound: a loaded machine may take a while to load the page.
        await expect.poll(record, { timeout: 10_000 }).toContain(`unhandled ${failure}`);

        await context.clock.runFor(3000);
        const spinner = frame.locator('md-circular-progress');
        await expect
          .poll(() => spinner.evaluate((element) => element.matches(':defined')), { timeout: 10_000 })
          .toBe(true);
        expect(await spinner.boundingBox()).toMatchObject({ width: 48, height: 48 });
        expect(await frame.locator('random-image-page').count()).toBe(0);
        expect(await drawn(frame)).toEqual({ texts: [], branching: [], leaves: ['md-circular-progress'] });
        expect((await record()).toSorted()).toEqual([...calls, `unhandled ${failure}`].toSorted());
        expect(lines).toEqual([...warned, `uncaught: ${failure}`]);
      });
    },
  );
});

/** One healthy first start on `platform`: its page, once the launch is over, and what it said meanwhile. */
async function healthyStart(platform: Platform) {
  const context = await served.browser.newContext({ viewport: WINDOW_SIZE });
  await context.clock.install();
  await onPlatform(context, platform, { canOpen: true, opens: true });
  const said = saidIn(context);
  const app: Page = await context.newPage();
  await app.goto(served.url);
  const calls = await settledCalls(app);
  return { context, app, calls, said };
}

const platforms = [
  { name: 'in a browser', platform: 'browser' },
  { name: 'on a phone', platform: 'phone' },
  { name: 'on the desktop', platform: 'desktop' },
] satisfies { name: string; platform: Platform }[];

describe('the built app after a healthy start', () => {
  it.each(platforms)('$name: says nothing, and draws the backdrop alone', async ({ platform }) => {
    const { context, app, said } = await healthyStart(platform);
    await app.waitForLoadState('networkidle');
    expect(said).toEqual([]);
    expect(await drawn(app.mainFrame())).toEqual({ texts: [], branching: [], leaves: ['img'] });
    await context.close();
  });
});

describe('the built app, come back to once its launch is over', () => {
  it.each<{ name: string; platform: Platform; comeBack: () => void }>([
    {
      name: 'the tab made visible again',
      platform: 'browser',
      comeBack: () => {
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
          document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
        }
      },
    },
    {
      name: 'the window focused again',
      platform: 'browser',
      comeBack: () => {
        window.dispatchEvent(new FocusEvent('blur'));
        window.dispatchEvent(new FocusEvent('focus'));
      },
    },
    {
      name: 'the page shown again from the back/forward cache',
      platform: 'browser',
      comeBack: () => {
        window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
        window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      },
    },
    {
      name: 'the phone app resumed',
      platform: 'phone',
      comeBack: () => {
        const shell = (window as unknown as { Capacitor: { triggerEvent: (name: string, target: string) => void } })
          .Capacitor;
        shell.triggerEvent('pause', 'document');
        shell.triggerEvent('resume', 'document');
      },
    },
    {
      name: 'the desktop window focused again',
      platform: 'desktop',
      comeBack: () => {
        window.dispatchEvent(new FocusEvent('blur'));
        window.dispatchEvent(new FocusEvent('focus'));
      },
    },
  ])('$name: launches nothing, and the backdrop stays', async ({ platform, comeBack }) => {
    const { context, app, calls } = await healthyStart(platform);
    expect(calls.filter((call) => call === 'open' || call === open)).toHaveLength(1);
    await app.evaluate(comeBack);
    await context.clock.runFor(3000);
    expect(await recordedCalls(app)).toEqual(calls);
    expect(await backdrop(app).count()).toBe(1);
    await context.close();
  });
});
