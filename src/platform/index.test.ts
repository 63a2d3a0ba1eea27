import { describe, expect, it, vi } from 'vitest';
import { LAUNCH_ADDRESS } from '../app-config.ts';
import type { DesktopBridge } from './desktop-bridge.ts';
import { choosePlatform, type HostGlobals } from './index.ts';
import type { Platform } from './platform.ts';
import { webPlatform } from './web.ts';

// Capacitor's adapter asks native code as soon as it is made: here it is only recognised.
const capacitorPlatform = vi.hoisted(() => ({}) as Platform);
vi.mock('./capacitor.ts', () => ({ capacitorPlatform: () => capacitorPlatform }));

const canOpenExternal = vi.fn(async () => true);
const bridge = (): DesktopBridge => ({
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
