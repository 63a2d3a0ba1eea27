import type { Platform } from './platform.js';
import { webPlatform } from './web.js';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

// Capacitor's native shells inject window.Capacitor before any page script
// runs; the plugins are only fetched there, so browsers never load them.
async function selectPlatform(): Promise<Platform> {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (capacitor?.isNativePlatform?.() === true) {
    return (await import('./capacitor.js')).capacitorPlatform;
  }
  return webPlatform;
}

/** The services of the platform this build runs on, chosen before the app starts. */
export const platform: Platform = await selectPlatform();
