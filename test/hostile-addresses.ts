// Addresses that the launch must refuse on every platform, for the launcher
// tests of the app and of the desktop host: each is a way to make the system
// open something other than the web app.
export const HOSTILE_ADDRESSES: readonly { name: string; url: string }[] = [
  { name: 'a lookalike host', url: 'https://velmora.app.evil.test/' },
  { name: 'userinfo', url: 'https://velmora.app@evil.test/' },
  { name: 'the target as userinfo', url: 'https://evil.test@velmora.app/' },
  { name: 'an http downgrade', url: 'http://velmora.app/' },
  { name: 'javascript:', url: 'javascript:alert(1)//https://velmora.app/' },
  { name: 'file:', url: 'file:///etc/passwd' },
  { name: 'an Android intent:', url: 'intent://velmora.app/#Intent;scheme=https;package=evil.app;end' },
  { name: 'another scheme', url: 'ftp://velmora.app/' },
  { name: 'a custom handler scheme', url: 'ms-settings:' },
  { name: 'a different port', url: 'https://velmora.app:8443/' },
  { name: 'the default port spelt out', url: 'https://velmora.app:443/' },
  { name: 'a path appended', url: 'https://velmora.app/account' },
  { name: 'a query appended', url: 'https://velmora.app/?next=https://evil.test' },
  { name: 'a fragment appended', url: 'https://velmora.app/#x' },
  { name: 'a trailing dot', url: 'https://velmora.app./' },
  { name: 'a punycode lookalike', url: 'https://xn--velmor-8ve.app/' },
  { name: 'a Cyrillic homoglyph', url: 'https://velm\u043Era.app/' },
  { name: 'another case', url: 'HTTPS://VELMORA.APP/' },
  { name: 'surrounding whitespace', url: ' https://velmora.app/' },
  { name: 'a backslash form', url: 'https:\\\\velmora.app\\' },
  { name: 'the empty string', url: '' },
];
