import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { SPINNER_SHOWN_BY_MS } from './app-config.ts';
import type { LaunchPhases } from './launch.ts';

/**
 * When the launch page may draw its spinner. Nothing but the launch runs
 * before the open request: the page's first draw and the spinner's code wait
 * until the launch has left its first phase, the launcher asked or refused
 * (drawn sooner, the spinner would only add its cost ahead of the request). A
 * launch held up before that (a slow store, a host that has not answered
 * yet) still gets its spinner after {@link SPINNER_SHOWN_BY_MS}. The
 * spinner's code is not fetched at all when the launch has completed by
 * then, as it has in a browser: the page's first draw is the backdrop.
 */
export class SpinnerGate implements ReactiveController {
  /**
   * Settles once the spinner may be drawn. The spinner's element, drawn
   * before its code arrives, draws nothing until it upgrades.
   */
  readonly due: Promise<void>;

  readonly #launch: LaunchPhases;
  #opened = false;
  #connected = false;
  #open: () => void = () => undefined;

  constructor(host: ReactiveControllerHost, launch: LaunchPhases) {
    this.#launch = launch;
    this.due = new Promise<void>((open) => (this.#open = open));
    host.addController(this);
  }

  hostConnected(): void {
    // Lit calls this on every attach; the bound runs from the first.
    if (this.#connected) return;
    this.#connected = true;
    if (this.#launch.phase !== 'launching') {
      this.#showSpinner();
      return;
    }
    const stop = this.#launch.listen(() => {
      stop();
      this.#showSpinner();
    });
    setTimeout(() => {
      stop();
      this.#showSpinner();
    }, SPINNER_SHOWN_BY_MS);
  }

  #showSpinner(): void {
    if (this.#opened) return;
    this.#opened = true;
    this.#open();
    if (this.#launch.phase !== 'completed') void import('@material/web/progress/circular-progress.js');
  }
}
