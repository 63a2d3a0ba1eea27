import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { MOBILE_PICTURE } from './app-config.ts';
import { CANDIDATES } from './backdrop-pictures.ts';
import './random-image-page.ts';
import { coverCrop } from '../test/cover-crop.ts';

// A test that needs a choice of its own puts its list here; the others draw
// from the shipped lists.
const injected = vi.hoisted(() => ({ candidates: undefined as readonly string[] | undefined }));
vi.mock('./backdrop-pictures.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./backdrop-pictures.ts')>();
  return {
    ...actual,
    candidatesFor: (width: number, height: number) => injected.candidates ?? actual.candidatesFor(width, height),
  };
});

async function pixels(
  source: CanvasImageSource,
  width: number,
  height: number,
  crop?: [number, number, number, number],
) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d context');
  if (crop) context.drawImage(source, ...crop, 0, 0, width, height);
  else context.drawImage(source, 0, 0, width, height);
  return context.getImageData(0, 0, width, height).data;
}

function meanDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / a.length;
}

describe('<random-image-page>', () => {
  it.each([
    { name: 'a space much wider than the portrait picture', width: 900, height: 300, sizeClass: 'middle' },
    { name: 'a wide space', width: 1100, height: 400, sizeClass: 'wide' },
    { name: 'a space taller than the landscape picture', width: 1100, height: 1400, sizeClass: 'wide' },
  ] as const)(
    'covers $name ($width × $height) with its picture, cropped about the centre',
    async ({ width, height, sizeClass }) => {
      await page.viewport(1200, 1500);
      const element = document.createElement('random-image-page');
      element.style.cssText = `position: fixed; left: 0; top: 0; width: ${width}px; height: ${height}px`;
      document.body.append(element);
      try {
        await expect
          .poll(() => element.shadowRoot?.querySelector('img')?.getAttribute('src'))
          .toBeOneOf([...CANDIDATES[sizeClass]]);
        const img = element.shadowRoot?.querySelector('img');
        if (!img) throw new Error('no picture');
        await img.decode();

        const base64 = await page.screenshot({ element, save: false });
        const seen = await pixels(
          await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob()),
          width,
          height,
        );

        const { left, top, right, bottom } = coverCrop(
          { width: img.naturalWidth, height: img.naturalHeight },
          width,
          height,
        );
        const [sw, sh] = [right - left, bottom - top];
        const cover = await pixels(img, width, height, [left, top, sw, sh]);
        const topAligned = await pixels(img, width, height, [0, 0, sw, sh]);
        const stretched = await pixels(img, width, height);

        expect(meanDifference(seen, cover)).toBeLessThan(3);
        // The same check tells the wrong geometries apart.
        expect(meanDifference(seen, topAligned)).toBeGreaterThan(6);
        expect(meanDifference(seen, stretched)).toBeGreaterThan(6);
      } finally {
        element.remove();
      }
    },
  );

  it('draws anew from the system’s generator at every layout', async () => {
    const candidates = [0, 1, 2].map((n) => `${MOBILE_PICTURE}#${n}`);
    injected.candidates = candidates;
    let drawn = 0;
    const random = vi.spyOn(Math, 'random').mockImplementation(() => drawn);
    const element = document.createElement('random-image-page');
    const layOut = (width: number) => {
      element.style.cssText = `position: fixed; left: 0; top: 0; width: ${width}px; height: 500px`;
    };
    try {
      // Each row a layout: the generator's next value, and the entry it picks.
      const layouts = [
        { value: 0.9, entry: 2 },
        { value: 0.1, entry: 0 },
        { value: 0.5, entry: 1 },
        { value: 0.95, entry: 2 },
        { value: 0.4, entry: 1 },
      ];
      for (const [at, { value, entry }] of layouts.entries()) {
        drawn = value;
        layOut(700 + at);
        if (at === 0) document.body.append(element);
        await expect.poll(() => element.shadowRoot?.querySelector('img')?.getAttribute('src')).toBe(candidates[entry]);
      }
    } finally {
      element.remove();
      random.mockRestore();
      injected.candidates = undefined;
    }
  });
});
