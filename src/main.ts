import { css, html, LitElement, unsafeCSS, type ReactiveController, type ReactiveControllerHost } from 'lit';
import {
  APP_LOCALE,
  APP_TITLE,
  BROWN,
  LAST_OPENED_URL_KEY,
  LAUNCH_ADDRESS,
  PRIMARY_COLOUR,
  SURFACE_COLOUR,
  TARGET_ADDRESS,
} from './app-config.ts';
import { platform } from './platform/index.ts';
import type { Platform } from './platform/platform.ts';
import { openExternally, type UrlLauncher } from './platform/url-launcher.ts';
import { SpinnerGate } from './spinner-gate.ts';

/**
 * The launch page's state: opens the web app once per creation and tracks
 * whether a browser launch has completed.
 */
export class _PWAPageState implements ReactiveController {
  /** True until a browser launch has completed; never true again after that. */
  isLoading = true;
  /** The address named in the failure message. */
  readonly url: string = TARGET_ADDRESS;

  readonly #host: ReactiveControllerHost;
  readonly #platform: Platform;
  #started = false;

  constructor(host: ReactiveControllerHost, services: Platform) {
    this.#host = host;
    this.#platform = services;
    host.addController(this);
  }

  hostConnected(): void {
    // Lit calls this on every attach; the launch belongs to the state's creation.
    if (this.#started) return;
    this.#started = true;
    // Not awaited: a failure is left to the platform's unhandled-rejection report.
    void this._checkAndOpenBrowser();
  }

  /**
   * Opens the web app, and remembers it when it was not the address opened last.
   * A first start waits for the launch before writing, so a failed launch writes
   * nothing; a repeat start does not wait, and writes nothing either.
   */
  async _checkAndOpenBrowser(): Promise<void> {
    const store = await this.#platform.preferences.load();
    if (store.getString(LAST_OPENED_URL_KEY) === TARGET_ADDRESS) {
      void this._openInChromeBrowser();
      return;
    }
    await this._openInChromeBrowser();
    await store.setString(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
  }

  /** Hands the target address to the system's browser; fails when nothing can open it. */
  async _openInChromeBrowser(): Promise<void> {
    await openExternally(this.#platform.urlLauncher, LAUNCH_ADDRESS, this.url);
    this.isLoading = false;
    this.#host.requestUpdate();
  }
}

/**
 * `launcher`, calling `asked` once it has been asked to open an address
 * (with true), or once it has answered that it cannot or failed to answer
 * (with false), the two ends of a launch's first step.
 */
export function askReportingLauncher(launcher: UrlLauncher, asked: (opening: boolean) => void): UrlLauncher {
  return {
    canLaunch: (url) =>
      launcher.canLaunch(url).then(
        (can) => {
          if (!can) asked(false);
          return can;
        },
        (error: unknown) => {
          asked(false);
          throw error;
        },
      ),
    launchExternal: (url) => {
      try {
        return launcher.launchExternal(url);
      } finally {
        asked(true);
      }
    },
  };
}

/** The home page: a spinner until the web app has been opened, then the backdrop. */
export class PWAPage extends LitElement {
  static override styles = css`
    :host {
      display: grid;
      place-items: center;
      position: absolute;
      inset: 0;
    }
    random-image-page {
      place-self: stretch;
    }
  `;

  readonly #state = new _PWAPageState(this, {
    preferences: platform.preferences,
    urlLauncher: askReportingLauncher(platform.urlLauncher, (opening) => {
      this.#spinner.asked(opening);
    }),
  });

  readonly #spinner = new SpinnerGate(this);

  protected override render() {
    return this.#state.isLoading
      ? html`<md-circular-progress indeterminate aria-label="Opening ${APP_TITLE}"></md-circular-progress>`
      : html`<random-image-page></random-image-page>`;
  }

  // Lit gives a controller no say in when its host updates, so the page's
  // first draw, the spinner's, waits here for the gate.
  protected override scheduleUpdate(): ReturnType<LitElement['scheduleUpdate']> {
    if (this.hasUpdated) return super.scheduleUpdate();
    return this.#spinner.due.then(() => super.scheduleUpdate());
  }
}

/** The application shell: title, locale, brown theme, and the launch page as its only page. */
export class MyApp extends LitElement {
  // Material's light roles from the brown palette.
  static override styles = css`
    :host {
      --md-sys-color-primary: ${unsafeCSS(PRIMARY_COLOUR)};
      --md-sys-color-on-primary: #ffffff;
      --md-sys-color-primary-container: ${unsafeCSS(BROWN[100])};
      --md-sys-color-on-primary-container: ${unsafeCSS(BROWN[900])};
      --md-sys-color-surface: ${unsafeCSS(SURFACE_COLOUR)};
      --md-sys-color-on-surface: ${unsafeCSS(BROWN[900])};
      display: block;
      position: fixed;
      inset: 0;
      overflow: hidden;
      background: var(--md-sys-color-surface);
      color: var(--md-sys-color-on-surface);
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }

  protected override render() {
    // The page's one landmark, so that assistive tools find all of it in one.
    return html`<main><pwa-page></pwa-page></main>`;
  }
}

customElements.define('pwa-page', PWAPage);
customElements.define('my-app', MyApp);

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
    'pwa-page': PWAPage;
  }
}

/** Starts the app: puts the shell into the document. Command-line arguments are not read. */
export function main(): void {
  document.body.replaceChildren(new MyApp());
}
