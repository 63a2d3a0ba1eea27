import type { Preferences } from './preferences.ts';
import type { UrlLauncher } from './url-launcher.ts';

/** The platform services the launch page depends on. */
export interface Platform {
  readonly preferences: Preferences;
  readonly urlLauncher: UrlLauncher;
}
