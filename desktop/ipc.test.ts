import type { IpcMainInvokeEvent, WebContents } from 'electron';
import { beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { LAST_OPENED_URL_KEY, LAUNCH_ADDRESS, TARGET_ADDRESS } from '../src/app-config.ts';
import { IPC_CHANNELS, type DesktopBridge } from '../src/platform/desktop-bridge.ts';
import { APP_ENTRY_URL } from './app-protocol.ts';
import { IPC_ARGUMENT_LIMITS, registerIpcHandlers } from './ipc.ts';
import { ipcHandlers } from '../test/electron.ts';

interface FakeFrame {
  url: string;
}

function fakeContents(url = APP_ENTRY_URL) {
  const mainFrame: FakeFrame = { url };
  return { mainFrame } as unknown as WebContents & { mainFrame: FakeFrame };
}

const window = fakeContents();
let current: WebContents | undefined = window;

type BridgeCall = keyof DesktopBridge;

// The host's side of every call, one per channel, each answering with what it was asked.
const host = Object.fromEntries(
  (Object.keys(IPC_CHANNELS) as BridgeCall[]).map((name) => [
    name,
    vi.fn(async (...args: unknown[]) => ({ name, args })),
  ]),
) as Record<BridgeCall, Mock<(...args: unknown[]) => Promise<unknown>>>;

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
  registerIpcHandlers(() => current, host as unknown as DesktopBridge);
});

beforeEach(() => {
  current = window;
  vi.clearAllMocks();
});

// Arguments that each call's signature accepts; a call without them does not compile.
const validArguments: { readonly [K in BridgeCall]: Parameters<DesktopBridge[K]> } = {
  loadPreferences: [],
  setPreference: [LAST_OPENED_URL_KEY, TARGET_ADDRESS],
  canOpenExternal: [LAUNCH_ADDRESS],
  openExternal: [LAUNCH_ADDRESS],
};

const validCalls = (Object.keys(validArguments) as BridgeCall[]).map((name) => ({
  name,
  channel: IPC_CHANNELS[name],
  args: validArguments[name] as readonly string[],
}));

const expectHostUntouched = () => {
  for (const call of Object.values(host)) expect(call).not.toHaveBeenCalled();
};

describe('the IPC handlers', () => {
  it('registers a handler for every bridge channel', () => {
    expect([...ipcHandlers.keys()].sort()).toEqual(Object.values(IPC_CHANNELS).sort());
  });

  it.each(validCalls)(
    'pass $name from the app window on to the host, with its answer',
    async ({ name, channel, args }) => {
      const answer = await call(channel, fromApp(), ...args);
      expect(host[name]).toHaveBeenCalledExactlyOnceWith(...args);
      expect(answer).toEqual({ name, args });
    },
  );

  // Each case: the window the handlers serve, and the event that reaches them.
  const other = fakeContents();
  const showing = (url: string) => {
    const contents = fakeContents(url);
    return { window: contents, event: eventFrom(contents, contents.mainFrame) };
  };
  const foreign = [
    { name: 'another window', sender: () => ({ window, event: eventFrom(other, other.mainFrame) }) },
    {
      name: 'a subframe of the app window',
      sender: () => ({ window, event: eventFrom(window, { url: APP_ENTRY_URL }) }),
    },
    { name: 'a frame that has gone', sender: () => ({ window, event: eventFrom(window, null) }) },
    { name: 'the app window showing a remote page', sender: () => showing('https://evil.test/') },
    { name: 'the app window showing a file', sender: () => showing('file:///index.html') },
    { name: 'the app window on a lookalike origin', sender: () => showing('app://velmora.evil.test/index.html') },
    { name: 'the app window on the app host with userinfo', sender: () => showing('app://x@velmora/index.html') },
  ];

  describe.each(foreign)('refuse $name', ({ sender }) => {
    it.each(validCalls)('on $name', async ({ channel, args }) => {
      const { window: served, event } = sender();
      current = served;
      await expect(call(channel, event, ...args)).rejects.toThrow(/refused a caller/);
      expectHostUntouched();
    });
  });

  it('refuse everything once the window has closed', async () => {
    current = undefined;
    await expect(call(IPC_CHANNELS.loadPreferences, fromApp())).rejects.toThrow(/refused a caller/);
    expectHostUntouched();
  });

  const malformed = [
    { name: 'an argument to loadPreferences', channel: IPC_CHANNELS.loadPreferences, args: ['extra'] },
    { name: 'setPreference without arguments', channel: IPC_CHANNELS.setPreference, args: [] },
    { name: 'setPreference without a value', channel: IPC_CHANNELS.setPreference, args: [LAST_OPENED_URL_KEY] },
    {
      name: 'a third argument to setPreference',
      channel: IPC_CHANNELS.setPreference,
      args: [LAST_OPENED_URL_KEY, TARGET_ADDRESS, 'extra'],
    },
    { name: 'a number as key', channel: IPC_CHANNELS.setPreference, args: [42, TARGET_ADDRESS] },
    {
      name: 'an object that stringifies as the value',
      channel: IPC_CHANNELS.setPreference,
      args: [LAST_OPENED_URL_KEY, { toString: () => TARGET_ADDRESS }],
    },
    { name: 'an empty key', channel: IPC_CHANNELS.setPreference, args: ['', TARGET_ADDRESS] },
    {
      name: 'an overlong key',
      channel: IPC_CHANNELS.setPreference,
      args: ['k'.repeat(IPC_ARGUMENT_LIMITS.key + 1), 'v'],
    },
    {
      name: 'an overlong value',
      channel: IPC_CHANNELS.setPreference,
      args: [LAST_OPENED_URL_KEY, 'v'.repeat(IPC_ARGUMENT_LIMITS.value + 1)],
    },
    { name: 'canOpenExternal without an address', channel: IPC_CHANNELS.canOpenExternal, args: [] },
    { name: 'null as address', channel: IPC_CHANNELS.canOpenExternal, args: [null] },
    { name: 'a URL object as address', channel: IPC_CHANNELS.canOpenExternal, args: [new URL(LAUNCH_ADDRESS)] },
    {
      name: 'an overlong address',
      channel: IPC_CHANNELS.canOpenExternal,
      args: [`${LAUNCH_ADDRESS}${'a'.repeat(IPC_ARGUMENT_LIMITS.url)}`],
    },
    { name: 'an array as address', channel: IPC_CHANNELS.openExternal, args: [[LAUNCH_ADDRESS]] },
    { name: 'a second address', channel: IPC_CHANNELS.openExternal, args: [LAUNCH_ADDRESS, 'https://evil.test/'] },
    { name: 'an empty address', channel: IPC_CHANNELS.openExternal, args: [''] },
  ];

  it.each(malformed)('refuse $name', async ({ channel, args }) => {
    await expect(call(channel, fromApp(), ...args)).rejects.toThrow(TypeError);
    expectHostUntouched();
  });
});
