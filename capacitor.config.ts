import type { CapacitorConfig } from '@capacitor/cli';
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
  };
}

export default capacitorConfig(process.env);
