import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pagePolicy } from './content-security-policy.ts';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const START_UP = 'document.title = "app";';
const STYLE = 'html { margin: 0 }';
// The page's own policy, as the web build writes it for those two inline elements.
const META = [
  "default-src 'self'",
  `script-src 'self' ${sha256(START_UP)}`,
  `style-src 'self' ${sha256(STYLE)}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');
const page = (policy: string, script: string) =>
  `<meta charset="utf-8" />${policy}<script type="module">${script}</script><style>${STYLE}</style>`;
const meta = `<meta http-equiv="Content-Security-Policy" content="${META}" />`;

describe('pagePolicy', () => {
  it('gives the page’s own policy with frame-ancestors, which only a header can carry', () => {
    expect(pagePolicy(page(meta, START_UP))).toBe(`${META}; frame-ancestors 'none'`);
  });

  it.each([
    { name: 'a page with no policy', built: page('', START_UP), error: /no Content-Security-Policy/ },
    {
      name: 'a start-up script changed after the build',
      built: page(meta, `${START_UP} run();`),
      error: /does not allow its own inline elements/,
    },
    {
      name: 'an inline script added after the build',
      built: `${page(meta, START_UP)}<script>run();</script>`,
      error: /does not allow its own inline elements/,
    },
  ])('refuses $name', ({ built, error }) => {
    expect(() => pagePolicy(built)).toThrow(error);
  });
});
