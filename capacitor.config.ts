import type { CapacitorConfig } from '@capacitor/cli';
import { MIN_ANDROID_WEBVIEW } from './build/engines.ts';
import { PLAIN_SURFACE_PAGE } from './build/page-constants.ts';
import { targetAddressFrom } from './delivery/target-address.ts';
import { APP_TITLE, launchAddressFor } from './src/app-config.ts';
import { START_HAND_OFF } from './src/platform/capacitor.ts';

/**
 * The native projects' config for a build with `env`. `cap sync` writes it
 * into each project's capacitor.config.json, where Android's MainActivity
 * reads the address it hands over: the page's launch address, from the same
 * checked `VELMORA_TARGET_ADDRESS` as the web build (npm run android builds
 * and syncs in one environment).
 */
export function capacitorConfig(env: Readonly<Record<string, string | undefined>>): CapacitorConfig {
  return {
    appId: 'app.velmora.launcher',
    appName: APP_TITLE,
    // The production build (npm run build), copied into the native projects by `cap sync`.
    webDir: 'dist',
    plugins: {
      [START_HAND_OFF.plugin]: { [START_HAND_OFF.addressSetting]: launchAddressFor(targetAddressFrom(env)) },
    },
    // Below the oldest web view that package.json's browserslist accepts, Capacitor loads the error page in place of
    // the app's: the plain surface, where the page's own scripts would fail or draw wrongly.
    android: { minWebViewVersion: MIN_ANDROID_WEBVIEW },
    server: { errorPath: PLAIN_SURFACE_PAGE },
  };
}

export default capacitorConfig(process.env);
