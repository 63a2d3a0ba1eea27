// Sandboxed preloads run as plain scripts that may require only 'electron'
// (and a few Node built-ins), so this is bundled to one CommonJS file.
import { contextBridge, ipcRenderer } from 'electron';
import { DESKTOP_BRIDGE_KEY, IPC_CHANNELS, type DesktopBridge } from '../src/platform/desktop-bridge.ts';
import { handedPreferences } from './preference-argument.ts';

// The call's arguments go over its channel as they are; the main process checks them.
const invoke = <K extends keyof DesktopBridge>(name: K) =>
  ((...args: unknown[]) => ipcRenderer.invoke(IPC_CHANNELS[name], ...args)) as DesktopBridge[K];

const loadOverIpc = invoke('loadPreferences');
let firstLoad = true;

// Only these four functions cross into the page; ipcRenderer itself never does.
const bridge: DesktopBridge = {
  // The page's first load is answered from what the main process handed over
  // with the window, if it did, without a round trip; one that cannot be
  // decoded fails that load, as an unreadable store does. Every later load,
  // and every write, goes over IPC, so it sees what has been written since.
  loadPreferences: async () => {
    const first = firstLoad;
    firstLoad = false;
    return (first ? handedPreferences(process.argv) : undefined) ?? loadOverIpc();
  },
  setPreference: invoke('setPreference'),
  canOpenExternal: invoke('canOpenExternal'),
  openExternal: invoke('openExternal'),
};

contextBridge.exposeInMainWorld(DESKTOP_BRIDGE_KEY, bridge);
