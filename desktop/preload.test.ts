import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LAST_OPENED_URL_KEY, TARGET_ADDRESS } from '../src/app-config.ts';
import { DESKTOP_BRIDGE_KEY, IPC_CHANNELS, type DesktopBridge } from '../src/platform/desktop-bridge.ts';
import { PREFERENCE_ARGUMENT, preferenceArgument } from './preference-argument.ts';
import { contextBridge, ipcRenderer } from '../test/electron.ts';

let bridge: DesktopBridge;

beforeAll(async () => {
  await import('./preload.ts');
  const [key, api] = contextBridge.exposeInMainWorld.mock.calls[0] ?? [];
  expect(key).toBe(DESKTOP_BRIDGE_KEY);
  bridge = api as DesktopBridge;
});

describe('the preload script', () => {
  it('exposes only the bridge’s functions, one per channel, under its one key', () => {
    expect(contextBridge.exposeInMainWorld.mock.calls.map(([key]) => key)).toEqual([DESKTOP_BRIDGE_KEY]);
    expect(Object.keys(bridge).sort()).toEqual(Object.keys(IPC_CHANNELS).sort());
    expect(Object.values(bridge).every((value) => typeof value === 'function')).toBe(true);
  });

  // Every call but loadPreferences, which the preload may answer itself: its own tests are below.
  const sentAsGiven = Object.entries(IPC_CHANNELS).filter(([name]) => name !== 'loadPreferences');

  it.each(sentAsGiven.map(([name, channel]) => ({ name, channel })))(
    'sends $name over its channel with its arguments, and nothing else, and hands back the answer',
    async ({ name, channel }) => {
      const { invoke } = ipcRenderer;
      invoke.mockClear().mockResolvedValueOnce(`the answer to ${name}`);
      // Whatever a call's signature, the preload passes on what it is given: the main process checks it.
      const calls = bridge as unknown as Readonly<Record<string, (...args: string[]) => Promise<unknown>>>;
      expect(await calls[name]?.(LAST_OPENED_URL_KEY, TARGET_ADDRESS)).toBe(`the answer to ${name}`);
      expect(invoke.mock.calls).toEqual([[channel, LAST_OPENED_URL_KEY, TARGET_ADDRESS]]);
    },
  );

  // A sandboxed preload is run as a plain script that may require only
  // 'electron' and a few Node built-ins (npm test builds it first).
  it('is built to one plain script that requires nothing but electron', async () => {
    const built = await readFile(join(import.meta.dirname, '..', 'dist-desktop', 'preload.cjs'), 'utf8');
    expect([...built.matchAll(/\brequire\(\s*(["'`])(.*?)\1\s*\)/g)].map((match) => match[2])).toEqual(['electron']);
    expect(built).not.toMatch(/^\s*(import|export)\b/m);
    expect(built).not.toMatch(/\bimport\s*\(/);
  });
});

describe('the preload script, given the preference with the window', () => {
  const commandLine = process.argv;
  afterEach(() => {
    process.argv = commandLine;
  });

  /** A fresh start of the preload script in a renderer whose command line ends in `extra`. */
  async function startPreload(...extra: string[]) {
    process.argv = [...commandLine, ...extra];
    vi.resetModules();
    const electron = await import('../test/electron.ts');
    await import('./preload.ts');
    const [key, api] = electron.contextBridge.exposeInMainWorld.mock.calls[0] ?? [];
    expect(key).toBe(DESKTOP_BRIDGE_KEY);
    electron.ipcRenderer.invoke.mockImplementation(async (channel) =>
      channel === IPC_CHANNELS.loadPreferences ? { [LAST_OPENED_URL_KEY]: 'from IPC' } : undefined,
    );
    return { bridge: api as DesktopBridge, invoke: electron.ipcRenderer.invoke };
  }

  it.each([
    {
      name: 'a repeat start',
      stored: { [LAST_OPENED_URL_KEY]: TARGET_ADDRESS, other: 'kept' },
      first: { [LAST_OPENED_URL_KEY]: TARGET_ADDRESS },
    },
    { name: 'a first start', stored: { [LAST_OPENED_URL_KEY]: 'https://old.example' }, first: {} },
  ])(
    'answers the first load of $name from it, without IPC, and every later load and write over IPC',
    async ({ stored, first }) => {
      const { bridge, invoke } = await startPreload(preferenceArgument(stored));
      expect(await bridge.loadPreferences()).toEqual(first);
      expect(invoke).not.toHaveBeenCalled();

      await bridge.setPreference(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
      expect(await bridge.loadPreferences()).toEqual({ [LAST_OPENED_URL_KEY]: 'from IPC' });
      expect(invoke.mock.calls).toEqual([
        [IPC_CHANNELS.setPreference, LAST_OPENED_URL_KEY, TARGET_ADDRESS],
        [IPC_CHANNELS.loadPreferences],
      ]);
    },
  );

  it('fails the first load on a value it cannot decode, so the page starts as on an unreadable store', async () => {
    const { bridge, invoke } = await startPreload(`${PREFERENCE_ARGUMENT}maybe`);
    await expect(bridge.loadPreferences()).rejects.toThrow(/handed over with the window is neither/);
    expect(invoke).not.toHaveBeenCalled();
  });

  it('loads over IPC when nothing was handed over', async () => {
    const { bridge, invoke } = await startPreload();
    expect(await bridge.loadPreferences()).toEqual({ [LAST_OPENED_URL_KEY]: 'from IPC' });
    expect(invoke.mock.calls).toEqual([[IPC_CHANNELS.loadPreferences]]);
  });
});
