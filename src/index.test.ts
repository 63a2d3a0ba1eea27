import { afterAll, expect, it, vi } from 'vitest';
import { shadowPath } from '../test/shadow-path.ts';

// What happened, in order, from the first import of the entry point on: the
// launch's requests to the browser's own store and launcher, each with whether
// any of the toolkit had been evaluated by then (Lit notes its version on the
// global object as it is evaluated), and each custom element's definition.
const seen: string[] = [];
const note = (step: string) => {
  const toolkit = 'litHtmlVersions' in globalThis || 'reactiveElementVersions' in globalThis;
  seen.push(`${step} (${toolkit ? 'toolkit evaluated' : 'no toolkit yet'})`);
};

const storage = window.localStorage;
vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
  note('store');
  return storage;
});
// A new context that the launcher navigates, so that nothing leaves the test page.
vi.spyOn(window, 'open').mockImplementation(() => {
  note('open');
  return { closed: false, opener: window, location: { replace: () => undefined } } as unknown as Window;
});
// Vitest runs each test file in a frame of its own page; seen from the launcher, this page is the top-level one.
vi.stubGlobal('self', window.top);
vi.spyOn(customElements, 'define').mockImplementation((name, constructor, options) => {
  seen.push(`define ${name}`);
  CustomElementRegistry.prototype.define.call(customElements, name, constructor, options);
});

afterAll(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it('asks the store for its values before the toolkit is evaluated or any element defined', async () => {
  storage.clear();
  await import('./index.ts');
  await vi.waitFor(() => {
    expect(shadowPath(['my-app', 'pwa-page', 'random-image-page'])).not.toBeNull();
  });
  expect(seen[0]).toBe('store (no toolkit yet)');
  expect(seen.filter((step) => step.startsWith('define '))).toEqual(['define pwa-page', 'define my-app']);
  expect(seen.filter((step) => step.startsWith('open '))).toHaveLength(1);
});
