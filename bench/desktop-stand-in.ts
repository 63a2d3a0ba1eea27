// The desktop host's bridge as a desktop-like start sees it, put on the page
// before any page script runs, as the preload script does. It uses nothing
// from outside itself, so it also runs in a page as it is (bench/observe.ts).
import type { AdapterBridge } from '../src/platform/desktop.ts';

/** What the stand-in notes of the page's open requests in one start, in ms of `performance.now()`. */
export interface PageRequests {
  /** When the page first asked to open the address. */
  asked?: number;
  /** When that request settled: the launch's completion. */
  completed?: number;
  /** How many times the page asked to open the address. */
  requests: number;
}

export interface StandInOptions {
  /** What the store holds; the first load is answered with it at once, as the preload script does with the values handed over with the window. */
  stored: Readonly<Record<string, string>>;
  /** How long every other call takes to answer, as an IPC round trip would. */
  delay: number;
  /** How long the system takes to take the address from the host's hand-off. */
  launchDelay: number;
}

/**
 * The bridge, and the host behind it, for one start. The real host hands the
 * address to the system at Electron's ready, just after showing the window; the
 * stand-in does so as it is made, and the system has taken it `launchDelay`
 * later. The page's open request is answered from that hand-off: after one
 * round trip, and not before the system has taken it, as the host answers it.
 * The stand-in's own moments are not the app's, so it notes only the page's.
 */
export function desktopStandIn({ stored, delay, launchDelay }: StandInOptions, seen: PageRequests): AdapterBridge {
  const after = (ms: number) =>
    new Promise<void>((done) => {
      setTimeout(done, ms);
    });
  const handedOver = after(launchDelay);
  let firstLoad = true;
  return {
    loadPreferences: async () => {
      const first = firstLoad;
      firstLoad = false;
      if (!first) await after(delay);
      return { ...stored };
    },
    setPreference: () => after(delay),
    canOpenExternal: async () => {
      await after(delay);
      return true;
    },
    openExternal: async () => {
      seen.requests += 1;
      seen.asked ??= performance.now();
      await Promise.all([handedOver, after(delay)]);
      seen.completed ??= performance.now();
      return true;
    },
  };
}
