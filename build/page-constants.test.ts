import { describe, expect, it } from 'vitest';
import { APP_TITLE, PRIMARY_COLOUR } from '../src/app-config.ts';
import { substitute } from './page-constants.ts';

describe('the page constants', () => {
  it.each([
    { name: 'one token', text: '<title>%APP_TITLE%</title>', filled: `<title>${APP_TITLE}</title>` },
    {
      name: 'two tokens on a line',
      text: 'a{color:%PRIMARY_COLOUR%}b{color:%PRIMARY_COLOUR%}',
      filled: `a{color:${PRIMARY_COLOUR}}b{color:${PRIMARY_COLOUR}}`,
    },
    { name: 'no token', text: 'width: 100%; height: 50%', filled: 'width: 100%; height: 50%' },
  ])('fill in $name', ({ text, filled }) => {
    expect(substitute(text, 'page.html')).toBe(filled);
  });

  it('refuse a token that names no constant, saying in which file', () => {
    expect(() => substitute('<meta content="%APP_TITEL%">', 'index.html')).toThrow(
      'index.html: no build constant named %APP_TITEL%',
    );
  });
});
