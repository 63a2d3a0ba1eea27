// The launch page's state and its procedure, apart from the toolkit: a start
// creates it and runs its first steps before the toolkit's code has been
// evaluated, and the page, placed later, only shows it.
import { LAST_OPENED_URL_KEY, LAUNCH_ADDRESS, TARGET_ADDRESS } from './app-config.ts';
import { preparePictures } from './backdrop-pictures.ts';
import type { Platform } from './platform/platform.ts';
import { openExternally, type UrlLauncher } from './platform/url-launcher.ts';

/**
 * The launch page's state: opens the web app once per start and tracks
 * whether a browser launch has completed. It tells its listeners of each
 * change: the launcher asked, `isLoading` cleared.
 */
export class _PWAPageState {
  /** True until a browser launch has completed; never true again after that. */
  isLoading = true;
  /** The address named in the failure message. */
  readonly url: string = TARGET_ADDRESS;

  readonly #services: Platform;
  readonly #listeners = new Set<() => void>();
  #asked: boolean | undefined;
  #started = false;

  constructor(services: Platform) {
    this.#services = { preferences: services.preferences, urlLauncher: this.#noting(services.urlLauncher) };
  }

  /**
   * Whether the launcher has been asked to open the address (true), or has
   * answered that it cannot, or failed to answer (false): the two ends of a
   * launch's first step. Undefined before either; the first one stays.
   */
  get asked(): boolean | undefined {
    return this.#asked;
  }

  /** Starts the launch procedure; it runs once per state, however often this is called. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    // Not awaited: a failure is left to the platform's unhandled-rejection report.
    void this._checkAndOpenBrowser();
  }

  /** Calls `listener` after each change, until the returned function is called. */
  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Opens the web app, and remembers it when it was not the address opened last.
   * A first start waits for the launch before writing, so a failed launch writes
   * nothing; a repeat start does not wait, and writes nothing either.
   */
  async _checkAndOpenBrowser(): Promise<void> {
    const store = await this.#services.preferences.load();
    if (store.getString(LAST_OPENED_URL_KEY) === TARGET_ADDRESS) {
      void this._openInChromeBrowser();
      return;
    }
    await this._openInChromeBrowser();
    await store.setString(LAST_OPENED_URL_KEY, TARGET_ADDRESS);
  }

  /** Hands the target address to the system's browser; fails when nothing can open it. */
  async _openInChromeBrowser(): Promise<void> {
    await openExternally(this.#services.urlLauncher, LAUNCH_ADDRESS);
    this.isLoading = false;
    this.#changed();
  }

  /** `launcher`, noting in {@link asked} when it has been asked to open an address, or has said it cannot. */
  #noting(launcher: UrlLauncher): UrlLauncher {
    const note = (opening: boolean) => {
      if (this.#asked !== undefined) return;
      this.#asked = opening;
      this.#changed();
    };
    return {
      canLaunch: (url) =>
        launcher.canLaunch(url).then(
          (can) => {
            if (!can) note(false);
            return can;
          },
          (error: unknown) => {
            note(false);
            throw error;
          },
        ),
      launchExternal: (url) => {
        try {
          return launcher.launchExternal(url);
        } finally {
          note(true);
        }
      },
    };
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

let current: _PWAPageState | undefined;

// Written in by the build (build/inline-start-up.ts): the files of the
// backdrop's code, as the page addresses them. Unbuilt, there are none.
declare const __VELMORA_BACKDROP_MODULES__: readonly string[] | undefined;

/**
 * Fetches and compiles the backdrop's code without running it: the page runs
 * it once the toolkit, which it needs, has been evaluated, and finds it ready.
 */
function preloadBackdropCode(): void {
  if (typeof __VELMORA_BACKDROP_MODULES__ === 'undefined') return;
  for (const href of __VELMORA_BACKDROP_MODULES__) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.append(link);
  }
}

/**
 * Creates a start's launch page state on `services` and starts its
 * procedure. The entry point calls it once, before the toolkit is loaded;
 * every launch page placed from then on shows this state.
 */
export function startLaunch(services: Platform): _PWAPageState {
  const state = new _PWAPageState(services);
  current = state;
  // The backdrop's picture and code are fetched from the open request on, in
  // a browser before the toolkit has even been evaluated, so that the
  // backdrop finds them ready once the launch has completed. The launch page
  // fills the window.
  const stop = state.listen(() => {
    if (state.asked === undefined) return;
    stop();
    if (!state.asked) return;
    void preparePictures(window.innerWidth, window.innerHeight);
    preloadBackdropCode();
  });
  state.start();
  return state;
}

/** The state that {@link startLaunch} made; the launch page shows it, and starts nothing itself. */
export function startedLaunch(): _PWAPageState {
  if (current === undefined) throw new Error('The launch page was placed before the launch was started.');
  return current;
}
