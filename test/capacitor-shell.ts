/** How native code answers one plugin call, as nativePromise is given it. */
export type NativeAnswer = (plugin: string, method: string, options: Record<string, unknown>) => Promise<unknown>;

/**
 * Puts Android's Capacitor shell on `window` as it stands before any page
 * script runs: the native plugins' headers, nativePromise, through which
 * @capacitor/core sends each plugin call to native code, here to `answer`,
 * and triggerEvent, through which native code raises the app's lifecycle
 * events in the page.
 * Faking those runs the adapter exactly as on a device, with the answers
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
      // How native code raises the shell's lifecycle events ("pause", "resume"):
      // it evaluates window.Capacitor.triggerEvent(name, 'document'), which
      // dispatches a plain event of that name there.
      triggerEvent: (name: string, target: string) =>
        (target === 'document' ? document : window).dispatchEvent(new Event(name)),
    },
  });
}

/** {@link fakeCapacitorShell} as a page's init script; `answer` too must use nothing from outside itself. */
export function capacitorShellScript(answer: NativeAnswer): string {
  return `(${fakeCapacitorShell.toString()})(${answer.toString()});`;
}
