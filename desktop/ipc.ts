import { ipcMain, type IpcMainInvokeEvent, type WebContents } from 'electron';
import { IPC_CHANNELS } from '../src/platform/desktop-bridge.ts';
import { isAppUrl } from './app-protocol.ts';
import type { PreferenceFile } from './store.ts';

/** The longest preference key, preference value and address that the handlers accept. */
export const LIMITS = { key: 256, value: 8192, url: 2048 } as const;

/** What the IPC handlers hand their checked arguments to. */
export interface HostServices {
  readonly preferences: PreferenceFile;
  canOpenExternal(url: string): Promise<boolean>;
  openExternal(url: string): Promise<boolean>;
}

/**
 * Whether `event` comes from the top frame of `window`, showing a page of the
 * app's own origin. senderFrame is null once the frame has gone or navigated.
 */
export function isTrustedSender(event: IpcMainInvokeEvent, window: WebContents | undefined): boolean {
  const frame = event.senderFrame;
  return (
    window !== undefined &&
    event.sender === window &&
    frame !== null &&
    frame === window.mainFrame &&
    isAppUrl(frame.url)
  );
}

function expectArguments(channel: string, args: unknown[], count: number): void {
  if (args.length !== count) throw new TypeError(`${channel}: expected ${count} arguments, got ${args.length}`);
}

function expectString(channel: string, value: unknown, name: string, min: number, max: number): string {
  if (typeof value !== 'string' || value.length < min || value.length > max) {
    throw new TypeError(`${channel}: ${name} must be a string of ${min} to ${max} characters`);
  }
  return value;
}

/** Registers the handlers behind the preload bridge; each refuses callers other than `window()`. */
export function registerIpcHandlers(window: () => WebContents | undefined, services: HostServices): void {
  function handle(channel: string, run: (args: unknown[]) => Promise<unknown>): void {
    ipcMain.handle(channel, (event, ...args: unknown[]) => {
      if (!isTrustedSender(event, window())) throw new Error(`${channel}: refused a caller outside the app's window`);
      return run(args);
    });
  }

  handle(IPC_CHANNELS.loadPreferences, async (args) => {
    expectArguments(IPC_CHANNELS.loadPreferences, args, 0);
    return services.preferences.load();
  });
  handle(IPC_CHANNELS.setPreference, async (args) => {
    const channel = IPC_CHANNELS.setPreference;
    expectArguments(channel, args, 2);
    const key = expectString(channel, args[0], 'key', 1, LIMITS.key);
    const value = expectString(channel, args[1], 'value', 0, LIMITS.value);
    await services.preferences.set(key, value);
  });
  handle(IPC_CHANNELS.canOpenExternal, async (args) => {
    expectArguments(IPC_CHANNELS.canOpenExternal, args, 1);
    return services.canOpenExternal(expectString(IPC_CHANNELS.canOpenExternal, args[0], 'url', 1, LIMITS.url));
  });
  handle(IPC_CHANNELS.openExternal, async (args) => {
    expectArguments(IPC_CHANNELS.openExternal, args, 1);
    return services.openExternal(expectString(IPC_CHANNELS.openExternal, args[0], 'url', 1, LIMITS.url));
  });
}
