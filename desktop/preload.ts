// Sandboxed preloads run as plain scripts that may require only 'electron'
// (and a few Node built-ins), so this is bundled to one CommonJS file.
import { contextBridge, ipcRenderer } from 'electron';
import { DESKTOP_BRIDGE_KEY, IPC_CHANNELS, type DesktopBridge } from '../src/platform/desktop-bridge.ts';
import { handedPreferences } from './preference-argument.ts';

// One function per channel, each sending its arguments over it as they are; the main process checks them.
// IPC_CHANNELS names every call of DesktopBridge and no other, so this is the whole bridge.
const overIpc = Object.fromEntries(
  Object.entries(IPC_CHANNELS).map(([name, channel]) => [
    name,
    (...args: unknown[]) => ipcRenderer.invoke(channel, ...args),
  ]),
) as unknown as DesktopBridge;

let firstLoad = true;

// Only these functions cross into the page; ipcRenderer itself never does.
const bridge: DesktopBridge = {
  ...overIpc,
  // The page's first load is answered from what the main process handed over
  // with the window, if it did, without a round trip; one that cannot be
  // decoded fails that load, as an unreadable store does. Every later load,
  // and every write, goes over IPC, so it sees what has been written since.
  loadPreferences: async () => {
    const first = firstLoad;
    firstLoad = false;
    return (first ? handedPreferences(process.argv) : undefined) ?? overIpc.loadPreferences();
  },
};

contextBridge.exposeInMainWorld(DESKTOP_BRIDGE_KEY, bridge);
