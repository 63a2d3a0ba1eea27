import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_ADDRESS, PREFERENCE_LOAD_TIMEOUT_MS } from '../app-config.ts';
import type { AdapterBridge } from './desktop.ts';
import { choosePlatform, withLoadSettled, type HostGlobals } from './index.ts';
import type { Platform } from './platform.ts';
import { webPlatform } from './web.ts';

// Capacitor's adapter asks native code as soon as it is made: here it is only recognised.
const capacitorPlatform = vi.hoisted(() => ({}) as Platform);
vi.mock('./capacitor.ts', () => ({ capacitorPlatform: () => capacitorPlatform }));

const canOpenExternal = vi.fn(async () => true);
const bridge = (): AdapterBridge => ({
  loadPreferences: async () => ({}),
  setPreference: async () => undefined,
  canOpenExternal,
  openExternal: async () => true,
});

const nativeShell = { isNativePlatform: () => true };
const capacitorWebLayer = { isNativePlatform: () => false };

describe('choosing the platform', () => {
  it.each([
    { name: 'a browser', host: {}, expected: 'web' },
    { name: 'a Capacitor native shell', host: { Capacitor: nativeShell }, expected: 'capacitor' },
    { name: "Capacitor's web layer in a browser", host: { Capacitor: capacitorWebLayer }, expected: 'web' },
    { name: 'a Capacitor object without isNativePlatform', host: { Capacitor: {} }, expected: 'web' },
    { name: 'the desktop host', host: { velmora: bridge() }, expected: 'desktop' },
    {
      name: 'the desktop host with Capacitor’s web layer loaded',
      host: { velmora: bridge(), Capacitor: capacitorWebLayer },
      expected: 'desktop',
    },
    {
      name: 'a native shell that also has a desktop bridge',
      host: { velmora: bridge(), Capacitor: nativeShell },
      expected: 'capacitor',
    },
  ] satisfies { name: string; host: HostGlobals; expected: string }[])(
    'picks the $expected services in $name',
    async ({ host, expected }) => {
      canOpenExternal.mockClear();
      const chosen = choosePlatform(host);
      const kind = chosen === capacitorPlatform ? 'capacitor' : chosen === webPlatform ? 'web' : 'desktop';
      expect(kind).toBe(expected);
      if (expected !== 'desktop') return;
      // The desktop services are the bridge's own: the launcher asks the host.
      await chosen.urlLauncher.canLaunch(LAUNCH_ADDRESS);
      expect(canOpenExternal).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
    },
  );
});

describe('the preference load as the launch gets it', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('bounds a host’s load in time, and holds the browser’s up by no timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const hung = choosePlatform({ velmora: { ...bridge(), loadPreferences: () => new Promise(() => undefined) } });
    let settled = false;
    void withLoadSettled(hung)
      .preferences.load()
      .then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(PREFERENCE_LOAD_TIMEOUT_MS);
    expect(settled).toBe(true);

    const timers = vi.spyOn(globalThis, 'setTimeout');
    await withLoadSettled(webPlatform).preferences.load();
    expect(timers).not.toHaveBeenCalled();
  });
});
