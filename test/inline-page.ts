// A built page in small: its start-up script and style inline, and the policy
// that allows exactly those two, written out directive by directive, so that
// the tests check the policy builder against what it must give, not against itself.
import { createHash } from 'node:crypto';

export const START_UP = 'document.title = "app";';
export const STYLE = 'html { margin: 0 }';

/** The source expression that allows the inline element whose text is `text`. */
export const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The page's own policy, as the web build writes it in a `<meta>`. */
export const META_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${sha256(START_UP)}`,
  `style-src 'self' ${sha256(STYLE)}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** The same policy as the desktop host sends it, with frame-ancestors, which only a header can carry. */
export const HEADER_POLICY = `${META_POLICY}; frame-ancestors 'none'`;
