import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LAST_OPENED_URL_KEY,
  LAUNCH_ADDRESS,
  PREFERENCE_LOAD_TIMEOUT_MS,
  SPINNER_SHOWN_BY_MS,
  SURFACE_COLOUR,
  TARGET_ADDRESS,
} from '../src/app-config.ts';
import { backdrop, recordedCalls, settledCalls } from '../test/browser.ts';
import { DESKTOP_BRIDGE_KEY, IPC_CHANNELS, type DesktopBridge } from '../src/platform/desktop-bridge.ts';
import { HOSTILE_ADDRESSES } from '../test/hostile-addresses.ts';
import { APP_ENTRY_URL } from './app-protocol.ts';
import { metaPolicy } from '../delivery/content-security-policy.ts';
import { inlineSources } from '../delivery/inline-elements.ts';
import { createHandOffs, HAND_OFF_MERGE_MS, type HandOffs } from './hand-off.ts';
import { registerIpcHandlers } from './ipc.ts';
import { bridgeHost } from './main.ts';
import { canOpenExternal, openExternal } from './launcher.ts';
import { PREFERENCES_FILE, preferenceFile, type PreferenceFile } from './store.ts';
import { app, ipcHandlers, shell } from '../test/electron.ts';
import { loadAppWindow, openAppWindow, type BridgeCall } from '../test/app-window.ts';
import { sha256 } from '../test/inline-page.ts';
import { DIST, servedInChromium } from '../test/serve.ts';
import { AS_ROOT, preferenceFileInChild, removeChildScript } from '../test/store-process.ts';

afterAll(removeChildScript);

// Electron cannot run here, so real Chromium gets the production build from
// dist/ (npm test builds it first) through the app protocol's own handler,
// with its Content-Security-Policy, and a stand-in for the preload script
// whose calls go over their channels to the main process's real IPC
// handlers: they serve the real preference file in a temp folder and the
// host's hand-offs, made by the real launcher (on the electron stand-in's
// shell), the first of them at ready, before the window.
const served = servedInChromium();
let folder: string;
let store: PreferenceFile;

// The app's window, as the IPC handlers see it: its top frame on the app's page.
const appWindow = { mainFrame: { url: APP_ENTRY_URL } };
const fromWindow = { sender: appWindow, senderFrame: appWindow.mainFrame };

/** What reached the system's shell and the host's handlers, in order. */
let reached: string[] = [];

/** The hand-offs of the host's present run. */
let handOffs: HandOffs;

/** A run of the host up to its window: its hand-off at ready, settled as "handed over" or with its failure. */
function hostReady(): Promise<string> {
  handOffs = createHandOffs({ canOpen: canOpenExternal, open: openExternal });
  registerIpcHandlers(() => appWindow as never, bridgeHost(store, handOffs));
  return handOffs.firstStart().then(
    () => 'handed over',
    (error: unknown) => String(error),
  );
}

beforeEach(async () => {
  reached = [];
  shell.openExternal.mockClear().mockImplementation(async (url) => {
    reached.push(`shell ${url}`);
  });
  app.getApplicationNameForProtocol.mockClear();
  folder = await mkdtemp(join(tmpdir(), 'velmora-renderer-'));
  await chmod(folder, 0o755);
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The test's side of the preload bridge: each call to the real IPC handlers, as from the app's window. */
const toHandlers: BridgeCall = (name, ...args) => {
  reached.push(`page ${name}`);
  return Promise.resolve(ipcHandlers.get(IPC_CHANNELS[name])?.(fromWindow, ...args));
};

/** One start of the host and its renderer, its preferences in `file`, up to the page's load. */
async function openDesktopRenderer(file: PreferenceFile = preferenceFile(folder)) {
  store = file;
  const atReady = hostReady();
  return { ...(await loadAppWindow(served.browser, served.url, toHandlers)), atReady };
}

/** One start of the host and its renderer, its preferences in `file`; returns what it did once the launch is over. */
async function startDesktopRenderer(file: PreferenceFile = preferenceFile(folder)) {
  store = file;
  const atReady = hostReady();
  const run = await openAppWindow(served.browser, served.url, toHandlers);
  const background = await run.page.locator('my-app').evaluate((app) => getComputedStyle(app).backgroundColor);
  return { ...run, background, atReady };
}

const launch = [`can ${LAUNCH_ADDRESS}`, `open ${LAUNCH_ADDRESS}`];
const write = `set ${LAST_OPENED_URL_KEY}=${TARGET_ADDRESS}`;
// What the page asks the host, in order, on a repeat start.
const asked = ['loadPreferences', 'canOpenExternal', 'openExternal'];

describe('the built app in the desktop window', () => {
  it('runs under the app protocol’s policy with no violation, and loads nothing from elsewhere', async () => {
    const run = await startDesktopRenderer();
    expect(run.violations).toEqual([]);
    expect(run.console.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
    expect(run.requests.filter((url) => !url.startsWith(new URL(served.url).origin))).toEqual([]);
    await run.close();
  });

  // The host hands the address over at ready; the page's procedure runs as before, answered by that hand-off.
  it.each([
    {
      name: 'a first start',
      stored: undefined,
      calls: ['load', ...launch, write],
      handlers: [...asked, 'setPreference'],
    },
    {
      name: 'a repeat start',
      stored: TARGET_ADDRESS,
      calls: ['load', ...launch],
      handlers: asked,
    },
  ])(
    '$name: the page’s calls as before, then the backdrop, with one hand-off, the host’s',
    async ({ stored, calls, handlers }) => {
      if (stored !== undefined) {
        await writeFile(join(folder, PREFERENCES_FILE), JSON.stringify({ [LAST_OPENED_URL_KEY]: stored }));
      }
      const run = await startDesktopRenderer();
      expect(run.calls).toEqual(calls);
      expect(await backdrop(run.page).count()).toBe(1);
      expect(await run.atReady).toBe('handed over');
      expect(reached).toEqual([`shell ${LAUNCH_ADDRESS}`, ...handlers.map((name) => `page ${name}`)]);
      expect(app.getApplicationNameForProtocol).toHaveBeenCalledOnce();
      expect(await preferenceFile(folder).load()).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
      await run.close();
    },
  );

  it('allows exactly the built page’s inline script and style, and blocks any other inline script', async () => {
    // The hashes of what the build wrote inline, worked out here from the built file.
    const built = await readFile(join(DIST, 'index.html'), 'utf8');
    const inline = inlineSources(built);
    const hashes = (kind: 'script' | 'style') => inline[`${kind}s`].map(sha256);
    // The launch's own script, then the rest of the start-up code's.
    expect(hashes('script')).toHaveLength(2);
    const header = (await fetch(served.url)).headers.get('content-security-policy') ?? '';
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
    const meta = metaPolicy(built);
    expect(meta).toBe(header.replace("; frame-ancestors 'none'", ''));

    const page = await served.browser.newPage();
    await page.goto(served.url);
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

  it('stays on a working spinner, and asks for nothing of the backdrop, where no browser can open the address', async () => {
    app.getApplicationNameForProtocol.mockReturnValue('');
    try {
      const run = await openDesktopRenderer();
      expect(await run.atReady).toBe(`Error: Could not launch ${TARGET_ADDRESS}`);
      await expect.poll(() => recordedCalls(run.page)).toContainEqual(`unhandled Could not launch ${TARGET_ADDRESS}`);
      expect(await recordedCalls(run.page)).toEqual([
        'load',
        `can ${LAUNCH_ADDRESS}`,
        `unhandled Could not launch ${TARGET_ADDRESS}`,
      ]);
      // Defined, so drawn: Material's spinner puts its progress bar in its own shadow root.
      const bar = run.page.locator('md-circular-progress [role="progressbar"]');
      await expect.poll(() => bar.count()).toBe(1);
      await run.page.waitForLoadState('networkidle');
      expect(run.requests.filter((url) => /random-image-page|\.jpg$/.test(url))).toEqual([]);
      expect(shell.openExternal).not.toHaveBeenCalled();
      // The page's question was answered from the host's.
      expect(app.getApplicationNameForProtocol).toHaveBeenCalledOnce();
      await run.close();
    } finally {
      app.getApplicationNameForProtocol.mockReturnValue('Web Browser');
    }
  });

  it('paints the window’s background colour, so no other colour flashes first', async () => {
    const hex = SURFACE_COLOUR.slice(1);
    const [red, green, blue] = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
    const run = await startDesktopRenderer();
    expect(run.background).toBe(`rgb(${red}, ${green}, ${blue})`);
    await run.close();
  });
});

describe('the built app in the desktop window, reloaded after its renderer has gone', () => {
  it('long after the hand-off was made: shows the backdrop again, and hands nothing over again', async () => {
    // The bound between hand-offs is kept on the host's performance.now(), moved here by hand.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const run = await startDesktopRenderer();
      expect(await run.atReady).toBe('handed over');
      expect(await backdrop(run.page).count()).toBe(1);
      // Past the bound within which later starts merge: a reload is answered by the hand-off however long ago.
      vi.advanceTimersByTime(2 * HAND_OFF_MERGE_MS);
      reached = [];
      // As the host does when the renderer has gone: its page loaded afresh.
      handOffs.reloading();
      await run.page.reload();
      // The first start's write was made: the reloaded page takes the repeat start's road.
      expect(await settledCalls(run.page)).toEqual(['load', ...launch]);
      expect(await backdrop(run.page).count()).toBe(1);
      expect(reached).toEqual(asked.map((name) => `page ${name}`));
      expect(shell.openExternal).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
      await run.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the built app in the desktop window, on a preference file that cannot be read', () => {
  const file = () => join(folder, PREFERENCES_FILE);
  it.each([
    {
      name: 'root’s 0600 file after a sudo start',
      prepare: async () => {
        await writeFile(file(), JSON.stringify({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS }), { mode: 0o600 });
        if (AS_ROOT) execFileSync('chown', ['nobody:nogroup', folder]);
        else await chmod(file(), 0o000);
      },
      inChild: true,
    },
    { name: 'a directory', prepare: () => mkdir(file()), inChild: false },
    {
      name: 'a FIFO',
      prepare: async () => {
        execFileSync('mkfifo', [file()]);
      },
      inChild: false,
    },
    { name: 'a symlink loop', prepare: () => symlink(PREFERENCES_FILE, file()), inChild: false },
  ])('$name: hands the address over once, shows the backdrop, and refuses the write in the page', async (row) => {
    await row.prepare();
    const child = row.inChild ? await preferenceFileInChild(folder) : undefined;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const run = await startDesktopRenderer(child);
      const refused: unknown = expect.stringMatching(
        /^unhandled Preferences could not be read \(.+\), so lastOpenedUrl is not written/,
      );
      // The refused write ends the launch procedure: nothing follows its report.
      await expect.poll(() => recordedCalls(run.page)).toContainEqual(refused);
      expect(await recordedCalls(run.page)).toEqual(['load', ...launch, refused]);
      expect(shell.openExternal).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
      // One warning, the page's; the host reports what it found and says nothing itself.
      expect(run.console.filter((text) => text.startsWith('Preferences could not be read ('))).toHaveLength(1);
      expect(warn).not.toHaveBeenCalled();
      await run.close();
    } finally {
      warn.mockRestore();
      child?.close();
    }
  });
});

describe('the built app in the desktop window, on a preference load that never answers', () => {
  it('goes on when the bound has passed: hands the address over once, shows the backdrop, refuses the write', async () => {
    let answer: (values: Record<string, string>) => void = () => undefined;
    const hung = new Promise<Record<string, string>>((resolve) => (answer = resolve));
    store = {
      load: () => hung,
      set: () => Promise.reject(new Error('the write should have been refused in the renderer')),
    };
    void hostReady();
    const run = await loadAppWindow(served.browser, served.url, toHandlers, { fakeClock: true });
    // Whether the address can be opened is asked at once, alongside the load; the open request waits for the bound.
    await expect.poll(() => recordedCalls(run.page)).toEqual(['load', `can ${LAUNCH_ADDRESS}`]);
    // The spinner shows while the load is waited for, though nothing has been asked to open yet.
    await run.context.clock.fastForward(SPINNER_SHOWN_BY_MS);
    await expect.poll(() => run.page.locator('md-circular-progress:defined').count()).toBe(1);

    await run.context.clock.fastForward(PREFERENCE_LOAD_TIMEOUT_MS - SPINNER_SHOWN_BY_MS);
    const refused: unknown = expect.stringMatching(
      new RegExp(`^unhandled Preferences could not be read \\(no answer within ${PREFERENCE_LOAD_TIMEOUT_MS} ms\\)`),
    );
    await expect.poll(() => recordedCalls(run.page)).toContainEqual(refused);
    await expect.poll(() => backdrop(run.page).count()).toBe(1);
    // The late answer changes nothing: no second launch, no write, no second warning.
    answer({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
    await run.context.clock.runFor(PREFERENCE_LOAD_TIMEOUT_MS);
    expect(await recordedCalls(run.page)).toEqual(['load', ...launch, refused]);
    expect(shell.openExternal).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
    expect(run.console.filter((text) => text.startsWith('Preferences could not be read'))).toHaveLength(1);
    await run.close();
  });
});

describe('the built app in the desktop window, its page turned against the host', () => {
  it('is refused every other address, over the bridge, and the system opens nothing but the web app', async () => {
    const run = await startDesktopRenderer();
    const answers = await run.page.evaluate(
      async ({ key, rows }) => {
        const bridge = (window as unknown as Record<string, DesktopBridge>)[key];
        if (bridge === undefined) throw new Error('no bridge');
        const outcome = (asked: Promise<boolean>) =>
          asked.then(String, (error: unknown) => (error instanceof Error ? error.message : String(error)));
        const each = rows.map(async ({ name, url }) => ({
          name,
          can: await outcome(bridge.canOpenExternal(url)),
          open: await outcome(bridge.openExternal(url)),
        }));
        return Promise.all(each);
      },
      { key: DESKTOP_BRIDGE_KEY, rows: [...HOSTILE_ADDRESSES] },
    );
    // The empty address is refused by the call's signature, before the launcher sees it.
    const tooShort: unknown = expect.stringMatching(/: url must be a string of 1 to \d+ characters$/);
    const refused: unknown = expect.stringMatching(/^Refused to open .*: not the web app's address$/);
    expect(answers).toEqual(
      HOSTILE_ADDRESSES.map(({ name, url }) => ({
        name,
        can: url === '' ? tooShort : 'false',
        open: url === '' ? tooShort : refused,
      })),
    );
    expect(shell.openExternal).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
    await run.close();
  });
});
