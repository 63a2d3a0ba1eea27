import { ipcMain, type IpcMainInvokeEvent, type WebContents } from 'electron';
import { IPC_CHANNELS, type DesktopBridge } from '../src/platform/desktop-bridge.ts';
import { isAppUrl } from './app-protocol.ts';

/** The longest preference key, preference value and address that the handlers accept. */
export const IPC_ARGUMENT_LIMITS = { key: 256, value: 8192, url: 2048 } as const;

/** One string argument of a bridge call, with the lengths it may have. */
interface StringArgument {
  readonly name: string;
  readonly min: number;
  readonly max: number;
}

// Mapped over a type parameter, so that a tuple maps to a tuple of the same length.
type Each<T extends readonly unknown[], V> = { readonly [I in keyof T]: V };
type Signature<K extends keyof DesktopBridge> = Each<Parameters<DesktopBridge[K]>, StringArgument>;

const url: StringArgument = { name: 'url', min: 1, max: IPC_ARGUMENT_LIMITS.url };

/** Each call's arguments, checked before the host sees them; a wrong count does not compile. */
const SIGNATURES: { readonly [K in keyof DesktopBridge]: Signature<K> } = {
  loadPreferences: [],
  setPreference: [
    { name: 'key', min: 1, max: IPC_ARGUMENT_LIMITS.key },
    { name: 'value', min: 0, max: IPC_ARGUMENT_LIMITS.value },
  ],
  canOpenExternal: [url],
  openExternal: [url],
};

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

function checkArguments(channel: string, signature: readonly StringArgument[], args: unknown[]): void {
  if (args.length !== signature.length) {
    throw new TypeError(`${channel}: expected ${signature.length} arguments, got ${args.length}`);
  }
  signature.forEach(({ name, min, max }, at) => {
    const value = args[at];
    if (typeof value !== 'string' || value.length < min || value.length > max) {
      throw new TypeError(`${channel}: ${name} must be a string of ${min} to ${max} characters`);
    }
  });
}

/**
 * Serves the preload bridge's calls from `host`, the main process's side of
 * the same contract; each handler refuses callers other than `window()` and
 * arguments other than its signature's.
 */
export function registerIpcHandlers(window: () => WebContents | undefined, host: DesktopBridge): void {
  // Each call's arguments are checked against its signature before this is called.
  const calls = host as unknown as Readonly<Record<keyof DesktopBridge, (...args: unknown[]) => Promise<unknown>>>;
  for (const name of Object.keys(SIGNATURES) as (keyof DesktopBridge)[]) {
    const channel = IPC_CHANNELS[name];
    const signature: readonly StringArgument[] = SIGNATURES[name];
    ipcMain.handle(channel, async (event, ...args: unknown[]) => {
      if (!isTrustedSender(event, window())) throw new Error(`${channel}: refused a caller outside the app's window`);
      checkArguments(channel, signature, args);
      return calls[name](...args);
    });
  }
}
