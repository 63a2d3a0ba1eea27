import { describe, expect, it } from 'vitest';
import { HEADER_POLICY, META_POLICY, START_UP, STYLE } from '../test/inline-page.ts';
import { pagePolicy } from './content-security-policy.ts';

const page = (policy: string, script: string) =>
  `<meta charset="utf-8" />${policy}<script type="module">${script}</script><style>${STYLE}</style>`;
const meta = `<meta http-equiv="Content-Security-Policy" content="${META_POLICY}" />`;

describe('pagePolicy', () => {
  it('gives the page’s own policy with frame-ancestors, which only a header can carry', () => {
    expect(pagePolicy(page(meta, START_UP))).toBe(HEADER_POLICY);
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
