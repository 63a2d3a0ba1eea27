import type { IpcMainInvokeEvent, WebContents } from 'electron';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS } from '../src/platform/desktop-bridge.ts';
import { APP_ENTRY_URL } from './app-protocol.ts';
import { LIMITS, registerIpcHandlers } from './ipc.ts';
import { ipcHandlers } from './test/electron.ts';

interface FakeFrame {
  url: string;
}

function fakeContents(url = APP_ENTRY_URL) {
  const mainFrame: FakeFrame = { url };
  return { mainFrame } as unknown as WebContents & { mainFrame: FakeFrame };
}

const window = fakeContents();
let current: WebContents | undefined = window;

const services = {
  preferences: {
    load: vi.fn(async () => ({ lastOpenedUrl: 'https://velmora.app' })),
    set: vi.fn(async () => undefined),
  },
  canOpenExternal: vi.fn(async () => true),
  openExternal: vi.fn(async () => true),
};

function eventFrom(sender: WebContents, frame: FakeFrame | null): IpcMainInvokeEvent {
  return { sender, senderFrame: frame } as unknown as IpcMainInvokeEvent;
}
const fromApp = () => eventFrom(window, window.mainFrame);

function call(channel: string, event: IpcMainInvokeEvent, ...args: unknown[]): Promise<unknown> {
  const handler = ipcHandlers.get(channel);
  if (handler === undefined) throw new Error(`no handler for ${channel}`);
  return Promise.resolve().then(() => handler(event, ...args));
}

beforeAll(() => {
  registerIpcHandlers(() => current, services);
});

beforeEach(() => {
  current = window;
  vi.clearAllMocks();
});

const validCalls: [string, unknown[]][] = [
  [IPC_CHANNELS.loadPreferences, []],
  [IPC_CHANNELS.setPreference, ['lastOpenedUrl', 'https://velmora.app']],
  [IPC_CHANNELS.canOpenExternal, ['https://velmora.app/']],
  [IPC_CHANNELS.openExternal, ['https://velmora.app/']],
];

describe('the IPC handlers', () => {
  it('registers a handler for every bridge channel', () => {
    expect([...ipcHandlers.keys()].sort()).toEqual(Object.values(IPC_CHANNELS).sort());
  });

  it('serve the app window and pass checked arguments on', async () => {
    expect(await call(IPC_CHANNELS.loadPreferences, fromApp())).toEqual({ lastOpenedUrl: 'https://velmora.app' });
    await call(IPC_CHANNELS.setPreference, fromApp(), 'lastOpenedUrl', 'https://velmora.app');
    expect(services.preferences.set).toHaveBeenCalledWith('lastOpenedUrl', 'https://velmora.app');
    expect(await call(IPC_CHANNELS.canOpenExternal, fromApp(), 'https://velmora.app/')).toBe(true);
    expect(await call(IPC_CHANNELS.openExternal, fromApp(), 'https://velmora.app/')).toBe(true);
    expect(services.openExternal).toHaveBeenCalledWith('https://velmora.app/');
  });

  // Each case: the window the handlers serve, and the event that reaches them.
  const other = fakeContents();
  const showing = (url: string) => {
    const contents = fakeContents(url);
    return { window: contents, event: eventFrom(contents, contents.mainFrame) };
  };
  const foreign: [string, () => { window: WebContents; event: IpcMainInvokeEvent }][] = [
    ['another window', () => ({ window, event: eventFrom(other, other.mainFrame) })],
    ['a subframe of the app window', () => ({ window, event: eventFrom(window, { url: APP_ENTRY_URL }) })],
    ['a frame that has gone', () => ({ window, event: eventFrom(window, null) })],
    ['the app window showing a remote page', () => showing('https://evil.test/')],
    ['the app window showing a file', () => showing('file:///index.html')],
    ['the app window on a lookalike origin', () => showing('app://velmora.evil.test/index.html')],
    ['the app window on the app host with userinfo', () => showing('app://x@velmora/index.html')],
  ];

  describe.each(foreign)('refuse %s', (_name, sender) => {
    it.each(validCalls)('on %s', async (channel, args) => {
      const { window: served, event } = sender();
      current = served;
      await expect(call(channel, event, ...args)).rejects.toThrow(/refused a caller/);
      expect(services.preferences.load).not.toHaveBeenCalled();
      expect(services.preferences.set).not.toHaveBeenCalled();
      expect(services.canOpenExternal).not.toHaveBeenCalled();
      expect(services.openExternal).not.toHaveBeenCalled();
    });
  });

  it('refuse everything once the window has closed', async () => {
    current = undefined;
    await expect(call(IPC_CHANNELS.loadPreferences, fromApp())).rejects.toThrow(/refused a caller/);
  });

  const malformed: [string, unknown[]][] = [
    [IPC_CHANNELS.loadPreferences, ['extra']],
    [IPC_CHANNELS.setPreference, []],
    [IPC_CHANNELS.setPreference, ['lastOpenedUrl']],
    [IPC_CHANNELS.setPreference, ['lastOpenedUrl', 'https://velmora.app', 'extra']],
    [IPC_CHANNELS.setPreference, [42, 'https://velmora.app']],
    [IPC_CHANNELS.setPreference, ['lastOpenedUrl', { toString: () => 'https://velmora.app' }]],
    [IPC_CHANNELS.setPreference, ['', 'https://velmora.app']],
    [IPC_CHANNELS.setPreference, ['k'.repeat(LIMITS.key + 1), 'v']],
    [IPC_CHANNELS.setPreference, ['lastOpenedUrl', 'v'.repeat(LIMITS.value + 1)]],
    [IPC_CHANNELS.canOpenExternal, []],
    [IPC_CHANNELS.canOpenExternal, [null]],
    [IPC_CHANNELS.canOpenExternal, [new URL('https://velmora.app/')]],
    [IPC_CHANNELS.canOpenExternal, [`https://velmora.app/${'a'.repeat(LIMITS.url)}`]],
    [IPC_CHANNELS.openExternal, [['https://velmora.app/']]],
    [IPC_CHANNELS.openExternal, ['https://velmora.app/', 'https://evil.test/']],
    [IPC_CHANNELS.openExternal, ['']],
  ];

  it.each(malformed)('refuse malformed arguments to %s: %j', async (channel, args) => {
    await expect(call(channel, fromApp(), ...args)).rejects.toThrow(TypeError);
    expect(services.preferences.set).not.toHaveBeenCalled();
    expect(services.canOpenExternal).not.toHaveBeenCalled();
    expect(services.openExternal).not.toHaveBeenCalled();
  });
});
