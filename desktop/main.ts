import { app, BrowserWindow, Menu, protocol, session, type WebContents } from 'electron';
import { APP_TITLE } from '../src/app-config.ts';
import type { DesktopBridge } from '../src/platform/desktop-bridge.ts';
import { APP_ENTRY_URL, APP_SCHEME, appRequestHandler } from './app-protocol.ts';
import { createHandOffs, type HandOffs } from './hand-off.ts';
import { registerIpcHandlers } from './ipc.ts';
import { canOpenExternal, openExternal } from './launcher.ts';
import { preferenceFile, type PreferenceFile } from './store.ts';
import { trace } from './trace.ts';
import { denyAllPermissions, lockDownWebContents, windowOptions } from './window.ts';

/** What the main process serves and runs, and where: given by its entry (entry.ts). */
export interface DesktopHost {
  /** The built web app that the window shows. */
  readonly webRoot: string;
  /** The built preload script. */
  readonly preloadScript: string;
  /** The page's policy, compiled in by the desktop build, so that serving never waits on reading the page. */
  readonly pagePolicy: string;
  /** The operating system, which decides the application menu. */
  readonly platform: NodeJS.Platform;
}

/**
 * Starts the desktop app: one instance, one window on the built web app, the
 * preload bridge's calls answered. Electron emits 'ready' once the entry
 * module has been evaluated, so all of the set-up before it stays
 * synchronous: no await, no import().
 */
export function startDesktopApp({ webRoot, preloadScript, pagePolicy, platform }: DesktopHost): void {
  // First, before anything reads app paths: the user data folder is named after the app.
  app.setName(APP_TITLE);
  if (!app.requestSingleInstanceLock()) {
    // The running instance gets 'second-instance' and does this start's launch.
    app.quit();
    return;
  }
  let window: BrowserWindow | undefined;

  // Must precede 'ready'. Standard and secure give the pages an origin of
  // their own and a secure context; no CORS or CSP bypass is granted.
  protocol.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);

  const preferences = preferenceFile(app.getPath('userData'));
  // Read while Electron starts, and handed to the window with its options if
  // the read has settled by then (it normally has), so that the page's load
  // needs no round trip. The window never waits for it: otherwise nothing is
  // handed over and the page loads over IPC, from memory once the read is done.
  let loadedPreferences: Record<string, string> | undefined;
  preferences.load().then(
    (values) => {
      loadedPreferences = values;
    },
    () => undefined,
  );

  const handOffs = createHandOffs({ canOpen: canOpenExternal, open: openExternal });

  registerIpcHandlers(() => window?.webContents, bridgeHost(preferences, handOffs));

  app.on('web-contents-created', (_event, contents) => {
    lockDownWebContents(contents);
  });

  // A later start: the address goes to the browser once, unless the start
  // merges into the hand-off of another. One that hands it over raises the
  // window first, so that the browser, asked after, comes up over it; one
  // that merges raises nothing, leaving in front the browser that hand-off
  // brought up (after a double-click, the tab of the first click).
  // Command-line arguments of either start are not read.
  app.on('second-instance', () => {
    // Before the window, Electron is not ready yet: the first start's hand-off, still to come, serves both starts.
    if (window === undefined) return;
    const raised = window;
    handOffs
      .laterStart(() => {
        raise(raised);
      })
      .catch((error: unknown) => {
        failed(error);
      });
  });

  // Nothing reached the browser: the spinner is all the user has, so the window takes the focus back.
  function failed(error: unknown): void {
    console.error(error);
    window?.focus();
  }

  // On macOS too: the app is its one window.
  app.on('window-all-closed', () => {
    app.quit();
  });

  // The address goes to the browser from here, at ready, just after the
  // window is shown: the page's first script would run only after the page's
  // load and parse. The page's own request is answered by this one.
  function handOverAtReady(): void {
    handOffs.firstStart().catch((error: unknown) => {
      failed(error);
    });
  }

  void app.whenReady().then(() => {
    denyAllPermissions(session.defaultSession);
    serveApp(webRoot, pagePolicy);
    setApplicationMenu(platform);
    const shown = showWindow(preloadScript, loadedPreferences);
    window = shown;
    handOverAtReady();
    shown.on('closed', () => {
      window = undefined;
    });
    loadPage(shown, handOffs);
  });
}

/** Answers the app's scheme from the built web app in `webRoot`, under the page's policy. */
function serveApp(webRoot: string, pagePolicy: string): void {
  protocol.handle(APP_SCHEME, appRequestHandler(webRoot, pagePolicy));
}

/** macOS needs its application menu (Quit, Hide, the Window menu); elsewhere there is none. */
function setApplicationMenu(platform: NodeJS.Platform): void {
  Menu.setApplicationMenu(
    platform === 'darwin' ? Menu.buildFromTemplate([{ role: 'appMenu' }, { role: 'windowMenu' }]) : null,
  );
}

/**
 * The app's window, handed `preferences` for the page's first load when they
 * have been read. Shown at once, before its page has painted (its background
 * is the page's colour), and before the hand-off, so that the browser, asked
 * after, comes up over it and keeps the keyboard. Shown after the hand-off,
 * even without focus, it would cover the browser: Windows puts a window shown
 * without activation at the top of the others, macOS orders it in front
 * regardless (and has made the app its user started the active one); only
 * some Linux window managers would stack it below.
 */
function showWindow(preloadScript: string, preferences: Readonly<Record<string, string>> | undefined): BrowserWindow {
  const shown = new BrowserWindow(windowOptions(preloadScript, preferences));
  shown.show();
  trace('window shown');
  return shown;
}

/** Brings `window` to the front, restored first if minimised: restore() would also bring a maximised one down. */
function raise(window: BrowserWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/** Loads the app's page into `shown`, whose renderer is recovered if it goes. */
function loadPage(shown: BrowserWindow, handOffs: HandOffs): void {
  recoverRenderer(shown.webContents, handOffs);
  shown.loadURL(APP_ENTRY_URL).catch((error: unknown) => {
    console.error(error);
  });
}

/** The bridge's calls as the main process answers them: from the preference file, and through the hand-offs. */
export function bridgeHost(preferences: PreferenceFile, handOffs: HandOffs): DesktopBridge {
  return {
    loadPreferences: () => preferences.load(),
    setPreference: (key, value) => preferences.set(key, value),
    canOpenExternal: (url) => handOffs.page.canLaunch(url),
    openExternal: (url) => handOffs.page.launchExternal(url),
  };
}

/**
 * A renderer that has gone (crashed, killed, out of memory) leaves a blank
 * window that holds the single-instance lock, so that every later start only
 * focuses it: its page is reloaded once, and if it goes again the app quits.
 * A hung one is crashed, to take the same road.
 */
function recoverRenderer(contents: WebContents, handOffs: HandOffs): void {
  let reloaded = false;
  contents.on('render-process-gone', (_event, { reason }) => {
    if (contents.isDestroyed()) return;
    console.error(`The window's renderer has gone (${reason}); ${reloaded ? 'quitting' : 'reloading its page'}`);
    if (reloaded) {
      app.quit();
      return;
    }
    reloaded = true;
    handOffs.reloading();
    contents.reload();
  });
  contents.on('unresponsive', () => {
    contents.forcefullyCrashRenderer();
  });
}
