// The main process as dist-desktop/main.js runs it: beside dist/ and the
// preload script, with the page's policy that the desktop build compiles in
// (build/desktop.vite.config.ts).
import { join } from 'node:path';
import { startDesktopApp } from './main.ts';

declare const __VELMORA_PAGE_POLICY__: string;

startDesktopApp({
  webRoot: join(import.meta.dirname, '..', 'dist'),
  preloadScript: join(import.meta.dirname, 'preload.cjs'),
  pagePolicy: __VELMORA_PAGE_POLICY__,
  platform: process.platform,
});
