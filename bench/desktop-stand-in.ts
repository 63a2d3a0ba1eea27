// The desktop host's bridge as a desktop-like start sees it, put on the page
// before any page script runs, as the preload script does. It uses nothing
// from outside itself, so it also runs in a page as it is (bench/observe.ts).
import type { DesktopBridge } from '../src/platform/desktop-bridge.ts';

/** What the stand-in notes of one start, in ms of `performance.now()`. */
export interface HandOffSeen {
  /** When the address was handed to the system: the host's own hand-off, or the page's where the host makes none. */
  open?: number;
  /** When the system had taken that first hand-off. */
  handedOver?: number;
  /** How many times the address was handed to the system in this start. */
  handOffs: number;
  /** When the page itself first asked to open the address. */
  asked?: number;
  /** When the page's first open request settled: the launch's completion. */
  completed?: number;
}

export interface StandInOptions {
  /**
   * Whether the host hands the address over itself, before the page can ask,
   * as the desktop host does at Electron's ready; the desktop floor page has
   * no such host and asks itself.
   */
  hostHandsOff: boolean;
  /**
   * Whether the first load is answered at once, as the preload script does
   * with the values the main process hands over with the window, or over IPC,
   * as it does when none were handed over.
   */
  handed: boolean;
  stored: Readonly<Record<string, string>>;
  /** How long each call takes to answer, as an IPC round trip would. */
  delay: number;
  /** How long the system takes to take the address from a hand-off. */
  launchDelay: number;
}

/**
 * The bridge, and the host behind it, for one start. With `hostHandsOff` the
 * host hands the address over as soon as this is called, the first moment a
 * page can see; the page's can-open question then gets the host's answer
 * after one round trip, and its first open request is answered by that
 * hand-off, after one round trip and not before the system has taken it,
 * handing nothing over again. Any other open request hands the address over
 * anew, and `seen` counts it.
 */
export function desktopStandIn(
  { hostHandsOff, handed, stored, delay, launchDelay }: StandInOptions,
  seen: HandOffSeen,
): DesktopBridge {
  const after = (ms: number) =>
    new Promise<void>((done) => {
      setTimeout(done, ms);
    });
  const handOver = async () => {
    seen.handOffs += 1;
    seen.open ??= performance.now();
    await after(launchDelay);
    seen.handedOver ??= performance.now();
    return true;
  };
  // The real host makes it at ready, before the window's page exists: no page sees an earlier moment than this.
  let unanswered = hostHandsOff ? handOver() : undefined;
  let firstLoad = handed;
  return {
    loadPreferences: async () => {
      const first = firstLoad;
      firstLoad = false;
      if (!first) await after(delay);
      return { ...stored };
    },
    setPreference: () => after(delay),
    // The host has asked the system already; the page gets that answer.
    canOpenExternal: async () => {
      await after(delay);
      return true;
    },
    openExternal: async () => {
      seen.asked ??= performance.now();
      const handOff = unanswered ?? handOver();
      unanswered = undefined;
      const [opened] = await Promise.all([handOff, after(delay)]);
      seen.completed ??= performance.now();
      return opened;
    },
  };
}
