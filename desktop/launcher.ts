import { app, shell } from 'electron';
import { LAUNCH_ADDRESS, TARGET_ADDRESS } from '../src/app-config.ts';
import { trace } from './trace.ts';

// The launch page hands over the origin with a trailing slash; the bare origin
// is the same address. Compared as exact strings, so no lookalike, credential,
// port, path or case variant gets by.
const accepted: ReadonlySet<string> = new Set([TARGET_ADDRESS, LAUNCH_ADDRESS]);

/** Whether `url` is the web app's address, the only one this app hands to the system. */
export function isTargetAddress(url: string): boolean {
  return accepted.has(url);
}

/** True only for the web app's address, and only when the system has a handler for https. */
export async function canOpenExternal(url: string): Promise<boolean> {
  return isTargetAddress(url) && app.getApplicationNameForProtocol(url) !== '';
}

/** Hands the web app's address to the system's browser; refuses any other address. */
export async function openExternal(url: string): Promise<boolean> {
  if (!isTargetAddress(url)) {
    throw new Error(`Refused to open ${JSON.stringify(url.slice(0, 200))}: not the web app's address`);
  }
  trace('open request');
  await shell.openExternal(url);
  return true;
}
