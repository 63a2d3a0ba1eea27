import { START_HAND_OFF } from '../src/platform/capacitor.ts';

/** How native code answers one plugin call, as nativePromise is given it. */
export type NativeAnswer = (plugin: string, method: string, options: Record<string, unknown>) => Promise<unknown>;

/** A native plugin as the shell lists it: its name and its methods. */
export interface NativePlugin {
  readonly name: string;
  readonly methods: readonly string[];
}

/** The plugins that `cap sync` gives both phone apps. */
export const SYNCED_PLUGINS: readonly NativePlugin[] = [
  { name: 'Preferences', methods: ['keys', 'get', 'set'] },
  { name: 'AppLauncher', methods: ['canOpenUrl', 'openUrl'] },
];

/** The Android app's plugins: the synced ones and its own, through which MainActivity tells the page of its hand-off. */
export const ANDROID_PLUGINS: readonly NativePlugin[] = [
  ...SYNCED_PLUGINS,
  { name: START_HAND_OFF.plugin, methods: [START_HAND_OFF.method] },
];

/**
 * Puts Android's Capacitor shell on `window` as it stands before any page
 * script runs: the native plugins' headers (by default those that `cap sync`
 * gives both apps, as on iOS), nativePromise, through which
 * @capacitor/core sends each plugin call to native code, here to `answer`,
 * and triggerEvent, through which native code raises the app's lifecycle
 * events in the page. Faking those runs the adapter exactly as on a device, with the answers
 * the native plugins give, including ones the web layer never gives. It uses
 * nothing from outside itself, so it also runs in a page as it is
 * ({@link capacitorShellScript}). Called again, it puts up another device's
 * shell in the same page.
 */
export function fakeCapacitorShell(answer: NativeAnswer, plugins: readonly NativePlugin[] = SYNCED_PLUGINS): void {
  const shell = {
    isNativePlatform: () => true,
    PluginHeaders: plugins.map(({ name, methods }) => ({
      name,
      methods: methods.map((method) => ({ name: method, rtype: 'promise' })),
    })),
    nativePromise: answer,
    // How native code raises the shell's lifecycle events ("pause", "resume"):
    // it evaluates window.Capacitor.triggerEvent(name, 'document'), which
    // dispatches a plain event of that name there.
    triggerEvent: (name: string, target: string) =>
      (target === 'document' ? document : window).dispatchEvent(new Event(name)),
  };
  // @capacitor/core keeps the object it found: a second call changes that one, as another device's shell.
  const { Capacitor: taken } = window as { Capacitor?: object };
  if (taken) Object.assign(taken, shell);
  // androidBridge is what @capacitor/core takes for Android.
  else Object.assign(window, { androidBridge: {}, Capacitor: shell });
}

/** {@link fakeCapacitorShell} as a page's init script; `answer` too must use nothing from outside itself. */
export function capacitorShellScript(answer: NativeAnswer, plugins: readonly NativePlugin[] = SYNCED_PLUGINS): string {
  return `(${fakeCapacitorShell.toString()})(${answer.toString()}, ${JSON.stringify(plugins)});`;
}
