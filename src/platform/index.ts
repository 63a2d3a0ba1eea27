import { capacitorPlatform } from './capacitor.js';
import type { Platform } from './platform.js';
import { webPlatform } from './web.js';

// Capacitor's native shells inject window.Capacitor before any page script runs.
const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;

/** The services of the platform this build runs on, chosen before the app starts. */
export const platform: Platform = capacitor?.isNativePlatform?.() === true ? capacitorPlatform : webPlatform;
