import { css, html, LitElement, unsafeCSS } from 'lit';
import { APP_LOCALE, APP_TITLE, BROWN, PRIMARY_COLOUR, SURFACE_COLOUR } from './app-config.ts';
import { openRequested, type _PWAPageState } from './launch.ts';
import { SpinnerGate } from './spinner-gate.ts';

// Defined apart from the toolkit, so that a start runs it before the toolkit's code is evaluated.
export { _PWAPageState } from './launch.ts';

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

  readonly #launch: _PWAPageState;
  readonly #spinner: SpinnerGate;

  /** `launch`: the start's one launch, which this page shows however often it is attached; it begins nothing itself. */
  constructor(launch: _PWAPageState) {
    super();
    this.#launch = launch;
    this.#spinner = new SpinnerGate(this, launch);
    let stopListening: (() => void) | undefined;
    const show = () => {
      // Run once the toolkit it needs has been evaluated; the launch fetched it from the open request on.
      if (openRequested(launch.phase)) void import('./random-image-page.ts');
      this.requestUpdate();
    };
    // The launch may have moved on while the page was not attached, or before it was made.
    this.addController({
      hostConnected: () => {
        stopListening ??= launch.listen(show);
        show();
      },
      hostDisconnected: () => {
        stopListening?.();
        stopListening = undefined;
      },
    });
  }

  protected override render() {
    return this.#launch.isLoading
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

  readonly #page: PWAPage;

  /** `launch`: the start's launch, which the launch page shows. */
  constructor(launch: _PWAPageState) {
    super();
    this.#page = new PWAPage(launch);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }

  protected override render() {
    // The page's one landmark, so that assistive tools find all of it in one.
    return html`<main>${this.#page}</main>`;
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

/** Shows the app: puts the shell, showing `launch`, into the document. Command-line arguments are not read. */
export function main(launch: _PWAPageState): void {
  document.body.replaceChildren(new MyApp(launch));
}
