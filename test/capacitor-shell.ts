/** How native code answers one plugin call, as nativePromise is given it. */
export type NativeAnswer = (plugin: string, method: string, options: Record<string, unknown>) => Promise<unknown>;

/**
 * Puts Android's Capacitor shell on `window` as it stands before any page
 * script runs: the native plugins' headers, and nativePromise, through which
 * @capacitor/core sends each plugin call to native code, here to `answer`.
 * Faking those two runs the adapter exactly as on a device, with the answers
 * the native plugins give, including ones the web layer never gives. It uses
 * nothing from outside itself, so it also runs in a page as it is
 * ({@link capacitorShellScript}).
 */
export function fakeCapacitorShell(answer: NativeAnswer): void {
  const header = (name: string, methods: string[]) => ({
    name,
    methods: methods.map((method) => ({ name: method, rtype: 'promise' })),
  });
  Object.assign(window, {
    // What @capacitor/core takes for Android.
    androidBridge: {},
    Capacitor: {
      isNativePlatform: () => true,
      PluginHeaders: [header('Preferences', ['keys', 'get', 'set']), header('AppLauncher', ['canOpenUrl', 'openUrl'])],
      nativePromise: answer,
    },
  });
}

/** {@link fakeCapacitorShell} as a page's init script; `answer` too must use nothing from outside itself. */
export function capacitorShellScript(answer: NativeAnswer): string {
  return `(${fakeCapacitorShell.toString()})(${answer.toString()});`;
}
