import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_TITLE, LAST_OPENED_URL_KEY, LAUNCH_ADDRESS, TARGET_ADDRESS } from '../src/app-config.ts';
import { IPC_CHANNELS } from '../src/platform/desktop-bridge.ts';
import { metaPolicy, pagePolicy } from '../delivery/content-security-policy.ts';
import { DIST } from '../test/serve.ts';
import { APP_ENTRY_URL, APP_SCHEME } from './app-protocol.ts';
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
});

afterEach(async () => {
  await rm(userData, { recursive: true, force: true });
});

/**
 * One start of the main process, holding the single-instance lock or not, up
 * to its window. Electron is ready at once, before the preference file has
 * been read, unless `readyAfterMs` says how long it takes.
 */
interface Start {
  lock?: boolean;
  readyAfterMs?: number;
  platform?: NodeJS.Platform;
}

async function startMain({ lock = true, readyAfterMs = 0, platform = 'linux' }: Start = {}) {
  vi.resetModules();
  const electron = await import('../test/electron.ts');
  electron.app.requestSingleInstanceLock.mockReturnValue(lock);
  if (readyAfterMs > 0) {
    electron.app.whenReady.mockImplementation(() => new Promise((ready) => setTimeout(ready, readyAfterMs)));
  }
  electron.app.getPath.mockImplementation((name) => (name === 'userData' ? userData : '/nowhere'));
  const { startDesktopApp } = await import('./main.ts');
  startDesktopApp({ webRoot: DIST, preloadScript: preload, pagePolicy: pagePolicy(page), platform });
  await vi.waitFor(() => {
    if (lock) expect(electron.BrowserWindow.created).not.toEqual([]);
  });
  await settle();
  const [window, ...others] = electron.BrowserWindow.created;
  return { electron, window, others };
}

describe('the main process', () => {
  it('names the app before it reads the user data folder, so preferences keep their folder', async () => {
    const { electron } = await startMain();
    const { setName, getPath } = electron.app;
    expect(setName).toHaveBeenCalledExactlyOnceWith(APP_TITLE);
    expect(getPath).toHaveBeenCalledWith('userData');
    expect(Math.max(...setName.mock.invocationCallOrder)).toBeLessThan(Math.min(...getPath.mock.invocationCallOrder));
  });

  it('opens one window on the built app, with its preload script, shown once ready', async () => {
    const { window, others } = await startMain();
    expect(others).toEqual([]);
    expect(window?.options).toEqual(windowOptions(preload));
    expect(window?.loadURL).toHaveBeenCalledExactlyOnceWith(APP_ENTRY_URL);
    expect(window?.show).not.toHaveBeenCalled();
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

  it('opens the web app once more, in no new window, when started again while running', async () => {
    const { electron, window } = await startMain();
    expect(electron.shell.openExternal).not.toHaveBeenCalled();
    window?.isMinimized.mockReturnValue(true);
    electron.app.emit('second-instance');
    await vi.waitFor(() => {
      expect(electron.shell.openExternal).toHaveBeenCalledOnce();
    });
    await settle();
    expect(electron.shell.openExternal).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
    expect(window?.restore).toHaveBeenCalledOnce();
    expect(window?.show).toHaveBeenCalledOnce();
    expect(window?.focus).toHaveBeenCalledOnce();
    expect(electron.BrowserWindow.created).toEqual([window]);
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
