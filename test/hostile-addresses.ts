import { TARGET_ADDRESS } from '../src/app-config.ts';

// The target's host, as each row bends it: built from the build's address, so
// that the rows stay next to whatever address the app was built for.
const host = new URL(TARGET_ADDRESS).host;

// A Cyrillic letter in place of the first Latin one that has a twin among
// them, or ahead of the host where it has none.
const twins: readonly [string, string][] = [
  ['o', '\u043E'],
  ['a', '\u0430'],
  ['e', '\u0435'],
  ['c', '\u0441'],
  ['p', '\u0440'],
];
const twin = twins.find(([latin]) => host.includes(latin));
const homoglyph = twin ? host.replace(twin[0], twin[1]) : `\u043E${host}`;

// Addresses that the launch must refuse on every platform, for the launcher
// tests of the app and of the desktop host: each is a way to make the system
// open something other than the web app.
export const HOSTILE_ADDRESSES: readonly { name: string; url: string }[] = [
  { name: 'a lookalike host', url: `https://${host}.evil.test/` },
  { name: 'userinfo', url: `https://${host}@evil.test/` },
  { name: 'the target as userinfo', url: `https://evil.test@${host}/` },
  { name: 'an http downgrade', url: `http://${host}/` },
  { name: 'javascript:', url: `javascript:alert(1)//https://${host}/` },
  { name: 'file:', url: 'file:///etc/passwd' },
  { name: 'an Android intent:', url: `intent://${host}/#Intent;scheme=https;package=evil.app;end` },
  { name: 'another scheme', url: `ftp://${host}/` },
  { name: 'a custom handler scheme', url: 'ms-settings:' },
  { name: 'a different port', url: `https://${host}:8443/` },
  { name: 'the default port spelt out', url: `https://${host}:443/` },
  { name: 'a path appended', url: `https://${host}/account` },
  { name: 'a query appended', url: `https://${host}/?next=https://evil.test` },
  { name: 'a fragment appended', url: `https://${host}/#x` },
  { name: 'a trailing dot', url: `https://${host}./` },
  { name: 'a punycode lookalike', url: new URL(`https://${homoglyph}/`).href },
  { name: 'a Cyrillic homoglyph', url: `https://${homoglyph}/` },
  { name: 'another case', url: `HTTPS://${host.toUpperCase()}/` },
  { name: 'surrounding whitespace', url: ` https://${host}/` },
  { name: 'a backslash form', url: `https:\\\\${host}\\` },
  { name: 'the empty string', url: '' },
];
