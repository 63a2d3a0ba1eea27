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
 * Asks `launcher` whether `url` can be opened, then opens it; fails with
 * "Could not launch " and `named` when it cannot. Settles once the open
 * request has, whatever the system reported.
 */
export async function openExternally(launcher: UrlLauncher, url: string, named: string): Promise<void> {
  if (!(await launcher.canLaunch(url))) throw new Error(`Could not launch ${named}`);
  await launcher.launchExternal(url);
}
