import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { SPINNER_SHOWN_BY_MS } from './app-config.ts';
import { preparePictures } from './backdrop-pictures.ts';

/**
 * When the launch page may draw its spinner, and when it readies the
 * backdrop. Nothing but the launch runs before the open request: the page's
 * first draw and the spinner's code wait until the launcher has been asked
 * (drawn sooner, the spinner would only add its cost ahead of the request),
 * and the backdrop's code and picture until the open request has been made.
 * A launch held up before it asks (a slow store, a host that has not answered
 * yet) still gets its spinner after {@link SPINNER_SHOWN_BY_MS}.
 */
export class SpinnerGate implements ReactiveController {
  /**
   * Settles once the spinner may be drawn. The spinner's element, drawn
   * before its code arrives, draws nothing until it upgrades.
   */
  readonly due: Promise<void>;

  readonly #host: ReactiveControllerHost & Element;
  #asked = false;
  #opened = false;
  #connected = false;
  #open: () => void = () => undefined;

  constructor(host: ReactiveControllerHost & Element) {
    this.#host = host;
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
   * answered that it cannot. Only the first call counts. The picture is
   * fetched and decoded alongside the backdrop's code, not after it, so that
   * the backdrop finds it ready and shows it at once.
   */
  asked(opening: boolean): void {
    if (this.#asked) return;
    this.#asked = true;
    if (opening) {
      const { width, height } = this.#host.getBoundingClientRect();
      void preparePictures(width, height);
      void import('./random-image-page.ts');
    }
    this.#showSpinner();
  }

  #showSpinner(): void {
    if (this.#opened) return;
    this.#opened = true;
    this.#open();
    void import('@material/web/progress/circular-progress.js');
  }
}
