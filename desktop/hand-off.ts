import { refuseOtherAddresses } from '../src/platform/url-launcher.ts';

/** A double-click arrives as two starts; a browser takes a second or two to show, and users click again meanwhile. */
export const HAND_OFF_MERGE_MS = 2000;

/** One hand-off of the web app's address per start, whoever asks for it: the page, or a later start. */
export interface HandOff {
  /**
   * Opens `url`, the web app's address, or gives the answer of the hand-off
   * that this call merges into; refuses any other address.
   */
  open(url: string): Promise<boolean>;
  /**
   * Whether a later start is to hand the address over itself: not while the
   * first start's page has yet to ask, nor while a hand-off is under way or
   * settled less than {@link HAND_OFF_MERGE_MS} ago.
   */
  laterStartHandsOver(): boolean;
  /** Called as the page is loaded afresh, after its renderer has gone. */
  reloading(): void;
}

/** The hand-offs of one run of the desktop app, each made by `launch`. */
export function handOff(launch: (url: string) => Promise<boolean>): HandOff {
  let underWay: Promise<boolean> | undefined;
  let settled: { readonly at: number; readonly answer: () => Promise<boolean> } | undefined;
  let firstToCome = true;
  let made = false;
  let reloaded = false;

  // performance.now(), not Date.now(): a change of the system clock moves no bound.
  const recent = () =>
    settled !== undefined && performance.now() - settled.at < HAND_OFF_MERGE_MS ? settled : undefined;

  function settle(answer: () => Promise<boolean>): void {
    underWay = undefined;
    settled = { at: performance.now(), answer };
  }

  return {
    async open(url) {
      refuseOtherAddresses(url);
      // A reloaded page asks again for the start it shows. Once a hand-off has
      // been made, that start has had it: the page is told so, however long ago.
      const reloadedAsks = reloaded;
      reloaded = false;
      firstToCome = false;
      if (underWay !== undefined) return underWay;
      const merged = recent();
      if (merged !== undefined) return merged.answer();
      if (reloadedAsks && made) return true;
      const request = launch(url);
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
    },
    laterStartHandsOver: () => !firstToCome && underWay === undefined && recent() === undefined,
    reloading() {
      reloaded = true;
    },
  };
}
