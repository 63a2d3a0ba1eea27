import type { BrowserWindowConstructorOptions, Session, WebContents } from 'electron';
import { APP_TITLE, SURFACE_COLOUR, WINDOW_SIZE } from '../src/app-config.ts';
import { preferenceArgument } from './preference-argument.ts';

/**
 * The app's one window: created hidden, for the host to show before it
 * hands the address over, and a renderer that is isolated and sandboxed,
 * without Node and with web security on. Given the stored `preferences`, it
 * tells the preload script whether they remember the target address.
 */
export function windowOptions(
  preload: string,
  preferences?: Readonly<Record<string, string>>,
): BrowserWindowConstructorOptions {
  return {
    title: APP_TITLE,
    ...WINDOW_SIZE,
    minWidth: 360,
    minHeight: 480,
    backgroundColor: SURFACE_COLOUR,
    show: false,
    webPreferences: {
      preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      experimentalFeatures: false,
      webviewTag: false,
      ...(preferences !== undefined && { additionalArguments: [preferenceArgument(preferences)] }),
    },
  };
}

/**
 * The app shows one page and opens the web app only through the system's
 * browser, so every navigation, new window and <webview> is refused.
 */
export function lockDownWebContents(contents: WebContents): void {
  contents.on('will-navigate', (event) => {
    event.preventDefault();
  });
  // A frame's own navigation: an <iframe>, even one added by a script.
  contents.on('will-frame-navigate', (event) => {
    event.preventDefault();
  });
  contents.on('will-attach-webview', (event) => {
    event.preventDefault();
  });
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

/** Denies every permission the page might ask for or be checked for. */
export function denyAllPermissions(session: Session): void {
  session.setPermissionRequestHandler((_contents, _permission, callback) => {
    callback(false);
  });
  session.setPermissionCheckHandler(() => false);
}
