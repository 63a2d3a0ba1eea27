// Sandboxed preloads run as plain scripts that may require only 'electron'
// (and a few Node built-ins), so this is bundled to one CommonJS file.
import { contextBridge, ipcRenderer } from 'electron';
import { DESKTOP_BRIDGE_KEY, IPC_CHANNELS, type DesktopBridge } from '../src/platform/desktop-bridge.ts';

// Only these four functions cross into the page; ipcRenderer itself never does.
const bridge: DesktopBridge = {
  loadPreferences: () => ipcRenderer.invoke(IPC_CHANNELS.loadPreferences) as Promise<Record<string, string>>,
  setPreference: async (key, value) => {
    await ipcRenderer.invoke(IPC_CHANNELS.setPreference, key, value);
  },
  canOpenExternal: (url) => ipcRenderer.invoke(IPC_CHANNELS.canOpenExternal, url) as Promise<boolean>,
  openExternal: (url) => ipcRenderer.invoke(IPC_CHANNELS.openExternal, url) as Promise<boolean>,
};

contextBridge.exposeInMainWorld(DESKTOP_BRIDGE_KEY, bridge);
