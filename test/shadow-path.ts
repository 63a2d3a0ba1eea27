/**
 * The element that `path` leads to from `root`: the first selector looked up
 * in `root`, each next one in the shadow root of the element before, as in
 * `['my-app', 'pwa-page', 'random-image-page', 'img']`. It uses nothing from
 * outside itself, so it also runs in a page as it is (bench/observe.ts).
 */
export function shadowPath(path: readonly string[], root: ParentNode = document): Element | null {
  let found: Element | null = null;
  let scope: ParentNode | null = root;
  for (const selector of path) {
    found = scope?.querySelector(selector) ?? null;
    scope = found?.shadowRoot ?? null;
  }
  return found;
}
