import type { BrowserContext, ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_ICON,
  LAST_OPENED_URL_KEY,
  LAUNCH_ADDRESS,
  PREFERENCE_LOAD_TIMEOUT_MS,
  TARGET_ADDRESS,
  WINDOW_SIZE,
} from '../src/app-config.ts';
import { allPictures, CANDIDATES } from '../src/backdrop-pictures.ts';
import {
  backdrop,
  installRecorder,
  launchChromium,
  recordedCalls,
  recordLaunches,
  settledCalls,
  stubTargetHost,
  withProfile,
  type LaunchRecord,
} from '../test/browser.ts';
import { capacitorShellScript } from '../test/capacitor-shell.ts';
import { serveAppProtocol, serveFilesOnly, servedInChromium, type Served } from '../test/serve.ts';

// Runs the production build from dist/ (npm test builds it first).
const served = servedInChromium();

/** The pictures of `sizeClass`, one of which the backdrop draws at random. */
const showable = (sizeClass: keyof typeof CANDIDATES) => [...CANDIDATES[sizeClass]];

/** A context where the web app's host answers with a stub page, and each launch is recorded. */
async function launcherContext(storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const context = await served.browser.newContext({
    viewport: WINDOW_SIZE,
    ...(storageState && { storageState }),
  });
  return { context, opened: await recordLaunches(context) };
}

/**
 * Init scripts and listeners must be added before this is called, as goto starts the launch.
 * `calls` is a single reading; a test that expects something later has to ask recordedCalls again.
 */
async function startApp(context: BrowserContext) {
  const app = await context.newPage();
  await app.goto(served.url);
  return { app, calls: await settledCalls(app) };
}

/**
 * Has the same `set key=value` form that the setItem wrapper records, so the two must change
 * together.
 */
const write = `set ${LAST_OPENED_URL_KEY}=${TARGET_ADDRESS}`;

describe('the built app in Chromium', () => {
  it('hands the address over once per start and remembers it on the first', async () => {
    const first = await launcherContext();
    const { app, calls } = await startApp(first.context);
    // The order counts: the open request is recorded first and the write after it.
    expect(calls).toEqual(['open', write]);
    // The page event may reach the test later than the recorded call, so the pop-up is waited for.
    await expect.poll(() => first.opened.filter((page) => page !== app)).toHaveLength(1);
    const popup = first.opened.find((page) => page !== app);
    await popup?.waitForURL(LAUNCH_ADDRESS);
    // A null opener leaves the opened page no handle on the launcher's window.
    expect(await popup?.evaluate(() => window.opener as unknown)).toBeNull();
    // The saved state carries the first start's localStorage into a new context. The second start
    // then finds the address already remembered, so its record holds the open request and no
    // write.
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
    // The backdrop shows a picture fetched beforehand, not a second copy, and no other size class's is fetched.
    const shown = showable('wide');
    expect(allPictures().map((picture) => paths.filter((path) => path.endsWith(`/${picture}`)).length)).toEqual(
      allPictures().map((picture) => (shown.includes(picture) ? 1 : 0)),
    );
    await context.close();
  });

  it('asks to open the web app before the toolkit’s code has run, in the checkpoint after the launch’s own script', async () => {
    const { context } = await launcherContext();
    // Lit notes its version on the global object as it is evaluated. Nor does the launch make any element or parse
    // any address before it asks: on a phone's CPU even one of either costs a good part of a millisecond.
    await context.addInitScript(() => {
      const made: string[] = [];
      const createElement = document.createElement.bind(document);
      document.createElement = ((name: string, options?: ElementCreationOptions) => {
        made.push(name);
        return createElement(name, options);
      }) as typeof document.createElement;
      const parsed: string[] = [];
      // The proxy has only a construct trap, so `new URL(...)` is noted while static members are
      // still reached on the real URL.
      window.URL = new Proxy(URL, {
        construct: (target, args: ConstructorParameters<typeof URL>) => {
          parsed.push(String(args[0]));
          return new target(...args);
        },
      });
      const open = window.open.bind(window);
      window.open = (...args) => {
        const toolkit = 'litHtmlVersions' in window || customElements.get('my-app') !== undefined;
        // The lists are copied at the moment of the open request. Storing the arrays themselves
        // would also show the elements and addresses that came later.
        Object.assign(window, { atOpen: { toolkit, made: [...made], parsed: [...parsed] } });
        return open(...args);
      };
    });
    const { app } = await startApp(context);
    expect(await app.evaluate(() => (window as unknown as { atOpen?: unknown }).atOpen)).toEqual({
      toolkit: false,
      made: [],
      parsed: [],
    });
    // Proves that the sign used above is a real one: the same page does set litHtmlVersions in the
    // end, so `toolkit: false` meant "not yet" and not "never".
    expect(await app.evaluate(() => 'litHtmlVersions' in window)).toBe(true);
    await context.close();
  });

  it('fetches the backdrop’s code from the open request on, before the toolkit it needs has been evaluated', async () => {
    const { context } = await launcherContext();
    await context.addInitScript(() => {
      const define = customElements.define.bind(customElements);
      customElements.define = (name, constructor, options) => {
        // The time is taken before the real define, which may upgrade elements already in the page
        // and run their code before it returns.
        if (name === 'my-app') Object.assign(window, { toolkitAt: performance.now() });
        define(name, constructor, options);
      };
      const open = window.open.bind(window);
      window.open = (...args) => {
        Object.assign(window, { openedAt: performance.now() });
        return open(...args);
      };
    });
    const { app } = await startApp(context);
    const [openedAt, backdropAt, toolkitAt] = await app.evaluate(() => {
      const at = window as unknown as { openedAt: number; toolkitAt: number };
      const code = performance
        .getEntriesByType('resource')
        .find((entry) => /\/random-image-page-[\w-]+\.js$/.test(new URL(entry.name).pathname));
      // Infinity for a missing entry passes the first comparison below but fails the second, so
      // backdrop code that was never fetched cannot pass.
      return [at.openedAt, code?.startTime ?? Infinity, at.toolkitAt];
    });
    expect(backdropAt).toBeGreaterThan(openedAt);
    expect(backdropAt).toBeLessThan(toolkitAt);
    await context.close();
  });

  it('asks for nothing on a first start but its own page and files, the pictures its size class may show, and the web app, and not for the spinner it never draws', async () => {
    const { context, opened } = await launcherContext();
    const requested: string[] = [];
    const appOrigin = new URL(served.url).origin;
    context.on('request', (request) => {
      const url = new URL(request.url());
      // Each of the build's own scripts by its name: its hash changes with its code.
      const path = url.pathname.replace(/-[\w-]{8}\.js$/, '-[hash].js');
      requested.push(url.origin === appOrigin ? path : `${url.origin}${path}${url.search}`);
    });
    const { app } = await startApp(context);
    await expect.poll(() => opened.filter((page) => page !== app).map((page) => page.url())).toEqual([LAUNCH_ADDRESS]);
    await app.waitForLoadState('networkidle');
    expect(requested.toSorted()).toEqual(
      [
        '/index.html',
        `/${APP_ICON}`,
        '/assets/directive-[hash].js',
        '/assets/random-image-page-[hash].js',
        ...showable('wide').map((picture) => `/${picture}`),
        LAUNCH_ADDRESS,
      ].toSorted(),
    );
    await context.close();
  });

  it('switches the backdrop when the window is resized across a width of 1024', async () => {
    const { context } = await launcherContext();
    const { app } = await startApp(context);
    expect(await backdrop(app).getAttribute('src')).toBeOneOf(showable('wide'));
    await app.setViewportSize({ width: 1000, height: 800 });
    await expect.poll(() => backdrop(app).getAttribute('src')).toBeOneOf(showable('middle'));
    await app.setViewportSize({ width: 1024, height: 800 });
    await expect.poll(() => backdrop(app).getAttribute('src')).toBeOneOf(showable('wide'));
    const box = await backdrop(app).boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 1024, height: 800 });
    await context.close();
  });
});

describe('the built app in a browser that blocks site data', () => {
  it('hands the address over once, shows the backdrop, and reports the refused write', async () => {
    // The user's setting: reading window.localStorage then throws a SecurityError.
    await withProfile({ default_content_setting_values: { cookies: 2 } }, async (context) => {
      const opened = await recordLaunches(context);
      const { app, calls } = await startApp(context);
      // Confirms that the setting took effect. Otherwise the refusal expected below could have
      // another cause, or the test could be running with working storage.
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
      // The report may come after `calls` was read, so it is waited for here. Comparing the whole
      // list afterwards shows that no write was recorded and no second open request was made.
      await expect.poll(() => recordedCalls(app)).toContainEqual(refused);
      expect(await recordedCalls(app)).toEqual(['open', refused]);
      // Whether this earlier reading already held the report depends on timing, so only its open
      // requests are counted.
      expect(calls.filter((call) => call === 'open')).toHaveLength(1);
      await expect.poll(() => opened.filter((page) => page !== app)).toHaveLength(1);
    });
  });
});

describe('the built app in a browser that blocks pop-ups', () => {
  it('goes to the web app in its own tab, and remembers it', async () => {
    // Playwright turns pop-up blocking off by default; a user's browser has it on.
    const strict = await launchChromium({ ignoreDefaultArgs: ['--disable-popup-blocking'] });
    // The flag applies to a whole browser process, so this case has a browser of its own; closing
    // that also closes the context made in it.
    try {
      const context = await strict.newContext();
      await stubTargetHost(context);
      const app = await context.newPage();
      await app.goto(served.url);
      await app.waitForURL(LAUNCH_ADDRESS);
      // The app's page is the only one left, so the address was reached by moving this tab and not
      // in a pop-up.
      expect(context.pages()).toEqual([app]);
      // The tab has left the launcher's origin by now, so its localStorage can no longer be read
      // from within the page. The context's saved state still lists it by origin.
      const stored = (await context.storageState()).origins.find((o) => o.origin === new URL(served.url).origin);
      expect(stored?.localStorage).toEqual([{ name: LAST_OPENED_URL_KEY, value: TARGET_ADDRESS }]);
    } finally {
      await strict.close();
    }
  });
});

describe('the built app behind a blocker that closes each pop-up at once', () => {
  it('goes to the web app in its own tab, and remembers it', async () => {
    const context = await served.browser.newContext();
    try {
      await stubTargetHost(context);
      // As some blocker extensions do: the pop-up opens, and is closed before window.open returns it.
      await context.addInitScript(() => {
        const open = window.open.bind(window);
        window.open = (...args) => {
          // The caller gets a window object and not null, but one whose `closed` is already true.
          // A check for null alone would take this launch for a success.
          const opened = open(...args);
          opened?.close();
          return opened;
        };
      });
      const app = await context.newPage();
      await app.goto(served.url);
      await app.waitForURL(LAUNCH_ADDRESS, { timeout: 10_000 });
      // A closed pop-up may take a moment to leave the context's list of pages, hence the poll.
      await expect.poll(() => context.pages()).toEqual([app]);
      const stored = (await context.storageState()).origins.find((o) => o.origin === new URL(served.url).origin);
      expect(stored?.localStorage).toEqual([{ name: LAST_OPENED_URL_KEY, value: TARGET_ADDRESS }]);
    } finally {
      await context.close();
    }
  });
});

describe('the built app in a phone’s web view whose native storage never answers', () => {
  it('goes on after about a second: hands the address over once, shows the backdrop, refuses the write', async () => {
    const context = await served.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      // Held still from the start, so that only the test moves the page's time on.
      await context.clock.install();
      await context.clock.pauseAt(Date.now());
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

      // What the user waits through: about a second, no longer, and not much less, which a slow but healthy store needs.
      await context.clock.fastForward(900);
      expect((await recordedCalls(app)).toSorted()).toEqual(atOnce);
      await context.clock.fastForward(100);
      const refused: unknown = expect.stringMatching(
        new RegExp(`^unhandled Preferences could not be read \\(no answer within ${PREFERENCE_LOAD_TIMEOUT_MS} ms\\)`),
      );
      await expect.poll(() => recordedCalls(app)).toContainEqual(refused);
      await expect.poll(() => backdrop(app).getAttribute('src')).toBeOneOf(showable('middle'));
      await context.clock.runFor(PREFERENCE_LOAD_TIMEOUT_MS);
      const calls = await recordedCalls(app);
      expect(calls.slice(0, 2).toSorted()).toEqual(atOnce);
      expect(calls.slice(2)).toEqual([`AppLauncher.openUrl ${asked}`, refused]);
    } finally {
      await context.close();
    }
  });
});

describe('the built app framed by another site, from a static host that sends no headers', () => {
  let bare: Served | undefined;
  let elsewhere: Served | undefined;
  beforeAll(async () => {
    // Started first because the framing page has the launcher's address written into its iframe.
    bare = await serveFilesOnly();
    const launcher = bare.url;
    elsewhere = await serveAppProtocol(
      async () =>
        new Response(`<title>elsewhere</title><iframe src="${launcher}"></iframe>`, {
          headers: { 'content-type': 'text/html' },
        }),
    );
  });
  // If the setup failed part way, the optional calls close only the servers that were started.
  afterAll(async () => {
    await bare?.close();
    await elsewhere?.close();
  });

  it('hands nothing over, stores nothing, keeps its spinner, and says why in one console line', async () => {
    const launcher = bare?.url ?? '';
    // Another site: localhost, where the launcher is on 127.0.0.1. Both on
    // loopback, as Chromium lets only a page on the local network frame one there.
    const parent = (elsewhere?.origin ?? '').replace('127.0.0.1', 'localhost') + '/';
    // A user's profile lets a framed page keep site data, as browsers do by
    // default (apart for each site that frames it); Chromium's test contexts do not.
    await withProfile({ cookie_controls_mode: 0, block_third_party_cookies: false }, async (context) => {
      // Init scripts run in frames as well as in top pages, so the framed launcher has a
      // launchRecord of its own, which is read through `frame` below.
      const opened = await recordLaunches(context);
      const top = await context.newPage();
      const said: ConsoleMessage[] = [];
      // Attached before the navigation, as a message printed while the page loads would otherwise
      // be missed. The page's console event covers its frames too.
      top.on('console', (message) => said.push(message));
      await top.goto(parent);
      // Without this frame there would be nothing to examine, so its absence ends the test with a
      // clear error.
      const frame = top.frames().find((candidate) => candidate.url() === launcher);
      if (frame === undefined) throw new Error('the launcher was not framed');

      // This is the whole expected record: an `open` or a `set` entry beside it would show that
      // something had been handed over or stored.
      const failed = `unhandled Could not launch ${TARGET_ADDRESS}`;
      await expect
        .poll(() => frame.evaluate(() => (window as unknown as { launchRecord: LaunchRecord }).launchRecord.calls))
        .toEqual([failed]);
      await frame.locator('md-circular-progress').waitFor();
      const warnings = said.filter((message) => message.type() === 'warning' || message.type() === 'error');
      // The pattern admits no line break, so the explanation has to fit on one line, and the list
      // of one leaves no room for another warning or error.
      expect(warnings.map((message) => message.text())).toEqual([
        expect.stringMatching(/^[^\n]*only as a page of its own[^\n]*$/),
      ]);
      expect(warnings[0]?.location().url).toBe(launcher);
      expect(opened.filter((page) => page !== top)).toEqual([]);
      // Neither page has moved. In particular, the launcher did not go to the web app inside its
      // frame, as it does in its own tab when a pop-up is blocked.
      expect([top.url(), frame.url()]).toEqual([parent, launcher]);
      // The framed page could have stored its value: it can read its storage.
      expect(await frame.evaluate(() => localStorage.length)).toBe(0);
      // The saved state covers the framing site as well as the launcher, so nothing was left in
      // localStorage under either origin.
      expect((await context.storageState()).origins).toEqual([]);
    });
  });
});
