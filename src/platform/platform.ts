import type { Preferences } from './preferences.js';
import type { UrlLauncher } from './url-launcher.js';

/** The platform services the launch page depends on. */
export interface Platform {
  readonly preferences: Preferences;
  readonly urlLauncher: UrlLauncher;
}
