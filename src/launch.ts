// The launch page's state and its procedure, apart from the toolkit: a start
// creates it and runs its first steps before the toolkit's code has been
// evaluated, and the page, placed later, only shows it.
import { LAST_OPENED_URL_KEY, LAUNCH_ADDRESS, TARGET_ADDRESS } from './app-config.ts';
import { preparePictures } from './backdrop-pictures.ts';
import type { Platform } from './platform/platform.ts';
import { openExternally, type UrlLauncher } from './platform/url-launcher.ts';

/**
 * Where a start's launch stands. `launching` until the launcher has been
 * asked to open the address (`asked`), or has answered that it cannot or
 * failed to answer (`refused`); `completed` once the open request has. A
 * launch moves only forward, along those steps.
 */
export type LaunchPhase = 'launching' | 'asked' | 'refused' | 'completed';

const NEXT: Readonly<Record<LaunchPhase, readonly LaunchPhase[]>> = {
  launching: ['asked', 'refused'],
  asked: ['completed'],
  refused: [],
  completed: [],
};

/** Whether the launcher has been asked to open the address by `phase`: from then on, the backdrop is readied. */
export const openRequested = (phase: LaunchPhase): boolean => phase === 'asked' || phase === 'completed';

/** What the page and its spinner read of a launch: its phase, and each change of it. */
export interface LaunchPhases {
  readonly phase: LaunchPhase;
  /** Calls `listener` once after each change of {@link phase}, until the returned function is called. */
  listen(listener: () => void): () => void;
}

/**
 * The launch page's state: opens the web app once per start, and keeps where
 * that launch stands.
 */
export class _PWAPageState implements LaunchPhases {
  /** The address named in the failure message. */
  readonly url: string = TARGET_ADDRESS;

  readonly #services: Platform;
  readonly #listeners = new Set<() => void>();
  #phase: LaunchPhase = 'launching';
  #begun = false;

  constructor(services: Platform) {
    this.#services = { preferences: services.preferences, urlLauncher: this.#watched(services.urlLauncher) };
  }

  get phase(): LaunchPhase {
    return this.#phase;
  }

  /** True until a browser launch has completed; never true again after that. */
  get isLoading(): boolean {
    return this.#phase !== 'completed';
  }

  /** Begins the launch procedure; it runs once per state, however often this is called. */
  begin(): void {
    if (this.#begun) return;
    this.#begun = true;
    // Not awaited: a failure is left to the platform's unhandled-rejection report.
    void this._checkAndOpenBrowser();
  }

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
    this.#advance('completed');
  }

  /** `launcher`, moving the launch on once it has been asked to open an address, or has said it cannot. */
  #watched(launcher: UrlLauncher): UrlLauncher {
    return {
      canLaunch: (url) =>
        launcher.canLaunch(url).then(
          (can) => {
            if (!can) this.#advance('refused');
            return can;
          },
          (error: unknown) => {
            this.#advance('refused');
            throw error;
          },
        ),
      launchExternal: (url) => {
        try {
          return launcher.launchExternal(url);
        } finally {
          this.#advance('asked');
        }
      },
    };
  }

  /** Moves the launch on to `phase`, telling the listeners, unless it is not the next step from where it stands. */
  #advance(phase: LaunchPhase): void {
    if (!NEXT[this.#phase].includes(phase)) return;
    this.#phase = phase;
    for (const listener of [...this.#listeners]) listener();
  }
}

// Written in by the build: the files of the backdrop's code, as the page
// addresses them. Unbuilt, there are none.
declare const __VELMORA_BACKDROP_MODULES__: readonly string[] | undefined;

/**
 * Readies the backdrop for the window: fetches and decodes its picture, and
 * fetches and compiles its code without running it (the page runs it once
 * the toolkit, which it needs, has been evaluated, and finds it ready).
 */
function prepareBackdrop(): void {
  void preparePictures(window.innerWidth, window.innerHeight);
  if (typeof __VELMORA_BACKDROP_MODULES__ === 'undefined') return;
  for (const href of __VELMORA_BACKDROP_MODULES__) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.append(link);
  }
}

/**
 * Creates a start's launch page state on `services` and begins its
 * procedure, before the toolkit is loaded. The backdrop is readied from the
 * open request on, in a browser before the toolkit has even been evaluated,
 * so that it finds its picture and code ready once the launch has completed.
 * The launch page fills the window.
 */
export function beginLaunch(services: Platform): _PWAPageState {
  const launch = new _PWAPageState(services);
  const stop = launch.listen(() => {
    stop();
    if (openRequested(launch.phase)) prepareBackdrop();
  });
  launch.begin();
  return launch;
}
