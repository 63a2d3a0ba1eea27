import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_ADDRESS, PREFERENCE_LOAD_TIMEOUT_MS } from '../app-config.ts';
import type { AdapterBridge } from './desktop.ts';
import { choosePlatform, withLoadSettled, type HostGlobals } from './index.ts';
import type { Platform } from './platform.ts';
import { webPlatform } from './web.ts';

// Capacitor's adapter asks native code as soon as it is made: here it is only recognised.
const capacitorPlatform = vi.hoisted(() => ({}) as Platform);
vi.mock('./capacitor.ts', () => ({ capacitorPlatform: () => capacitorPlatform }));

// What reached a host's own launcher, as the platform's name and the address.
const reached: string[] = [];

const bridge = (): AdapterBridge => ({
  loadPreferences: async () => ({}),
  setPreference: async () => undefined,
  canOpenExternal: async () => true,
  openExternal: async (url) => {
    reached.push(`desktop ${url}`);
    return true;
  },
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
      reached.length = 0;
      const chosen = choosePlatform(host);
      const known = chosen === capacitorPlatform ? 'capacitor' : chosen === webPlatform ? 'web' : 'a host’s own';
      if (expected === 'capacitor' || expected === 'web') {
        expect(known).toBe(expected);
        return;
      }
      // Any other platform's services are its host's own: the launcher hands the address to that host.
      expect(known).toBe('a host’s own');
      await chosen.urlLauncher.launchExternal(LAUNCH_ADDRESS);
      expect(reached).toEqual([`${expected} ${LAUNCH_ADDRESS}`]);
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
