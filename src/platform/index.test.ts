import { describe, expect, it, vi } from 'vitest';
import { LAUNCH_ADDRESS } from '../app-config.ts';
import { capacitorPlatform } from './capacitor.ts';
import type { DesktopBridge } from './desktop-bridge.ts';
import { askingAtOnce, choosePlatform, loadingAtOnce, type HostGlobals } from './index.ts';
import type { Platform } from './platform.ts';
import type { PreferenceStore } from './preferences.ts';
import type { UrlLauncher } from './url-launcher.ts';
import { webPlatform } from './web.ts';
import { unhandledRejections } from '../../test/unhandled-rejections.ts';

const canOpenExternal = vi.fn(async () => true);
const bridge = (): DesktopBridge => ({
  loadPreferences: async () => ({}),
  setPreference: async () => undefined,
  canOpenExternal,
  openExternal: async () => true,
});

const nativeShell = { isNativePlatform: () => true };
const capacitorWebLayer = { isNativePlatform: () => false };

/**
 * That an early call which `start` begins fails without an unhandled
 * rejection of its own, and that the ask it returns then fails with `error`.
 */
async function expectHeldUntilAsked(start: () => () => Promise<unknown>, error: string): Promise<void> {
  const rejections = unhandledRejections();
  try {
    const ask = start();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rejections.reasons).toEqual([]);
    await expect(ask()).rejects.toThrow(error);
  } finally {
    rejections.stop();
  }
}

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

function countingPlatform(load: () => Promise<PreferenceStore>) {
  const loads = vi.fn(load);
  const chosen: Platform = { preferences: { load: loads }, urlLauncher: webPlatform.urlLauncher };
  return { chosen, loads };
}

const emptyStore: PreferenceStore = { getString: () => undefined, setString: async () => undefined };

describe('the preference store, loading from the moment the platform is chosen', () => {
  it('has begun loading before anyone asks, and the first ask gets that same load', async () => {
    const { chosen, loads } = countingPlatform(async () => emptyStore);
    const started = loadingAtOnce(chosen);
    expect(loads).toHaveBeenCalledOnce();

    const first = started.preferences.load();
    expect(loads).toHaveBeenCalledOnce();
    expect(first).toBe(loads.mock.results[0]?.value);
    expect(await first).toBe(emptyStore);

    // A later ask loads again, so it sees what was written since.
    await started.preferences.load();
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('hands a failed load to whoever waits on it, and reports nothing before that', async () => {
    // A plain function: a spy would itself wait on the promise it returns.
    const failing: Platform = {
      preferences: { load: () => Promise.reject(new Error('store unavailable')) },
      urlLauncher: webPlatform.urlLauncher,
    };
    await expectHeldUntilAsked(() => {
      const started = loadingAtOnce(failing);
      return () => started.preferences.load();
    }, 'store unavailable');
  });
});

function askingPlatform(canLaunch: UrlLauncher['canLaunch']) {
  const asks = vi.fn(canLaunch);
  const launchExternal = vi.fn(async () => true);
  const chosen: Platform = {
    preferences: { load: async () => emptyStore },
    urlLauncher: { canLaunch: asks, launchExternal },
  };
  return { chosen, asks, launchExternal };
}

describe('the launcher, asked about the launch address from the moment the platform is chosen', () => {
  it('has been asked before anyone asks, and the first ask for that address gets that same answer', async () => {
    const { chosen, asks } = askingPlatform(async () => true);
    const started = askingAtOnce(chosen, LAUNCH_ADDRESS);
    expect(asks.mock.calls).toEqual([[LAUNCH_ADDRESS]]);

    const first = started.urlLauncher.canLaunch(LAUNCH_ADDRESS);
    expect(asks).toHaveBeenCalledOnce();
    expect(first).toBe(asks.mock.results[0]?.value);
    expect(await first).toBe(true);
  });

  it.each([
    {
      name: 'a second ask for the same address',
      asks: [LAUNCH_ADDRESS, LAUNCH_ADDRESS],
      answers: ['early', 'anew'],
    },
    {
      name: 'an ask for another address, before the launch address',
      asks: ['https://other.example/', LAUNCH_ADDRESS],
      answers: ['anew', 'early'],
    },
  ])('asks anew for $name', async ({ asks, answers }) => {
    const { chosen, asks: launcherAsks } = askingPlatform(async () => true);
    const started = askingAtOnce(chosen, LAUNCH_ADDRESS);
    const seen: string[] = [];
    for (const url of asks) {
      const before = launcherAsks.mock.calls.length;
      await started.urlLauncher.canLaunch(url);
      seen.push(launcherAsks.mock.calls.length === before ? 'early' : 'anew');
    }
    expect(seen).toEqual(answers);
  });

  it('opens through the chosen launcher, unchanged', async () => {
    const { chosen, launchExternal } = askingPlatform(async () => true);
    const started = askingAtOnce(chosen, LAUNCH_ADDRESS);
    expect(await started.urlLauncher.launchExternal(LAUNCH_ADDRESS)).toBe(true);
    expect(launchExternal).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
  });

  it('hands a failed early answer to whoever waits on it, and reports nothing before that', async () => {
    const failing: Platform = {
      preferences: { load: async () => emptyStore },
      urlLauncher: { canLaunch: () => Promise.reject(new Error('host gone')), launchExternal: async () => true },
    };
    await expectHeldUntilAsked(() => {
      const started = askingAtOnce(failing, LAUNCH_ADDRESS);
      return () => started.urlLauncher.canLaunch(LAUNCH_ADDRESS);
    }, 'host gone');
  });
});
