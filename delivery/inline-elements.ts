/** The texts of the inline scripts and style sheets that a page holds. */
export interface InlineSources {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

/**
 * The inline scripts and style sheets of `page`, a page as the web build
 * writes it. Only the build puts elements there, and it writes them plainly:
 * `<script …>text</script>`, `<style …>text</style>`.
 */
export function inlineSources(page: string): InlineSources {
  const texts = (tag: string) =>
    [...page.matchAll(new RegExp(`<${tag}\\b([^>]*)>([^]*?)</${tag}>`, 'gi'))]
      .filter(([, attributes = '']) => !/\bsrc\s*=/i.test(attributes))
      .map(([, , text = '']) => text)
      .filter((text) => text !== '');
  return { scripts: texts('script'), styles: texts('style') };
}
