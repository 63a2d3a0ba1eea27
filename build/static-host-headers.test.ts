import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sha256 } from '../test/inline-page.ts';

// The production build in dist/ (npm test builds it first), as a static host gets it.
const dist = join(import.meta.dirname, '..', 'dist');

/** The texts of the page's inline `<tag>` elements, read apart from the build's own reader. */
function inlineTexts(page: string, tag: 'script' | 'style'): string[] {
  return [...page.matchAll(new RegExp(`<${tag}>([^]*?)</${tag}>`, 'g'))].map(([, text = '']) => text);
}

describe('the web build', () => {
  it('writes beside its page the headers a static host sends: the policy for the page’s own inline elements, and no framing', async () => {
    const page = await readFile(join(dist, 'index.html'), 'utf8');
    const scripts = inlineTexts(page, 'script');
    const styles = inlineTexts(page, 'style');
    // The launch's script, then the rest of the start-up code's; one style sheet.
    expect([scripts.length, styles.length]).toEqual([2, 1]);
    const policy = [
      "default-src 'self'",
      `script-src 'self' ${scripts.map(sha256).join(' ')}`,
      `style-src 'self' ${styles.map(sha256).join(' ')}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; ');
    expect(await readFile(join(dist, '_headers'), 'utf8')).toBe(
      [
        '/*',
        `  Content-Security-Policy: ${policy}`,
        '  X-Frame-Options: DENY',
        '  X-Content-Type-Options: nosniff',
        '',
      ].join('\n'),
    );
  });
});
