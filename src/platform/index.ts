import { LAUNCH_ADDRESS } from '../app-config.ts';
import { capacitorPlatform } from './capacitor.ts';
import { DESKTOP_BRIDGE_KEY, type DesktopBridge } from './desktop-bridge.ts';
import { desktopPlatform } from './desktop.ts';
import { withLoadBoundedByTimeout } from './loaded-store.ts';
import type { Platform } from './platform.ts';
import type { UrlLauncher } from './url-launcher.ts';
import { webPlatform } from './web.ts';

/**
 * What the hosts put on the global object before any page script runs:
 * Capacitor's native shells `Capacitor`, the desktop host's preload script
 * its bridge.
 */
export interface HostGlobals {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
  readonly [DESKTOP_BRIDGE_KEY]?: DesktopBridge;
}

/** A Capacitor native shell's platform, else the desktop host's, else the browser's (Capacitor's web layer runs there too). */
export function choosePlatform({ Capacitor, [DESKTOP_BRIDGE_KEY]: bridge }: HostGlobals): Platform {
  if (Capacitor?.isNativePlatform?.() === true) return capacitorPlatform;
  return bridge ? desktopPlatform(bridge) : webPlatform;
}

/**
 * `call`, made at once; the first call of what this returns gets that call's
 * promise, every later one calls anew. Whoever waits on it sees its failure;
 * until then it is no unhandled rejection of its own.
 */
function calledAtOnce<T>(call: () => Promise<T>): () => Promise<T> {
  let early: Promise<T> | undefined = call();
  early.catch(() => undefined);
  return () => {
    const answer = early ?? call();
    early = undefined;
    return answer;
  };
}

/**
 * `chosen`, with its preference store already loading: the first `load()`
 * gets that load, so a host's round trip overlaps the page's start-up instead
 * of following it. Later calls load afresh.
 */
export function loadingAtOnce(chosen: Platform): Platform {
  return { urlLauncher: chosen.urlLauncher, preferences: { load: calledAtOnce(() => chosen.preferences.load()) } };
}

/**
 * `chosen`, with its launcher already asked whether `address` can be opened:
 * the question has no side effect and its answer does not depend on the
 * store, so a host's round trip for it overlaps the store's load instead of
 * following it. Only the first `canLaunch(address)` gets that answer; any
 * other address, and any later ask, is asked anew.
 */
export function askingAtOnce(chosen: Platform, address: string): Platform {
  const { urlLauncher } = chosen;
  const askAboutAddress = calledAtOnce(() => urlLauncher.canLaunch(address));
  const launcher: UrlLauncher = {
    canLaunch: (url) => (url === address ? askAboutAddress() : urlLauncher.canLaunch(url)),
    launchExternal: (url) => urlLauncher.launchExternal(url),
  };
  return { preferences: chosen.preferences, urlLauncher: launcher };
}

/** The services of the platform this build runs on, chosen before the app starts. */
export const platform: Platform = askingAtOnce(
  loadingAtOnce(withLoadBoundedByTimeout(choosePlatform(globalThis as HostGlobals))),
  LAUNCH_ADDRESS,
);
