import { app, shell } from 'electron';
import { isTargetAddress } from '../src/app-config.ts';
import { refuseOtherAddresses } from '../src/platform/url-launcher.ts';
import { trace } from './trace.ts';

/**
 * True only for the web app's address, and only when the system has a
 * handler for https. Electron answers at once, so the host can ask before
 * it creates the window.
 */
export function canOpenExternal(url: string): boolean {
  return isTargetAddress(url) && app.getApplicationNameForProtocol(url) !== '';
}

/** Hands the web app's address to the system's browser; refuses any other address. */
export async function openExternal(url: string): Promise<boolean> {
  refuseOtherAddresses(url);
  trace('open request');
  await shell.openExternal(url);
  return true;
}
