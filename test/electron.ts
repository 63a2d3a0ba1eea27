// The desktop tests' stand-in for the 'electron' module (aliased in
// vite.config.ts): just the calls the host modules make, recorded. Tests
// import it by this path to steer and inspect it; after vi.resetModules() a
// fresh copy serves the next import of the main process.
import { EventEmitter } from 'node:events';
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

export const app = Object.assign(new EventEmitter(), {
  getApplicationNameForProtocol: vi.fn<(url: string) => string>(() => 'Web Browser'),
  getAppMetrics: vi.fn(() => []),
  setName: vi.fn<(name: string) => void>(),
  getPath: vi.fn<(name: string) => string>(() => {
    throw new Error('set app.getPath for this test');
  }),
  requestSingleInstanceLock: vi.fn(() => true),
  quit: vi.fn(),
  whenReady: vi.fn(async () => undefined),
});

export const contextBridge = { exposeInMainWorld: vi.fn<(key: string, api: unknown) => void>() };

export const ipcRenderer = { invoke: vi.fn<(channel: string, ...args: unknown[]) => Promise<unknown>>() };

export const protocol = {
  registerSchemesAsPrivileged: vi.fn<(schemes: unknown[]) => void>(),
  handle: vi.fn<(scheme: string, handler: (request: Request) => Promise<Response>) => void>(),
};

type PermissionRequestHandler = (contents: unknown, permission: string, grant: (granted: boolean) => void) => void;

export const session = {
  defaultSession: {
    setPermissionRequestHandler: vi.fn<(handler: PermissionRequestHandler) => void>(),
    setPermissionCheckHandler: vi.fn<(handler: () => boolean) => void>(),
  },
};

export const Menu = {
  setApplicationMenu: vi.fn(),
  buildFromTemplate: vi.fn((template: unknown) => template),
};

/** A window's page: navigation events, the window-open handler, its top frame, and its renderer's end. */
export class FakeWebContents extends EventEmitter {
  mainFrame = { url: '' };
  readonly reload = vi.fn();
  readonly isDestroyed = vi.fn(() => false);
  // As Electron does, once the renderer has been killed.
  readonly forcefullyCrashRenderer = vi.fn(() => {
    queueMicrotask(() => this.emit('render-process-gone', {}, { reason: 'killed', exitCode: 9 }));
  });
  openHandler: ((details: { url: string }) => { action: string }) | undefined;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.openHandler = handler;
  }
}

export class BrowserWindow extends EventEmitter {
  /** Every window created, in order. */
  static readonly created: BrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  readonly show = vi.fn();
  readonly focus = vi.fn();
  readonly restore = vi.fn();
  readonly isMinimized = vi.fn(() => false);
  readonly loadURL = vi.fn(async (url: string) => {
    this.webContents.mainFrame.url = url;
  });

  readonly options: unknown;

  constructor(options: unknown) {
    super();
    this.options = options;
    BrowserWindow.created.push(this);
    // As Electron does for every page it creates.
    app.emit('web-contents-created', {}, this.webContents);
  }
}
