// Sandboxed preloads run as plain scripts that may require only 'electron'
// (and a few Node built-ins), so this is bundled to one CommonJS file.
import { contextBridge, ipcRenderer } from 'electron';
import { DESKTOP_BRIDGE_KEY, IPC_CHANNELS, type DesktopBridge } from '../src/platform/desktop-bridge.ts';

// The call's arguments go over its channel as they are; the main process checks them.
const invoke = <K extends keyof DesktopBridge>(name: K) =>
  ((...args: unknown[]) => ipcRenderer.invoke(IPC_CHANNELS[name], ...args)) as DesktopBridge[K];

// Only these four functions cross into the page; ipcRenderer itself never does.
const bridge: DesktopBridge = {
  loadPreferences: invoke('loadPreferences'),
  setPreference: invoke('setPreference'),
  canOpenExternal: invoke('canOpenExternal'),
  openExternal: invoke('openExternal'),
};

contextBridge.exposeInMainWorld(DESKTOP_BRIDGE_KEY, bridge);
