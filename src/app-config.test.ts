import { describe, expect, it } from 'vitest';
import {
  APP_LOCALE,
  APP_TITLE,
  DEFAULT_TARGET_ADDRESS,
  LAST_OPENED_URL_KEY,
  MOBILE_PICTURE,
  WIDE_PICTURE,
} from './app-config.ts';

// What users, stored preferences and the native projects see: changed by mistake,
// every other test would follow the constant and still pass.
describe('the values the outside world relies on', () => {
  it.each([
    { name: 'the title', value: APP_TITLE, expected: 'Velmora' },
    { name: 'the locale (English, United States)', value: APP_LOCALE, expected: 'en-US' },
    { name: 'the default target address', value: DEFAULT_TARGET_ADDRESS, expected: 'https://velmora.app' },
    { name: 'the preference key', value: LAST_OPENED_URL_KEY, expected: 'lastOpenedUrl' },
    { name: 'the wide picture', value: WIDE_PICTURE, expected: 'assets/tarnis/loading_desktop_tablet.jpg' },
    { name: 'the phone picture', value: MOBILE_PICTURE, expected: 'assets/tarnis/loading_mobile.jpg' },
  ])('keeps $name', ({ value, expected }) => {
    expect(value).toBe(expected);
  });
});
