import { describe, expect, it, vi } from 'vitest';
import {
  ANDROID_STUDIO_ENV,
  androidStudioPlaces,
  findAndroidStudio,
  studioFolderFromRegistry,
  xcodeRefusal,
} from './native-ide.ts';

const LINUX = ['/usr/local/android-studio/bin/studio', '/usr/local/android-studio/bin/studio.sh'];
const WINDOWS = 'C:\\Program Files\\Android\\Android Studio\\bin\\studio64.exe';
const CUSTOM = 'D:\\Tools\\Android Studio';

/** What `REG QUERY` prints for the value that Android Studio's installer writes. */
const REGISTRY_OUTPUT = `\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Android Studio\r\n    Path    REG_SZ    ${CUSTOM}\r\n\r\n`;

describe('where Android Studio is looked for', () => {
  it.each([
    {
      name: 'the variable alone, when it is set',
      platform: 'linux',
      env: { [ANDROID_STUDIO_ENV]: '/opt/as/studio.sh' },
      registry: undefined,
      places: ['/opt/as/studio.sh'],
    },
    {
      name: 'the usual places for an empty variable',
      platform: 'linux',
      env: { [ANDROID_STUDIO_ENV]: '' },
      registry: undefined,
      places: LINUX,
    },
    { name: 'launcher, then script, on Linux', platform: 'linux', env: {}, registry: undefined, places: LINUX },
    {
      name: 'the app on macOS',
      platform: 'darwin',
      env: {},
      registry: undefined,
      places: ['/Applications/Android Studio.app'],
    },
    { name: 'the default install on Windows', platform: 'win32', env: {}, registry: undefined, places: [WINDOWS] },
    {
      name: 'then the folder in the registry',
      platform: 'win32',
      env: {},
      registry: CUSTOM,
      places: [WINDOWS, `${CUSTOM}\\bin\\studio64.exe`],
    },
    { name: 'nowhere on another system', platform: 'freebsd', env: {}, registry: undefined, places: [] },
  ] as const)('is $name', ({ platform, env, registry, places }) => {
    expect(androidStudioPlaces(platform, env, () => registry)).toEqual(places);
  });

  it('asks the registry on Windows alone, and not when the variable names the place', () => {
    const registry = vi.fn(() => CUSTOM);
    androidStudioPlaces('linux', {}, registry);
    androidStudioPlaces('darwin', {}, registry);
    androidStudioPlaces('win32', { [ANDROID_STUDIO_ENV]: 'E:\\studio64.exe' }, registry);
    expect(registry).not.toHaveBeenCalled();
    androidStudioPlaces('win32', {}, registry);
    expect(registry).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'the folder of the value', output: REGISTRY_OUTPUT, folder: CUSTOM },
    {
      name: 'nothing when there is no such value',
      output: 'ERROR: The system was unable to find the specified registry key or value.\r\n',
      folder: undefined,
    },
    { name: 'nothing for an empty value', output: '    Path    REG_SZ    \r\n', folder: undefined },
    { name: 'nothing when REG printed nothing', output: '', folder: undefined },
  ])('reads from REG QUERY $name', ({ output, folder }) => {
    expect(studioFolderFromRegistry(output)).toBe(folder);
  });
});

describe('finding Android Studio', () => {
  it.each([
    { name: 'the launcher before the script', present: LINUX, found: LINUX[0] },
    { name: 'the script without the launcher', present: [LINUX[1]], found: LINUX[1] },
  ])('takes $name', ({ present, found }) => {
    expect(findAndroidStudio(LINUX, {}, (path) => present.includes(path))).toEqual({ path: found });
  });

  it.each([
    {
      name: 'the places it looked at',
      places: LINUX,
      env: {},
      refusal: `Android Studio is not at ${LINUX.join(' or ')}: install it, or set ${ANDROID_STUDIO_ENV} to it`,
    },
    {
      name: 'that there is no usual place',
      places: [],
      env: {},
      refusal: `Android Studio has no usual place on this system: set ${ANDROID_STUDIO_ENV} to it`,
    },
    {
      name: 'what the variable names',
      places: ['/opt/gone/studio.sh'],
      env: { [ANDROID_STUDIO_ENV]: '/opt/gone/studio.sh' },
      refusal: `${ANDROID_STUDIO_ENV} names /opt/gone/studio.sh, which does not exist: set it to Android Studio`,
    },
  ])('refuses in one line that names $name when none is there', ({ places, env, refusal }) => {
    expect(findAndroidStudio(places, env, () => false)).toEqual({ refusal });
  });
});

describe('whether Xcode can open the iOS project', () => {
  it.each([
    { name: 'Linux', platform: 'linux' },
    { name: 'Windows', platform: 'win32' },
  ] as const)('refuses on $name in one line, without asking xcodebuild', ({ platform }) => {
    const xcodebuild = vi.fn(() => ({ status: 0, output: 'Xcode 16.4\nBuild version 16F6\n' }));
    expect(xcodeRefusal(platform, xcodebuild)).toBe(
      `Xcode runs only on macOS, where the iOS app is opened and built; this is ${platform}`,
    );
    expect(xcodebuild).not.toHaveBeenCalled();
  });

  it('lets a Mac with Xcode open it', () => {
    expect(xcodeRefusal('darwin', () => ({ status: 0, output: 'Xcode 16.4\nBuild version 16F6\n' }))).toBeUndefined();
  });

  it.each([
    {
      name: 'only the command line tools',
      run: {
        status: 1,
        output:
          "xcode-select: error: tool 'xcodebuild' requires Xcode, but active developer directory " +
          "'/Library/Developer/CommandLineTools' is a command line tools instance\n",
      },
      said: "xcode-select: error: tool 'xcodebuild' requires Xcode, but active developer directory '/Library/Developer/CommandLineTools' is a command line tools instance",
    },
    {
      name: 'no xcodebuild at all',
      run: { status: null, output: 'spawnSync xcodebuild ENOENT' },
      said: 'spawnSync xcodebuild ENOENT',
    },
    { name: 'a failure that printed nothing', run: { status: 69, output: '\n' }, said: 'status 69' },
  ])('refuses a Mac with $name in one line, with what xcodebuild said', ({ run, said }) => {
    expect(xcodeRefusal('darwin', () => run)).toBe(
      `Xcode cannot build here (xcodebuild -version: ${said}): install Xcode, ` +
        'or select it with sudo xcode-select -s /Applications/Xcode.app',
    );
  });
});
