import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capacitorConfig } from '../capacitor.config.ts';
import { DEFAULT_TARGET_ADDRESS, LAUNCH_ADDRESS, launchAddressFor, TARGET_ADDRESS_ENV } from '../src/app-config.ts';
import { HAND_OFF_OUTCOMES, START_HAND_OFF, type HandOffAnswer } from '../src/platform/capacitor.ts';
import { compiled, CORE_SOURCE, CORE_TESTS, requireJdk } from './jvm.ts';

const root = join(import.meta.dirname, '..');
const PLUGIN_SOURCE = 'android/app/src/main/java/app/velmora/launcher/StartHandOffPlugin.java';

/** The address that a build with `env` hands over, as the native projects get it from `cap sync`. */
function syncedAddress(env: Record<string, string | undefined>): unknown {
  const settings = capacitorConfig(env).plugins?.[START_HAND_OFF.plugin];
  return settings?.[START_HAND_OFF.addressSetting];
}

describe('the Android start’s hand-off, on the JVM', () => {
  let jvm: Awaited<ReturnType<typeof compiled>> | undefined;

  beforeAll(async () => {
    await requireJdk();
    jvm = await compiled([CORE_SOURCE, CORE_TESTS, 'native-checks/HandOffAnswers.java']);
  }, 120_000);

  afterAll(async () => {
    await jvm?.remove();
  });

  async function java(mainClass: string, ...args: string[]) {
    if (jvm === undefined) throw new Error('the Java sources were not compiled');
    return jvm.java(mainClass, ...args);
  }

  it('passes its JUnit tests', async () => {
    const { code, output } = await java('org.junit.runner.JUnitCore', 'app.velmora.launcher.StartHandOffTest');
    expect(code, output).toBe(0);
    expect(output).toMatch(/^OK \(\d+ tests\)$/m);
  }, 60_000);

  /** What the core prints of its names and of its answers in each case, for the address that the build syncs. */
  async function javaSide() {
    const { code, output } = await java('HandOffAnswers', LAUNCH_ADDRESS);
    expect(code, output).toBe(0);
    return JSON.parse(output) as { plugin: string; addressSetting: string; answers: Record<string, unknown> };
  }

  it('reaches the page through a plugin with the name, method and setting that the page and capacitor.config.ts use', async () => {
    const plugin = readFileSync(join(root, PLUGIN_SOURCE), 'utf8');
    const { plugin: name, addressSetting } = await javaSide();
    expect(name).toBe(START_HAND_OFF.plugin);
    expect(addressSetting).toBe(START_HAND_OFF.addressSetting);
    expect(plugin).toContain('@CapacitorPlugin(name = StartHandOff.PLUGIN_NAME)');
    const methods = [...plugin.matchAll(/@PluginMethod\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\b/g)].map((m) => m[1]);
    expect(methods).toEqual([START_HAND_OFF.method]);
  }, 60_000);

  it('answers the page in each case with the fields and the outcome that the adapter reads', async () => {
    const { answers } = await javaSide();
    // Typed as the adapter's answer, so a field named otherwise on either side fails here.
    const expected: Record<string, HandOffAnswer> = {
      newStart: { outcome: 'handedOver', address: LAUNCH_ADDRESS },
      nothingCanOpen: { outcome: 'cannotOpen', address: LAUNCH_ADDRESS },
      openThrows: { outcome: 'openFailed', address: LAUNCH_ADDRESS },
      reCreated: { outcome: 'madeEarlier', address: LAUNCH_ADDRESS },
      noAddress: { outcome: 'notMade', address: '' },
    };
    expect(answers).toStrictEqual(expected);
    expect(new Set(Object.values(expected).map(({ outcome }) => outcome))).toEqual(new Set(HAND_OFF_OUTCOMES));
  }, 60_000);
});

describe('the address that MainActivity hands over', () => {
  it.each([
    // The default itself is pinned once, in src/app-config.test.ts; the form is pinned by the row after.
    { name: 'the default', env: {}, address: launchAddressFor(DEFAULT_TARGET_ADDRESS) },
    {
      name: 'another deployment',
      env: { [TARGET_ADDRESS_ENV]: 'https://app.example.org' },
      address: 'https://app.example.org/',
    },
  ])('gets the page’s launch address for $name, from the same setting as the web build', ({ env, address }) => {
    expect(syncedAddress(env)).toBe(address);
  });

  it('gets this build’s address, the one the page compares with', () => {
    expect(syncedAddress(process.env)).toBe(LAUNCH_ADDRESS);
  });

  it('gets no address from a refused setting: the sync stops', () => {
    expect(() => syncedAddress({ [TARGET_ADDRESS_ENV]: 'http://velmora.app' })).toThrow(TARGET_ADDRESS_ENV);
  });
});
