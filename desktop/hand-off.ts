import { isTargetAddress } from '../src/app-config.ts';
import { openExternally, refuseOtherAddresses, type UrlLauncher } from '../src/platform/url-launcher.ts';

/** A double-click arrives as two starts; a browser takes a second or two to show, and users click again meanwhile. */
export const HAND_OFF_MERGE_MS = 2000;

/** What the hand-offs ask of the system. */
export interface SystemBrowser {
  /** Whether some application can open `url`, answered at once. */
  canOpen(url: string): boolean;
  /** Hands `url` over; settles when the system has taken it, with whether it reported it as done. */
  open(url: string): Promise<boolean>;
}

/**
 * One hand-off of the web app's address per start: the host makes the first
 * start's itself, a later start makes its own unless it merges into another,
 * and the page's requests are answered from them.
 */
export interface HandOff {
  /**
   * The first start's hand-off, made at once: asks whether `url` can be
   * opened and, if so, hands it over before anything else is waited for.
   * Settles when the system has taken it; fails with "Could not launch " and
   * `named` when the address cannot be opened. Called once, before the page
   * can ask anything.
   */
  firstStart(url: string, named: string): Promise<void>;
  /**
   * A later start's: merges into the first start's while that has yet to be
   * made, and into a hand-off under way or settled less than
   * {@link HAND_OFF_MERGE_MS} ago; otherwise asks the system anew and hands
   * the address over.
   */
  laterStart(url: string, named: string): Promise<void>;
  /**
   * The page's launcher. Its question about the web app's address gets the
   * answer that the first start's had, so the system is asked once; its
   * first open request is answered by the first start's hand-off, however
   * long the page took to ask, and a later one merges as a later start's
   * would. It opens no other address.
   */
  readonly page: UrlLauncher;
  /** Called as the page is loaded afresh, after its renderer has gone. */
  reloading(): void;
}

/** The hand-offs of one run of the desktop app, each made by `system`. */
export function handOff(system: SystemBrowser): HandOff {
  let underWay: Promise<boolean> | undefined;
  let settled: { readonly at: number; readonly answer: () => Promise<boolean> } | undefined;
  let asked: Promise<boolean> | undefined;
  let first: Promise<boolean> | undefined;
  let firstAsked = false;
  let pageAsked = false;
  let made = false;
  let reloaded = false;

  // performance.now(), not Date.now(): a change of the system clock moves no bound.
  const recent = () =>
    settled !== undefined && performance.now() - settled.at < HAND_OFF_MERGE_MS ? settled : undefined;

  function settle(answer: () => Promise<boolean>): void {
    underWay = undefined;
    settled = { at: performance.now(), answer };
  }

  function open(url: string, reloadedAsks = false): Promise<boolean> {
    if (underWay !== undefined) return underWay;
    const merged = recent();
    if (merged !== undefined) return merged.answer();
    // A reloaded page asks again for the start it shows. Once a hand-off has
    // been made, that start has had it: the page is told so, however long ago.
    if (reloadedAsks && made) return Promise.resolve(true);
    const request = system.open(url);
    underWay = request;
    request.then(
      (value) => {
        made = true;
        settle(async () => value);
      },
      (error: unknown) => {
        settle(async () => {
          throw error;
        });
      },
    );
    return request;
  }

  const ask = async (url: string) => system.canOpen(url);

  return {
    firstStart(url, named) {
      firstAsked = true;
      let answer: boolean;
      try {
        refuseOtherAddresses(url);
        answer = system.canOpen(url);
      } catch (error) {
        // The page's question then goes to the system itself.
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      asked = Promise.resolve(answer);
      if (!answer) return Promise.reject(new Error(`Could not launch ${named}`));
      first = open(url);
      return first.then(() => undefined);
    },
    async laterStart(url, named) {
      if (!firstAsked || underWay !== undefined || recent() !== undefined) return;
      await openExternally({ canLaunch: ask, launchExternal: (target) => open(target) }, url, named);
    },
    page: {
      canLaunch: (url) => (isTargetAddress(url) ? (asked ??= ask(url)) : ask(url)),
      async launchExternal(url) {
        refuseOtherAddresses(url);
        const reloadedAsks = reloaded;
        reloaded = false;
        if (!pageAsked) {
          pageAsked = true;
          if (first !== undefined) return first;
        }
        return open(url, reloadedAsks);
      },
    },
    reloading() {
      reloaded = true;
    },
  };
}
