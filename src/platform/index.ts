import { capacitorPlatform } from './capacitor.ts';
import { DESKTOP_BRIDGE_KEY, type DesktopBridge } from './desktop-bridge.ts';
import { desktopPlatform } from './desktop.ts';
import { withLoadThatSettles } from './loaded-store.ts';
import type { Platform } from './platform.ts';
import { webPlatform } from './web.ts';

// Capacitor's native shells inject window.Capacitor, and the desktop host's
// preload script its bridge, before any page script runs.
const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
const desktop = (globalThis as { [DESKTOP_BRIDGE_KEY]?: DesktopBridge })[DESKTOP_BRIDGE_KEY];

function selectPlatform(): Platform {
  if (capacitor?.isNativePlatform?.() === true) return capacitorPlatform;
  if (desktop !== undefined) return desktopPlatform(desktop);
  return webPlatform;
}

/** The services of the platform this build runs on, chosen before the app starts. */
export const platform: Platform = withLoadThatSettles(selectPlatform());
