import { capacitorPlatform } from './capacitor.ts';
import { DESKTOP_BRIDGE_KEY } from './desktop-bridge.ts';
import { desktopPlatform, type AdapterBridge } from './desktop.ts';
import { withUnreadableOnFailure, withUnreadableOnFailureOrTimeout } from './loaded-store.ts';
import type { Platform } from './platform.ts';
import { webPlatform } from './web.ts';

/**
 * What the page reads of what the hosts put on the global object before any
 * page script runs: Capacitor's native shells `Capacitor`, the desktop host's
 * preload script its bridge.
 */
export interface HostGlobals {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
  readonly [DESKTOP_BRIDGE_KEY]?: AdapterBridge;
}

/** A Capacitor native shell's platform, else the desktop host's, else the browser's (Capacitor's web layer runs there too). */
export function choosePlatform({ Capacitor, [DESKTOP_BRIDGE_KEY]: bridge }: HostGlobals): Platform {
  if (Capacitor?.isNativePlatform?.() === true) return capacitorPlatform();
  return bridge ? desktopPlatform(bridge) : webPlatform;
}

/**
 * `chosen`, with a load that never fails; a host's, which crosses to another
 * process, also bounded in time. The browser's store answers or fails at once
 * (localStorage is synchronous), and its launch is not held up by a timer;
 * its reads, which go to localStorage each time, never fail either.
 */
export function withLoadSettled(chosen: Platform): Platform {
  return chosen === webPlatform ? withUnreadableOnFailure(chosen) : withUnreadableOnFailureOrTimeout(chosen);
}

/** The services of the platform this build runs on, chosen before the app starts. */
export const platform: Platform = withLoadSettled(choosePlatform(globalThis as HostGlobals));
