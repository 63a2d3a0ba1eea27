/**
 * The API that the desktop app's preload script puts on `window`, and the IPC
 * channels behind it. Shared by the main process, the preload script and the
 * desktop adapter, so that the three cannot drift apart.
 */

/** The `window` property under which the preload script exposes {@link DesktopBridge}. */
export const DESKTOP_BRIDGE_KEY = 'velmora';

/** What the renderer may ask of the desktop host; nothing else reaches it. The main process implements it too. */
export interface DesktopBridge {
  /** The stored preferences that the page reads; rejects when the store cannot be read. */
  loadPreferences(): Promise<Record<string, string>>;
  /** Settles once the value has been written to disk. */
  setPreference(key: string, value: string): Promise<void>;
  /** Whether the host would open `url` in the system's browser. */
  canOpenExternal(url: string): Promise<boolean>;
  /** Hands `url` to the system's browser; rejects for any address but the web app's. */
  openExternal(url: string): Promise<boolean>;
}

/** The IPC channel behind each bridge call; a missing or extra one does not compile. */
export const IPC_CHANNELS = {
  loadPreferences: 'velmora:preferences-load',
  setPreference: 'velmora:preferences-set',
  canOpenExternal: 'velmora:external-can-open',
  openExternal: 'velmora:external-open',
} as const satisfies Record<keyof DesktopBridge, string>;
