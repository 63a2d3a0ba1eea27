// What `npm run android` and `npm run ios` decide before `cap open`: whether
// the IDE can open the native project here. `cap open android` logs an error
// and exits 0 when Android Studio is missing, and `cap open ios` hands the
// project to whatever opens folders, on any system, and reports success; so
// each case `cap open` would pass over is told here in one line.

/** The variable through which Capacitor's CLI is told where Android Studio is. */
export const ANDROID_STUDIO_ENV = 'CAPACITOR_ANDROID_STUDIO_PATH';

/** Where Android Studio installs by default on Windows, and below the folder that the registry names. */
const WINDOWS_STUDIO = 'C:\\Program Files\\Android\\Android Studio\\bin\\studio64.exe';
const WINDOWS_LAUNCHER = '\\bin\\studio64.exe';

/** The registry value that Android Studio's Windows installer writes, as `REG` is asked for it. */
export const ANDROID_STUDIO_REGISTRY_QUERY = ['QUERY', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Android Studio', '/v', 'Path'];

/** The folder that `REG QUERY` printed for the value, if it printed one. */
export function studioFolderFromRegistry(output: string): string | undefined {
  // "    Path    REG_SZ    C:\Program Files\Android\Android Studio"
  const folder = /\bREG_SZ\b(.*)/.exec(output)?.[1]?.trim();
  return folder === undefined || folder === '' ? undefined : folder;
}

/**
 * The places where Capacitor's CLI (`cap open android`) looks for Android
 * Studio, in its order: the variable alone when it is set; else the usual
 * install of each system, and on Windows the folder that the installer wrote
 * to the registry (`registry`, asked only there).
 */
export function androidStudioPlaces(
  platform: NodeJS.Platform,
  env: Readonly<Record<string, string | undefined>>,
  registry: () => string | undefined,
): string[] {
  const setting = env[ANDROID_STUDIO_ENV];
  if (setting !== undefined && setting !== '') return [setting];
  switch (platform) {
    case 'darwin':
      return ['/Applications/Android Studio.app'];
    case 'linux':
      return ['/usr/local/android-studio/bin/studio', '/usr/local/android-studio/bin/studio.sh'];
    case 'win32': {
      const folder = registry();
      return folder === undefined ? [WINDOWS_STUDIO] : [WINDOWS_STUDIO, folder + WINDOWS_LAUNCHER];
    }
    default:
      return [];
  }
}

/** Android Studio: the first of `places` that `exists`, or the one line that says none is there. */
export function findAndroidStudio(
  places: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  exists: (path: string) => boolean,
): { path: string } | { refusal: string } {
  const path = places.find(exists);
  if (path !== undefined) return { path };
  const setting = env[ANDROID_STUDIO_ENV];
  if (setting !== undefined && setting !== '') {
    return { refusal: `${ANDROID_STUDIO_ENV} names ${setting}, which does not exist: set it to Android Studio` };
  }
  if (places.length === 0) {
    return { refusal: `Android Studio has no usual place on this system: set ${ANDROID_STUDIO_ENV} to it` };
  }
  return { refusal: `Android Studio is not at ${places.join(' or ')}: install it, or set ${ANDROID_STUDIO_ENV} to it` };
}

/** What `xcodebuild -version` ended with: its status, and what it printed. */
export interface XcodebuildRun {
  status: number | null;
  output: string;
}

/**
 * Why Xcode cannot open and build the iOS project on `platform`, in one line,
 * or nothing when it can: it runs on macOS alone, and there `xcodebuild`
 * (asked only on macOS) fails while no Xcode is installed and selected, as
 * when only the command line tools are.
 */
export function xcodeRefusal(platform: NodeJS.Platform, xcodebuild: () => XcodebuildRun): string | undefined {
  if (platform !== 'darwin')
    return `Xcode runs only on macOS, where the iOS app is opened and built; this is ${platform}`;
  const run = xcodebuild();
  if (run.status === 0) return undefined;
  const said = run.output.split('\n').find((line) => line.trim() !== '') ?? `status ${run.status ?? 'none'}`;
  return (
    `Xcode cannot build here (xcodebuild -version: ${said.trim()}): install Xcode, ` +
    'or select it with sudo xcode-select -s /Applications/Xcode.app'
  );
}
