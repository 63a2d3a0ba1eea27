import { describe, expect, it } from 'vitest';
import { LAST_OPENED_URL_KEY, LAUNCH_ADDRESS, TARGET_ADDRESS } from '../src/app-config.ts';
import { handedPreferences, PREFERENCE_ARGUMENT, preferenceArgument } from './preference-argument.ts';

/** A renderer's command line as Chromium starts it, with `extra` appended as Electron does. */
const argv = (...extra: string[]) => ['/opt/Velmora/velmora', '--type=renderer', '--lang=en-US', ...extra];

const remembered = { [LAST_OPENED_URL_KEY]: TARGET_ADDRESS };

describe('the preference handed to the preload script', () => {
  it.each([
    { name: 'the target address', stored: remembered, first: remembered },
    { name: 'the target address among other keys', stored: { ...remembered, other: 'kept' }, first: remembered },
    { name: 'an empty store', stored: {}, first: {} },
    { name: 'another address', stored: { [LAST_OPENED_URL_KEY]: 'https://other.example' }, first: {} },
    { name: 'the address in another case', stored: { [LAST_OPENED_URL_KEY]: TARGET_ADDRESS.toUpperCase() }, first: {} },
    { name: 'the address with a trailing slash', stored: { [LAST_OPENED_URL_KEY]: LAUNCH_ADDRESS }, first: {} },
  ])('answers the first load for $name as the page would read it', ({ stored, first }) => {
    expect(handedPreferences(argv(preferenceArgument(stored)))).toEqual(first);
  });

  it('puts nothing that is stored on the command line', () => {
    const stored = { [LAST_OPENED_URL_KEY]: 'https://velmora.app.evil.example/?token=secret', other: 'private' };
    const argument = preferenceArgument(stored);
    expect(argument).toBe(preferenceArgument({}));
    for (const text of [...Object.keys(stored), ...Object.values(stored)]) expect(argument).not.toContain(text);
  });

  it('reads nothing when none was handed over', () => {
    expect(handedPreferences(argv())).toBeUndefined();
  });

  it.each([
    { name: 'an empty value', value: '' },
    { name: 'another word', value: 'true' },
    { name: 'a padded value', value: ' yes' },
    { name: 'another case', value: 'YES' },
    { name: 'a stored value', value: TARGET_ADDRESS },
  ])('refuses $name', ({ value }) => {
    expect(() => handedPreferences(argv(PREFERENCE_ARGUMENT + value))).toThrow(
      /handed over with the window is neither/,
    );
  });
});

describe('a refused value in the error', () => {
  const refusal = (value: string) => {
    try {
      handedPreferences(argv(PREFERENCE_ARGUMENT + value));
    } catch (error) {
      return (error as Error).message;
    }
    throw new Error(`${value.slice(0, 40)} is accepted`);
  };
  const sayingWhat = 'the start handed over with the window is neither yes nor no: ';
  const megabyte = `${'x'.repeat(31)}!${'y'.repeat(1024 * 1024 - 32)}`;

  it.each([
    { name: 'a short value, whole', value: 'true', quoted: '"true"' },
    { name: 'a value of 32 characters, whole', value: 'z'.repeat(32), quoted: `"${'z'.repeat(32)}"` },
    { name: 'a longer one, cut', value: 'z'.repeat(33), quoted: `"${'z'.repeat(32)}"… (33 characters)` },
    { name: 'a megabyte, cut', value: megabyte, quoted: `"${'x'.repeat(31)}!"… (1048576 characters)` },
    {
      name: 'line breaks, escaped',
      value: `yes\n${'\u0000'.repeat(40)}`,
      quoted: `"yes\\n${'\\u0000'.repeat(28)}"… (44 characters)`,
    },
  ])('quotes $name', ({ value, quoted }) => {
    expect(refusal(value)).toBe(sayingWhat + quoted);
  });
});
