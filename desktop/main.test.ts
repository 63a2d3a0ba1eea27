import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_TITLE, LAST_OPENED_URL_KEY, LAUNCH_ADDRESS, TARGET_ADDRESS } from '../src/app-config.ts';
import { IPC_CHANNELS, type DesktopBridge } from '../src/platform/desktop-bridge.ts';
import { metaPolicy, pagePolicy } from '../delivery/content-security-policy.ts';
import { DIST } from '../test/serve.ts';
import { APP_ENTRY_URL, APP_SCHEME } from './app-protocol.ts';
import { HAND_OFF_MERGE_MS } from './hand-off.ts';
import { handedPreferences } from './preference-argument.ts';
import { PREFERENCES_FILE } from './store.ts';
import { windowOptions } from './window.ts';

// The main process, started under the electron stand-in, on the web build in
// dist/ (npm test builds it first) and under its page's policy, as the desktop
// build compiles it in. What the built bundle does is checked on the packaged
// app (packaged-app.test.ts).
const page = await readFile(join(DIST, 'index.html'), 'utf8');
const preload = '/app/dist-desktop/preload.cjs';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let userData: string;

beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), 'velmora-main-'));
  // The bound between hand-offs is kept on performance.now(), which each test moves by hand.
  vi.useFakeTimers({ toFake: ['performance'] });
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await rm(userData, { recursive: true, force: true });
});

type Electron = typeof import('../test/electron.ts');

/**
 * One start of the main process, holding the single-instance lock or not, up
 * to its window. Electron is ready at once, before the preference file has
 * been read, unless `readyAfterMs` says how long it takes; `beforeWindow`
 * runs as soon as the main process has been started.
 */
interface Start {
  lock?: boolean;
  readyAfterMs?: number;
  platform?: NodeJS.Platform;
  beforeWindow?: (electron: Electron) => void;
}

async function startMain({ lock = true, readyAfterMs = 0, platform = 'linux', beforeWindow }: Start = {}) {
  vi.resetModules();
  const electron = await import('../test/electron.ts');
  electron.app.requestSingleInstanceLock.mockReturnValue(lock);
  if (readyAfterMs > 0) {
    electron.app.whenReady.mockImplementation(() => new Promise((ready) => setTimeout(ready, readyAfterMs)));
  }
  electron.app.getPath.mockImplementation((name) => (name === 'userData' ? userData : '/nowhere'));
  const { startDesktopApp } = await import('./main.ts');
  startDesktopApp({ webRoot: DIST, preloadScript: preload, pagePolicy: pagePolicy(page), platform });
  beforeWindow?.(electron);
  // Polled on real timers: vi.waitFor would move the faked clock, and with it the bound between hand-offs.
  while (lock && electron.BrowserWindow.created.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  await settle();
  const [window, ...others] = electron.BrowserWindow.created;
  return { electron, window, others };
}

/**
 * One start of the main process up to its window, with the page's and a
 * later start's ways in; the system holds each open request, from the
 * host's own at ready on, until the test settles it.
 */
async function startWindow(start: Start = {}) {
  let system: ReturnType<typeof holdOpenRequests> | undefined;
  const { electron, window } = await startMain({
    ...start,
    beforeWindow: (electron) => {
      system = holdOpenRequests(electron);
      start.beforeWindow?.(electron);
    },
  });
  if (window === undefined || system === undefined) throw new Error('the main process opened no window');
  const fromPage = { sender: window.webContents, senderFrame: window.webContents.mainFrame };
  /** A call of the page's, as its preload script sends it. */
  const pageCalls = (name: keyof DesktopBridge, ...args: string[]) =>
    Promise.resolve(electron.ipcHandlers.get(IPC_CHANNELS[name])?.(fromPage, ...args));
  const pageOpens = async () => (await pageCalls('openExternal', LAUNCH_ADDRESS)) as boolean;
  /** A later start, as Electron tells the running instance of it. */
  const startAgain = (argv: string[] = [process.execPath], workingDirectory = '/home/user') => {
    electron.app.emit('second-instance', {}, argv, workingDirectory, {});
  };
  return { electron, window, system, pageCalls, pageOpens, startAgain };
}

/**
 * Has the system's shell hold each open request until the test settles all
 * those made so far, and note how many windows there were when each came.
 */
function holdOpenRequests(electron: Electron) {
  let held: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const windowsAtEach: number[] = [];
  electron.shell.openExternal.mockImplementation(
    () =>
      new Promise<void>((resolve, reject) => {
        windowsAtEach.push(electron.BrowserWindow.created.length);
        held.push({
          resolve: () => {
            resolve();
          },
          reject,
        });
      }),
  );
  const settleAll = (each: (request: (typeof held)[number]) => void) => {
    for (const request of held) each(request);
    held = [];
  };
  return {
    windowsAtEach,
    succeed: () => {
      settleAll(({ resolve }) => {
        resolve();
      });
    },
    fail: (error: Error) => {
      settleAll(({ reject }) => {
        reject(error);
      });
    },
  };
}

describe('the main process', () => {
  it('names the app before it reads the user data folder, so preferences keep their folder', async () => {
    const { electron } = await startMain();
    const { setName, getPath } = electron.app;
    expect(setName).toHaveBeenCalledExactlyOnceWith(APP_TITLE);
    expect(getPath).toHaveBeenCalledWith('userData');
    expect(Math.max(...setName.mock.invocationCallOrder)).toBeLessThan(Math.min(...getPath.mock.invocationCallOrder));
  });

  it('opens one window on the built app, with its preload script, shown at once and not again once painted', async () => {
    const { window, others } = await startMain();
    expect(others).toEqual([]);
    expect(window?.options).toEqual(windowOptions(preload));
    expect(window?.loadURL).toHaveBeenCalledExactlyOnceWith(APP_ENTRY_URL);
    expect(window?.show).toHaveBeenCalledOnce();
    window?.emit('ready-to-show');
    expect(window?.show).toHaveBeenCalledOnce();
  });

  it('hands the preferences it has read to the window, so the page loads them without a round trip', async () => {
    const stored = { [LAST_OPENED_URL_KEY]: TARGET_ADDRESS };
    await writeFile(join(userData, PREFERENCES_FILE), JSON.stringify(stored));
    // Reading a small file takes a few milliseconds; Electron's start far longer.
    const { window } = await startMain({ readyAfterMs: 200 });
    expect(window?.options).toEqual(windowOptions(preload, stored));
    expect(handedPreferences(windowOptions(preload, stored).webPreferences?.additionalArguments ?? [])).toEqual(stored);
  });

  it('does not hold the window for a read that has not settled, and hands nothing over then', async () => {
    await writeFile(join(userData, PREFERENCES_FILE), JSON.stringify({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS }));
    const { electron, window } = await startMain();
    expect(window?.options).toEqual(windowOptions(preload));
    // The page's load then goes over IPC, answered once the read is done.
    const event = { sender: window?.webContents, senderFrame: window?.webContents.mainFrame };
    expect(await electron.ipcHandlers.get(IPC_CHANNELS.loadPreferences)?.(event)).toEqual({
      [LAST_OPENED_URL_KEY]: TARGET_ADDRESS,
    });
  });

  it('serves the built app on its own scheme, registered as privileged before ready', async () => {
    const { electron } = await startMain();
    expect(electron.protocol.registerSchemesAsPrivileged).toHaveBeenCalledExactlyOnceWith([
      { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
    const [scheme, handler] = electron.protocol.handle.mock.calls[0] ?? [];
    expect(scheme).toBe(APP_SCHEME);
    const served = await handler?.(new Request(APP_ENTRY_URL));
    expect(served?.status).toBe(200);
    expect(await served?.text()).toBe(page);
    // The page's own policy, which the web build wrote, and frame-ancestors, which only a header can carry.
    const meta = metaPolicy(page);
    expect(meta).toMatch(/script-src 'self' 'sha256-/);
    expect(served?.headers.get('content-security-policy')).toBe(`${meta ?? ''}; frame-ancestors 'none'`);
  });

  it('locks down every page it creates and denies every permission', async () => {
    const { electron, window } = await startMain();
    const navigation = { preventDefault: vi.fn() };
    window?.webContents.emit('will-navigate', navigation, 'https://evil.test/');
    expect(navigation.preventDefault).toHaveBeenCalledOnce();
    expect(window?.webContents.openHandler?.({ url: LAUNCH_ADDRESS })).toEqual({ action: 'deny' });

    const onRequest = electron.session.defaultSession.setPermissionRequestHandler.mock.calls[0]?.[0];
    const grant = vi.fn();
    onRequest?.(window?.webContents, 'geolocation', grant);
    expect(grant).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('answers the window’s bridge from the preference file in the user data folder', async () => {
    await writeFile(join(userData, PREFERENCES_FILE), JSON.stringify({ [LAST_OPENED_URL_KEY]: 'https://old.example' }));
    const { electron, window } = await startMain();
    const event = { sender: window?.webContents, senderFrame: window?.webContents.mainFrame };
    const call = (channel: string, ...args: unknown[]) => electron.ipcHandlers.get(channel)?.(event, ...args);

    expect(await call(IPC_CHANNELS.loadPreferences)).toEqual({ [LAST_OPENED_URL_KEY]: 'https://old.example' });
    await call(IPC_CHANNELS.setPreference, LAST_OPENED_URL_KEY, TARGET_ADDRESS);
    expect(JSON.parse(await readFile(join(userData, PREFERENCES_FILE), 'utf8'))).toEqual({
      [LAST_OPENED_URL_KEY]: TARGET_ADDRESS,
    });
    expect(await call(IPC_CHANNELS.openExternal, LAUNCH_ADDRESS)).toBe(true);
    expect(electron.shell.openExternal).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
  });

  it('quits when its window is closed, on every platform', async () => {
    const { electron, window } = await startMain();
    window?.emit('closed');
    electron.app.emit('window-all-closed');
    expect(electron.app.quit).toHaveBeenCalledOnce();
  });

  it('quits at once, opening nothing, when another instance holds the lock', async () => {
    const { electron, window } = await startMain({ lock: false });
    expect(electron.app.quit).toHaveBeenCalledOnce();
    expect(window).toBeUndefined();
    expect(electron.ipcMain.handle).not.toHaveBeenCalled();
    expect(electron.protocol.handle).not.toHaveBeenCalled();
    expect(electron.shell.openExternal).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'macOS', platform: 'darwin', menu: [{ role: 'appMenu' }, { role: 'windowMenu' }] },
    { name: 'Windows', platform: 'win32', menu: null },
    { name: 'Linux', platform: 'linux', menu: null },
  ] satisfies { name: string; platform: NodeJS.Platform; menu: unknown }[])(
    'sets the application menu for $name: only macOS has one (Quit, Hide, Window)',
    async ({ platform, menu }) => {
      const { electron } = await startMain({ platform });
      expect(electron.Menu.setApplicationMenu).toHaveBeenCalledExactlyOnceWith(menu);
    },
  );
});

describe('the first start’s hand-off, made by the host at ready', () => {
  const file = () => join(userData, PREFERENCES_FILE);
  it.each([
    { name: 'a first start', prepare: async () => undefined, loads: {}, writes: true },
    {
      name: 'a repeat start',
      prepare: () => writeFile(file(), JSON.stringify({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS })),
      loads: { [LAST_OPENED_URL_KEY]: TARGET_ADDRESS },
      writes: false,
    },
    { name: 'a store that cannot be read', prepare: () => mkdir(file()), loads: undefined, writes: false },
  ])(
    '$name: handed over once the window is shown, before its page loads, and the page’s requests ask nothing of the system',
    async ({ prepare, loads, writes }) => {
      await prepare();
      vi.stubEnv('VELMORA_TRACE', '1');
      const traced = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
      const { electron, window, system, pageCalls } = await startWindow();
      const { openExternal } = electron.shell;
      expect(system.windowsAtEach).toEqual([1]);
      expect(openExternal.mock.invocationCallOrder[0]).toBeLessThan(window.loadURL.mock.invocationCallOrder[0] ?? 0);
      expect(traced.mock.calls.map(([text]) => String(text))).toEqual([
        expect.stringMatching(/^velmora-trace: window shown at /),
        expect.stringMatching(/^velmora-trace: open request at /),
      ]);

      // The page's procedure, as it goes over the bridge.
      const loaded = pageCalls('loadPreferences');
      if (loads === undefined) await expect(loaded).rejects.toThrow();
      else expect(await loaded).toEqual(loads);
      expect(await pageCalls('canOpenExternal', LAUNCH_ADDRESS)).toBe(true);
      let answered = false;
      const opened = pageCalls('openExternal', LAUNCH_ADDRESS).finally(() => {
        answered = true;
      });
      await settle();
      // Answered once the system has taken the host's request, not before.
      expect(answered).toBe(false);
      system.succeed();
      expect(await opened).toBe(true);
      if (writes) await pageCalls('setPreference', LAST_OPENED_URL_KEY, TARGET_ADDRESS);

      expect(openExternal).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
      expect(electron.app.getApplicationNameForProtocol).toHaveBeenCalledOnce();
      if (writes) {
        expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ [LAST_OPENED_URL_KEY]: TARGET_ADDRESS });
      }
    },
  );

  it('hands nothing over where no browser can open the address, and tells the page so from its own answer', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { electron, pageCalls, startAgain } = await startWindow({
      beforeWindow: ({ app }) => app.getApplicationNameForProtocol.mockReturnValue(''),
    });
    const { getApplicationNameForProtocol } = electron.app;
    expect(log).toHaveBeenCalledExactlyOnceWith(new Error(`Could not launch ${TARGET_ADDRESS}`));
    expect(await pageCalls('canOpenExternal', LAUNCH_ADDRESS)).toBe(false);
    expect(getApplicationNameForProtocol).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
    expect(electron.shell.openExternal).not.toHaveBeenCalled();

    // A browser installed since: a later start asks the system anew, and hands the address over.
    getApplicationNameForProtocol.mockReturnValue('Web Browser');
    startAgain();
    await settle();
    expect(getApplicationNameForProtocol).toHaveBeenCalledTimes(2);
    expect(electron.shell.openExternal).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
  });
});

type Window = Awaited<ReturnType<typeof startWindow>>['window'];
type OpenRequests = ReturnType<typeof holdOpenRequests>;

/** The window's calls that bring it up or give it the keyboard. */
const raisings = (window: Window) => ({ show: window.show, focus: window.focus, restore: window.restore });

/** The names of the window's calls that brought it up or gave it the keyboard after the call numbered `after`. */
function raisedAfter(window: Window, after: number): string[] {
  return Object.entries(raisings(window)).flatMap(([name, call]) =>
    call.mock.invocationCallOrder.filter((order) => order > after).map(() => name),
  );
}

/** The number of the system's open request `index` in the order of all calls. */
const handedOverAt = (electron: Electron, index = 0) =>
  electron.shell.openExternal.mock.invocationCallOrder[index] ?? 0;

describe('the browser that a hand-off brings up stays in front', () => {
  it('on a first start that hands over: the window is shown before the hand-off and never raised after it', async () => {
    const { electron, window, system, pageOpens } = await startWindow();
    const handedOver = handedOverAt(electron);
    expect(window.show).toHaveBeenCalledOnce();
    expect(window.show.mock.invocationCallOrder[0]).toBeLessThan(handedOver);
    // The rest of the launch: the system's answer, the page's first paint, its request, the backdrop.
    system.succeed();
    window.emit('ready-to-show');
    expect(await pageOpens()).toBe(true);
    await settle();
    expect(raisedAfter(window, handedOver)).toEqual([]);
    expect(window.focus).not.toHaveBeenCalled();
  });

  const failure = new Error('no application for https');
  it.each([
    {
      name: 'no browser can open the address at the first start',
      prepare: ({ app }: Electron) => app.getApplicationNameForProtocol.mockReturnValue(''),
      fails: () => undefined,
      error: new Error(`Could not launch ${TARGET_ADDRESS}`),
      opens: 0,
    },
    {
      name: 'the first start’s open request fails, after the window was shown',
      fails: (system: OpenRequests) => {
        system.fail(failure);
      },
      error: failure,
      opens: 1,
    },
    {
      name: 'a later start’s open request fails',
      fails: async (system: OpenRequests, again: () => void) => {
        system.succeed();
        await settle();
        vi.advanceTimersByTime(HAND_OFF_MERGE_MS);
        again();
        await settle();
        system.fail(failure);
      },
      error: failure,
      opens: 2,
    },
  ])('gives the window the keyboard when nothing reached the browser: $name', async (row) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { electron, window, system, startAgain } = await startWindow(
      row.prepare === undefined ? {} : { beforeWindow: row.prepare },
    );
    expect(window.show).toHaveBeenCalledOnce();
    await row.fails(system, startAgain);
    await settle();
    expect(log).toHaveBeenCalledExactlyOnceWith(row.error);
    expect(electron.shell.openExternal).toHaveBeenCalledTimes(row.opens);
    // Once the failure was known, and last.
    expect(raisedAfter(window, log.mock.invocationCallOrder[0] ?? Infinity)).toEqual(['focus']);
  });

  it.each([
    { name: 'under way', settled: false, minimised: false },
    { name: 'settled, the window minimised since', settled: true, minimised: true },
  ])('leaves the window as it is on a later start merged into the hand-off $name', async (row) => {
    const { electron, window, system, startAgain } = await startWindow();
    const handedOver = handedOverAt(electron);
    window.isMinimized.mockReturnValue(row.minimised);
    if (row.settled) {
      system.succeed();
      await settle();
      vi.advanceTimersByTime(HAND_OFF_MERGE_MS - 1);
    }
    startAgain();
    startAgain();
    await settle();
    system.succeed();
    await settle();
    expect(electron.shell.openExternal).toHaveBeenCalledOnce();
    expect(raisedAfter(window, handedOver)).toEqual([]);
  });

  it('on a later start past the bound: raises the window first, then hands over, in no new window', async () => {
    const { electron, window, system, pageOpens, startAgain } = await startWindow();
    system.succeed();
    expect(await pageOpens()).toBe(true);
    vi.advanceTimersByTime(3000);
    startAgain();
    await settle();
    expect(electron.shell.openExternal).toHaveBeenCalledTimes(2);
    system.succeed();
    await settle();
    expect(electron.shell.openExternal.mock.calls).toEqual([[LAUNCH_ADDRESS], [LAUNCH_ADDRESS]]);
    const handedOver = handedOverAt(electron, 1);
    expect(raisedAfter(window, handedOverAt(electron, 0))).toEqual(['show', 'focus']);
    expect(raisedAfter(window, handedOver)).toEqual([]);
    expect(electron.BrowserWindow.created).toEqual([window]);
  });

  it.each([
    { name: 'minimised', minimised: true, restores: 1 },
    { name: 'maximised', minimised: false, restores: 0 },
  ])('brings a $name window to the front on a later start, restoring it only from the taskbar', async (row) => {
    const { window, system, startAgain } = await startWindow();
    system.succeed();
    await settle();
    vi.advanceTimersByTime(HAND_OFF_MERGE_MS);
    window.isMinimized.mockReturnValue(row.minimised);
    startAgain();
    expect(window.restore).toHaveBeenCalledTimes(row.restores);
    expect(window.show).toHaveBeenCalledTimes(2);
    expect(window.focus).toHaveBeenCalledOnce();
  });

  // Coming back to the app starts no launch; only a start does.
  it.each([
    { name: 'the window gains focus', comes: (window: Window) => window.emit('focus') },
    { name: 'the window is shown', comes: (window: Window) => window.emit('show') },
    { name: 'the window is restored', comes: (window: Window) => window.emit('restore') },
    { name: 'its page gains focus', comes: (window: Window) => window.webContents.emit('focus') },
    {
      name: 'a window of the app gains focus',
      comes: (window: Window, { app }: Electron) => app.emit('browser-window-focus', {}, window),
    },
    { name: 'the app is activated', comes: (_window: Window, { app }: Electron) => app.emit('activate', {}, true) },
  ])('launches nothing when $name, however long after the launch', async ({ comes }) => {
    const { electron, window, system, pageOpens } = await startWindow();
    system.succeed();
    expect(await pageOpens()).toBe(true);
    for (const after of [HAND_OFF_MERGE_MS, 60_000]) {
      vi.advanceTimersByTime(after);
      comes(window, electron);
      await settle();
    }
    expect(electron.shell.openExternal).toHaveBeenCalledOnce();
    expect(electron.app.getApplicationNameForProtocol).toHaveBeenCalledOnce();
    expect(raisedAfter(window, handedOverAt(electron))).toEqual([]);
  });
});

describe('one hand-off per start, however the starts come', () => {
  // When further starts arrive, measured from the first start's hand-off, which the host makes at ready.
  type Moment = 'hand-off under way' | 'hand-off settled' | 'page asking' | 'last moment of the bound';
  it.each([
    { name: 'a double-click', more: ['hand-off under way'] },
    { name: 'a second start as the page asks', more: ['page asking'] },
    { name: 'a second start late in the bound', more: ['last moment of the bound'] },
    {
      name: 'five starts',
      more: ['hand-off under way', 'hand-off settled', 'page asking', 'last moment of the bound'],
    },
  ] satisfies { name: string; more: Moment[] }[])(
    '$name within the bound: one hand-off, nothing raised, one more for a start after it',
    async ({ more }) => {
      const { electron, window, system, pageOpens, startAgain } = await startWindow();
      const startsAt = async (moment: Moment) => {
        for (const at of more) if (at === moment) startAgain();
        await settle();
      };
      await startsAt('hand-off under way');
      // The system takes its time: a second.
      vi.advanceTimersByTime(1000);
      system.succeed();
      await startsAt('hand-off settled');
      const opened = pageOpens();
      await startsAt('page asking');
      expect(await opened).toBe(true);
      vi.advanceTimersByTime(HAND_OFF_MERGE_MS - 1000 - 1);
      await startsAt('last moment of the bound');
      system.succeed();
      expect(electron.shell.openExternal).toHaveBeenCalledOnce();
      expect(raisedAfter(window, handedOverAt(electron))).toEqual([]);

      vi.advanceTimersByTime(1);
      startAgain();
      await settle();
      expect(electron.shell.openExternal.mock.calls).toEqual([[LAUNCH_ADDRESS], [LAUNCH_ADDRESS]]);
      expect(window.focus).toHaveBeenCalledOnce();
      expect(electron.BrowserWindow.created).toEqual([window]);
    },
  );

  it('takes a start made before the window exists as the first start’s own, which the host hands over', async () => {
    const { electron, window, system, pageOpens } = await startWindow({
      beforeWindow: ({ app }) => app.emit('second-instance', {}, [process.execPath], '/home/user', {}),
    });
    system.succeed();
    expect(await pageOpens()).toBe(true);
    await settle();
    expect(electron.shell.openExternal).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
    expect(window.show).toHaveBeenCalledOnce();
    expect(window.focus).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a URL, a path and --foo', args: ['https://evil.test/', '/home/user/notes.txt', '--foo'] },
    { name: 'no arguments', args: [] },
  ])('does the same whatever the command line of either start holds: $name', async ({ args }) => {
    const argv = process.argv;
    process.argv = [process.execPath, '/opt/Velmora', ...args];
    try {
      const { electron, window, system, pageOpens, startAgain } = await startWindow();
      system.succeed();
      expect(await pageOpens()).toBe(true);
      startAgain(process.argv, '/home/user/Downloads');
      vi.advanceTimersByTime(HAND_OFF_MERGE_MS);
      startAgain(process.argv, args[1] ?? '/home/user');
      await settle();
      expect(electron.shell.openExternal.mock.calls).toEqual([[LAUNCH_ADDRESS], [LAUNCH_ADDRESS]]);
      expect(electron.BrowserWindow.created).toEqual([window]);
      expect(window.loadURL.mock.calls).toEqual([[APP_ENTRY_URL]]);
      expect(window.webContents.reload).not.toHaveBeenCalled();
    } finally {
      process.argv = argv;
    }
  });
});

describe('a renderer that has gone', () => {
  const logged = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

  it.each([
    {
      name: 'crashed',
      goes: (window: Window) => window.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 11 }),
      crashes: 0,
    },
    { name: 'hung', goes: (window: Window) => window.webContents.emit('unresponsive'), crashes: 1 },
  ])('is reloaded once when $name, and the app quits when it goes again', async ({ goes, crashes }) => {
    const log = logged();
    const { electron, window } = await startWindow();
    goes(window);
    await settle();
    expect(window.webContents.forcefullyCrashRenderer).toHaveBeenCalledTimes(crashes);
    expect(window.webContents.reload).toHaveBeenCalledOnce();
    expect(electron.app.quit).not.toHaveBeenCalled();
    goes(window);
    await settle();
    expect(window.webContents.reload).toHaveBeenCalledOnce();
    expect(electron.app.quit).toHaveBeenCalledOnce();
    expect(log.mock.calls).toEqual([
      [expect.stringMatching(/renderer has gone \(\w+\); reloading its page$/)],
      [expect.stringMatching(/renderer has gone \(\w+\); quitting$/)],
    ]);
  });

  it('is left alone when it ends with its window', async () => {
    logged();
    const { electron, window } = await startWindow();
    window.webContents.isDestroyed.mockReturnValue(true);
    window.webContents.emit('render-process-gone', {}, { reason: 'clean-exit', exitCode: 0 });
    expect(window.webContents.reload).not.toHaveBeenCalled();
    expect(electron.app.quit).not.toHaveBeenCalled();
  });

  // When the renderer goes: before or after its page asked, while the host's hand-off is under way or after it was made.
  it.each([
    { name: 'before its page asked, while the hand-off is under way', pageAsked: false, madeBefore: false },
    { name: 'before its page asked, 5 s after the hand-off was made', pageAsked: false, madeBefore: true },
    { name: 'after its page asked, while the hand-off is under way', pageAsked: true, madeBefore: false },
    { name: 'after its page asked, 5 s after the hand-off was made', pageAsked: true, madeBefore: true },
  ])(
    'gone $name: the reloaded page is told the address is open, with one hand-off in all',
    async ({ pageAsked, madeBefore }) => {
      logged();
      const { electron, window, system, pageOpens, startAgain } = await startWindow();
      const first = pageAsked ? [pageOpens()] : [];
      await settle();
      if (madeBefore) {
        system.succeed();
        await settle();
        vi.advanceTimersByTime(5000);
      }
      window.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 11 });
      expect(window.webContents.reload).toHaveBeenCalledOnce();
      let answered = false;
      const reloaded = pageOpens().finally(() => {
        answered = true;
      });
      await settle();
      // Told at once of a hand-off made; of one under way, once the system has taken it.
      expect(answered).toBe(madeBefore);
      system.succeed();
      expect(await Promise.all([...first, reloaded])).toEqual([...first.map(() => true), true]);
      expect(electron.shell.openExternal).toHaveBeenCalledOnce();

      // A later start still opens the web app once more.
      vi.advanceTimersByTime(HAND_OFF_MERGE_MS);
      startAgain();
      await settle();
      expect(electron.shell.openExternal).toHaveBeenCalledTimes(2);
    },
  );
});
