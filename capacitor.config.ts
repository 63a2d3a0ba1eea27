import type { CapacitorConfig } from '@capacitor/cli';
import { APP_TITLE } from './src/app-config.ts';

const config: CapacitorConfig = {
  appId: 'app.velmora.launcher',
  appName: APP_TITLE,
  // The production build (npm run build), copied into the native projects by `cap sync`.
  webDir: 'dist',
};

export default config;
