import { isTargetAddress, LAUNCH_ADDRESS } from '../src/app-config.ts';
import {
  couldNotLaunch,
  openExternally,
  refuseOtherAddresses,
  type UrlLauncher,
} from '../src/platform/url-launcher.ts';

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
export interface HandOffs {
  /**
   * The first start's hand-off, made at once: asks whether the web app's
   * address can be opened and, if so, hands it over before anything else is
   * waited for. Settles when the system has taken it; fails with "Could not
   * launch " and the target address when it cannot be opened. Called once,
   * before the page can ask anything.
   */
  firstStart(): Promise<void>;
  /**
   * A later start's: merges into the first start's while that has yet to be
   * made, and into a hand-off begun less than {@link HAND_OFF_MERGE_MS} ago,
   * settled or not, calling nothing. Otherwise it calls `beforeHandOff` at
   * once, then asks the system anew and hands the address over.
   */
  laterStart(beforeHandOff: () => void): Promise<void>;
  /**
   * The page's launcher. Its question about the web app's address gets the
   * answer that the first start's had, so the system is asked once; its
   * first open request is answered by the first start's hand-off, however
   * long the page took to ask, and a later one merges as a later start's
   * would. It opens no other address.
   */
  readonly page: UrlLauncher;
  /**
   * Called as the page is loaded afresh, after its renderer has gone: the
   * reloaded page's open requests are answered by a hand-off already made,
   * however long ago, or else by the first start's, and hand nothing over
   * again.
   */
  reloading(): void;
}

/** One hand-off of the address: a request to the system to open it. */
interface OpenRequest {
  /** When it was begun, on performance.now(): a change of the system clock moves no bound. */
  readonly began: number;
  /** The system's answer. */
  readonly answer: Promise<boolean>;
  /** Whether the system has taken it; false while it is under way, and for good if it failed. */
  taken: boolean;
}

/** The hand-offs of one run of the desktop app, each made by `system`. */
export function createHandOffs(system: SystemBrowser): HandOffs {
  /** Every hand-off of the run, oldest first. */
  const requests: OpenRequest[] = [];
  /** The first start's, if it handed the address over. */
  let first: OpenRequest | undefined;
  /** The first start's answer to whether the address can be opened, which the page's question gets. */
  let firstAnswer: Promise<boolean> | undefined;
  /** Whether the first start has come: a later start before it is served by it. */
  let firstStartCame = false;
  /** What the page's next open request is: its first, a later one, or one of a page reloaded. */
  let pageRequest: 'first' | 'again' | 'reloaded' = 'first';

  // The one merge rule, for later starts and the page's later requests alike.
  // From when the hand-off began, not from its settlement: a system that
  // never answers, or takes its time, holds later starts for the bound only.
  function merging(): OpenRequest | undefined {
    const latest = requests.at(-1);
    return latest !== undefined && performance.now() - latest.began < HAND_OFF_MERGE_MS ? latest : undefined;
  }

  function handOver(url: string): OpenRequest {
    const request: OpenRequest = { began: performance.now(), answer: system.open(url), taken: false };
    request.answer.then(
      () => {
        request.taken = true;
      },
      () => undefined,
    );
    requests.push(request);
    return request;
  }

  const open = (url: string) => (merging() ?? handOver(url)).answer;

  const canOpen = async (url: string) => system.canOpen(url);

  return {
    firstStart() {
      firstStartCame = true;
      let answer: boolean;
      try {
        answer = system.canOpen(LAUNCH_ADDRESS);
      } catch (error) {
        // The page's question then goes to the system itself.
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      firstAnswer = Promise.resolve(answer);
      if (!answer) return Promise.reject(couldNotLaunch());
      first = handOver(LAUNCH_ADDRESS);
      return first.answer.then(() => undefined);
    },
    async laterStart(beforeHandOff) {
      if (!firstStartCame || merging() !== undefined) return;
      beforeHandOff();
      await openExternally({ canLaunch: canOpen, launchExternal: open }, LAUNCH_ADDRESS);
    },
    page: {
      canLaunch: (url) => (isTargetAddress(url) ? (firstAnswer ??= canOpen(url)) : canOpen(url)),
      async launchExternal(url) {
        refuseOtherAddresses(url);
        // The page belongs to the first start, whose hand-off it had; reloaded,
        // it is told of one made since, rather than opening a second tab.
        let own: OpenRequest | undefined;
        if (pageRequest === 'first') {
          own = first;
          pageRequest = 'again';
        } else if (pageRequest === 'reloaded') {
          own = requests.findLast((request) => request.taken) ?? first;
        }
        return own !== undefined ? own.answer : open(url);
      },
    },
    reloading() {
      pageRequest = 'reloaded';
    },
  };
}
