import { describe, expect, it } from 'vitest';
import { LAST_OPENED_URL_KEY, TARGET_ADDRESS } from '../src/app-config.ts';
import {
  handedPreferences,
  PREFERENCES_ARGUMENT,
  PREFERENCES_ARGUMENT_MAX,
  preferencesArgument,
} from './preference-argument.ts';

/** A renderer's command line as Chromium starts it, with `extra` appended as Electron does. */
const argv = (...extra: string[]) => ['/opt/Velmora/velmora', '--type=renderer', '--lang=en-US', ...extra];

function argumentFor(values: Record<string, string>): string {
  const argument = preferencesArgument(values);
  if (argument === undefined) throw new Error('nothing handed over');
  return argument;
}

describe('the preferences handed to the preload script', () => {
  it.each([
    { name: 'the stored address', values: { [LAST_OPENED_URL_KEY]: TARGET_ADDRESS } },
    { name: 'an empty store', values: {} },
    { name: 'quotes', values: { 'say "hi"': `it's "quoted" and 'single'` } },
    { name: 'backslashes', values: { path: 'C:\\Users\\me\\', trailing: '\\', escape: '\\"' } },
    { name: 'spaces, tabs and newlines', values: { ' key ': 'a b\tc\nd\r\ne' } },
    { name: 'non-ASCII', values: { clé: 'Grüße, 日本語, עברית, 🦊, \u0000 and \uFEFF' } },
    { name: 'dashes and equals signs', values: { '--flag': '--velmora-preferences=evil', '=': '== --' } },
    { name: 'shell characters', values: { cmd: '$(rm -rf /) `x` %PATH% & | ; < > ^ !' } },
  ])('round trips $name, with nothing but letters, digits, - and _ after the name', ({ values }) => {
    const argument = argumentFor(values);
    expect(argument.slice(PREFERENCES_ARGUMENT.length)).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(handedPreferences(argv(argument))).toEqual(values);
  });

  it('reads nothing when none was handed over', () => {
    expect(handedPreferences(argv())).toBeUndefined();
  });

  it('hands nothing over past the longest argument a command line safely takes', () => {
    const fits = { [LAST_OPENED_URL_KEY]: 'x'.repeat(1000) };
    expect(preferencesArgument(fits)?.length).toBeLessThanOrEqual(PREFERENCES_ARGUMENT_MAX);
    expect(preferencesArgument({ [LAST_OPENED_URL_KEY]: 'x'.repeat(PREFERENCES_ARGUMENT_MAX) })).toBeUndefined();
  });

  const encode = (text: string) => PREFERENCES_ARGUMENT + Buffer.from(text, 'utf8').toString('base64url');
  it.each([
    { name: 'standard base64 characters', argument: `${PREFERENCES_ARGUMENT}e30+/w==` },
    { name: 'white space', argument: `${PREFERENCES_ARGUMENT}e3 0` },
    { name: 'a cut-off value', argument: `${PREFERENCES_ARGUMENT}e30ab` },
    { name: 'a backslash', argument: `${PREFERENCES_ARGUMENT}e30\\` },
    {
      // A lenient decoder would read a plausible but altered value: {"lastOpenedUrl":"\uFFFD"}.
      name: 'bytes that are not UTF-8',
      argument:
        PREFERENCES_ARGUMENT +
        Buffer.concat([Buffer.from('{"lastOpenedUrl":"'), Buffer.from([0xff]), Buffer.from('"}')]).toString(
          'base64url',
        ),
    },
    { name: 'text that is not JSON', argument: encode('lastOpenedUrl=https://velmora.app') },
    { name: 'a JSON array', argument: encode('["https://velmora.app"]') },
    { name: 'JSON null', argument: encode('null') },
    { name: 'a JSON string', argument: encode('"https://velmora.app"') },
    { name: 'a value that is not a string', argument: encode('{"lastOpenedUrl":1}') },
  ])('refuses $name', ({ argument }) => {
    expect(() => handedPreferences(argv(argument))).toThrow(/handed over with the window could not be read/);
  });
});
