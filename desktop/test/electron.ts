// The desktop tests' stand-in for the 'electron' module (aliased in
// vite.config.ts): just the calls the host modules make, recorded. Tests
// import it by this path to steer and inspect it.
import { vi } from 'vitest';

type Handler = (event: unknown, ...args: unknown[]) => unknown;

/** The listeners given to ipcMain.handle, by channel. */
export const ipcHandlers = new Map<string, Handler>();

export const ipcMain = {
  handle: vi.fn((channel: string, listener: Handler) => {
    ipcHandlers.set(channel, listener);
  }),
};

export const shell = { openExternal: vi.fn<(url: string) => Promise<void>>(async () => undefined) };

export const app = {
  getApplicationNameForProtocol: vi.fn<(url: string) => string>(() => 'Web Browser'),
  getAppMetrics: vi.fn(() => []),
};

export const contextBridge = { exposeInMainWorld: vi.fn<(key: string, api: unknown) => void>() };

export const ipcRenderer = { invoke: vi.fn<(channel: string, ...args: unknown[]) => Promise<unknown>>() };
