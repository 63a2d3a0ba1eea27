import { isTargetAddress, TARGET_ADDRESS } from '../app-config.ts';

/** Hands addresses to the operating system, to be opened outside this app. */
export interface UrlLauncher {
  /** Whether some application on the system can open `url`. */
  canLaunch(url: string): Promise<boolean>;
  /**
   * Asks the system to open `url` in the application it assigns to it (the
   * default browser for web addresses), never inside this app. Settles when the
   * request has been made, with whether the system reported it as done.
   */
  launchExternal(url: string): Promise<boolean>;
}

/**
 * Throws unless `url` is the web app's address: the system would open
 * anything it is given (`javascript:`, `intent:`, `file:`, another host).
 */
export function refuseOtherAddresses(url: string): void {
  if (!isTargetAddress(url)) {
    throw new Error(`Refused to open ${JSON.stringify(url.slice(0, 200))}: not the web app's address`);
  }
}

/** The failure of a launch when nothing can open the address: "Could not launch " and the target address. */
export function couldNotLaunch(): Error {
  return new Error(`Could not launch ${TARGET_ADDRESS}`);
}

/**
 * Asks `launcher` whether `url` can be opened, then opens it; fails with
 * "Could not launch " and the target address when it cannot. Settles once the
 * open request has, whatever the system reported. Any address but the web
 * app's is refused before the launcher is asked anything.
 */
export async function openExternally(launcher: UrlLauncher, url: string): Promise<void> {
  refuseOtherAddresses(url);
  if (!(await launcher.canLaunch(url))) throw couldNotLaunch();
  await launcher.launchExternal(url);
}
