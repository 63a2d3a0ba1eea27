import type { CapacitorConfig } from '@capacitor/cli';
import { MIN_ANDROID_WEBVIEW } from './build/engines.ts';
import { PLAIN_SURFACE_PAGE } from './build/page-constants.ts';
import { APP_TITLE } from './src/app-config.ts';

const config: CapacitorConfig = {
  appId: 'app.velmora.launcher',
  appName: APP_TITLE,
  // The production build (npm run build), copied into the native projects by `cap sync`.
  webDir: 'dist',
  // Below the oldest web view that package.json's browserslist accepts, Capacitor loads the error page in place of
  // the app's: the plain surface, where the page's own scripts would fail or draw wrongly.
  android: { minWebViewVersion: MIN_ANDROID_WEBVIEW },
  server: { errorPath: PLAIN_SURFACE_PAGE },
};

export default config;
