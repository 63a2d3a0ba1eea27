import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { SPINNER_SHOWN_BY_MS } from './app-config.ts';

/**
 * When the launch page may draw its spinner, and when it loads the
 * backdrop's code. Nothing but the launch runs before the open request: the
 * page's first draw and the spinner's code wait until the launcher has been
 * asked (drawn sooner, the spinner would only add its cost ahead of the
 * request), and the backdrop's code until the open request has been made (the
 * launch readies its picture from then on). A launch held up before it asks
 * (a slow store, a host that has not answered yet) still gets its spinner
 * after {@link SPINNER_SHOWN_BY_MS}. The spinner's code is not fetched at all
 * when the launch has completed by then, as it has in a browser: the page's
 * first draw is the backdrop.
 */
export class SpinnerGate implements ReactiveController {
  /**
   * Settles once the spinner may be drawn. The spinner's element, drawn
   * before its code arrives, draws nothing until it upgrades.
   */
  readonly due: Promise<void>;

  readonly #spinnerNeeded: () => boolean;
  #asked = false;
  #opened = false;
  #connected = false;
  #open: () => void = () => undefined;

  /** `spinnerNeeded`: whether the page still draws its spinner; once false, never true again. */
  constructor(host: ReactiveControllerHost, spinnerNeeded: () => boolean) {
    this.#spinnerNeeded = spinnerNeeded;
    this.due = new Promise<void>((open) => (this.#open = open));
    host.addController(this);
  }

  hostConnected(): void {
    // Lit calls this on every attach; the bound runs from the first.
    if (this.#connected) return;
    this.#connected = true;
    setTimeout(() => {
      this.#showSpinner();
    }, SPINNER_SHOWN_BY_MS);
  }

  /**
   * The launcher has been asked to open the address (`opening`), or has
   * answered that it cannot. Only the first call counts.
   */
  asked(opening: boolean): void {
    if (this.#asked) return;
    this.#asked = true;
    if (opening) void import('./random-image-page.ts');
    this.#showSpinner();
  }

  #showSpinner(): void {
    if (this.#opened) return;
    this.#opened = true;
    this.#open();
    if (this.#spinnerNeeded()) void import('@material/web/progress/circular-progress.js');
  }
}
