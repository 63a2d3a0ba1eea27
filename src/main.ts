import { css, html, LitElement, unsafeCSS } from 'lit';
import { APP_LOCALE, APP_TITLE, BROWN, PRIMARY_COLOUR, SURFACE_COLOUR } from './app-config.ts';
import { startedLaunch } from './launch.ts';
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

  // The start's one state, whichever page shows it and however often it is attached.
  readonly #state = startedLaunch();

  readonly #spinner = new SpinnerGate(this, () => this.#state.isLoading);

  constructor() {
    super();
    let stopListening: (() => void) | undefined;
    const show = () => {
      const { asked } = this.#state;
      if (asked !== undefined) this.#spinner.asked(asked);
      this.requestUpdate();
    };
    // The state may have changed while the page was not attached, or before it was made.
    this.addController({
      hostConnected: () => {
        stopListening ??= this.#state.listen(show);
        show();
      },
      hostDisconnected: () => {
        stopListening?.();
        stopListening = undefined;
      },
    });
  }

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
