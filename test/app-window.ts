// The desktop window as the tests can have it without Electron: the built
// page in real Chromium (served by serve.ts), and `window.velmora` put on the
// page before its scripts run, each call going to the test's side of the
// preload bridge.
import type { Browser } from 'playwright-core';
import { installRecorder, settledCalls, stubTargetHost, type LaunchRecord } from './browser.ts';
import { WINDOW_SIZE } from '../src/app-config.ts';
import { DESKTOP_BRIDGE_KEY, IPC_CHANNELS, type DesktopBridge } from '../src/platform/desktop-bridge.ts';

/** A bridge call as the page makes it: the function's name and its arguments. */
export type BridgeCall = (name: keyof DesktopBridge, ...args: string[]) => Promise<unknown>;

interface PageRecord {
  violations: string[];
}

/**
 * The app at `url` in a fresh context, each bridge call going to `call`, as
 * soon as the page has loaded; with `fakeClock`, on Playwright's page clock,
 * which runs in real time until the test moves it on.
 */
export async function loadAppWindow(browser: Browser, url: string, call: BridgeCall, { fakeClock = false } = {}) {
  const context = await browser.newContext({ viewport: WINDOW_SIZE });
  if (fakeClock) await context.clock.install();
  await stubTargetHost(context);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  await page.exposeFunction('velmoraCall', call);
  await page.addInitScript(installRecorder);
  await page.addInitScript(
    ({ key, names }) => {
      const { track } = (window as unknown as { launchRecord: LaunchRecord }).launchRecord;
      const send = (window as unknown as { velmoraCall: BridgeCall }).velmoraCall;
      const record = window as unknown as PageRecord;
      record.violations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        record.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
      // How the launch's calls are recorded; any other call as its name and arguments.
      const labels: Partial<Record<keyof DesktopBridge, (...args: string[]) => string>> = {
        loadPreferences: () => 'load',
        setPreference: (name, value) => `set ${name}=${value}`,
        canOpenExternal: (address) => `can ${address}`,
        openExternal: (address) => `open ${address}`,
      };
      const label = (name: keyof DesktopBridge, args: string[]) => labels[name]?.(...args) ?? [name, ...args].join(' ');
      // Every call of the bridge, one per channel, as the preload script makes it.
      const bridge = Object.fromEntries(
        names.map((name) => [name, (...args: string[]) => track(label(name, args), () => send(name, ...args))]),
      );
      Object.assign(window, { [key]: bridge });
    },
    { key: DESKTOP_BRIDGE_KEY, names: Object.keys(IPC_CHANNELS) as (keyof DesktopBridge)[] },
  );
  await page.goto(url);
  return { page, context, requests, console, close: () => context.close() };
}

/**
 * One start of the app at `url`, as {@link loadAppWindow}; returns once the
 * launch is over, with the calls it made (as labels), the policy violations,
 * the requests and the console's messages.
 */
export async function openAppWindow(browser: Browser, url: string, call: BridgeCall) {
  const run = await loadAppWindow(browser, url, call);
  const calls = await settledCalls(run.page);
  const violations = await run.page.evaluate(() => (window as unknown as PageRecord).violations);
  return { ...run, calls, violations };
}
