import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BACKDROPS, subjectOf, SUN_COLOUR, WIDE_BACKDROP, type Box } from './artwork.ts';
import { coverCrop } from '../test/cover-crop.ts';
import { SIZE_CLASS_BOUNDS } from '../src/app-config.ts';
import { allPictures, candidatesFor } from '../src/backdrop-pictures.ts';

const publicDir = join(import.meta.dirname, '..', 'public');

/** The sides on which `inner` reaches past `outer`, with by how many pixels. */
function overflow(inner: Box, outer: Box): string[] {
  const past = {
    left: outer.left - inner.left,
    top: outer.top - inner.top,
    right: inner.right - outer.right,
    bottom: inner.bottom - outer.bottom,
  };
  return Object.entries(past)
    .filter(([, pixels]) => pixels > 0)
    .map(([side, pixels]) => `${side} by ${pixels.toFixed(0)} px`);
}

const { wideMinWidth, middleMinWidth, middleMaxHeight } = SIZE_CLASS_BOUNDS;

// Windows at the edges of each size class, taken from its bounds so that
// they follow a bound that moves, and a few common ones between.
const windows = [
  { name: 'large tablet upright', width: wideMinWidth, height: middleMaxHeight },
  { name: 'narrowest wide window, short', width: wideMinWidth, height: 600 },
  { name: 'tablet across', width: 1366, height: 1024 },
  { name: 'laptop', width: 1280, height: 800 },
  { name: 'full HD', width: 1920, height: 1080 },
  { name: 'ultra-wide', width: 3440, height: 1440 },
  { name: 'super-wide', width: 3840, height: 1080 },
  { name: 'very tall and narrow', width: 300, height: 1800 },
  { name: 'tall and narrow', width: 360, height: 1400 },
  { name: 'shortest of the narrow and tall', width: middleMinWidth - 1, height: middleMaxHeight + 1 },
  { name: 'phone', width: 390, height: 844 },
  { name: 'small phone across', width: 640, height: 360 },
  { name: 'narrowest of the middle class, tall', width: middleMinWidth, height: 1800 },
  { name: 'widest of the middle class, tall', width: wideMinWidth - 1, height: middleMaxHeight },
  { name: 'widest of the middle class', width: wideMinWidth - 1, height: 700 },
  { name: 'widest of the middle class, short', width: wideMinWidth - 1, height: 600 },
].flatMap((window) =>
  // Every picture the app may show there, as its size classes choose it.
  candidatesFor(window.width, window.height).map((path) => {
    const picture = BACKDROPS.find((backdrop) => backdrop.path === path);
    if (picture === undefined) throw new Error(`${path} is not drawn in build/artwork.ts`);
    return { ...window, picture };
  }),
);

describe('the backdrops, cropped to cover a window', () => {
  // A picture that no size class shows would ship unseen; one that is not drawn, the line above refuses.
  it('are drawn for exactly the pictures that the size classes show', () => {
    expect(BACKDROPS.map(({ path }) => path).sort()).toEqual([...allPictures()].sort());
  });

  it.each(windows)('show the whole sun in a $name window ($width × $height)', ({ picture, width, height }) => {
    expect(overflow(subjectOf(picture), coverCrop(picture, width, height))).toEqual([]);
  });

  it('would catch a sun right of centre in a tablet held upright', () => {
    const offCentre = { ...WIDE_BACKDROP, sun: { ...WIDE_BACKDROP.sun, x: WIDE_BACKDROP.width * 0.68 } };
    expect(overflow(subjectOf(offCentre), coverCrop(offCentre, 1024, 1366))).toEqual([
      expect.stringMatching(/^right by \d+ px$/),
    ]);
  });
});

/** The bounds of the pixels of `file` that have the sun's colour, give or take what JPEG coding shifts. */
async function sunPixels(file: string): Promise<Box & { width: number; height: number; progressive: boolean }> {
  const image = sharp(file);
  const { isProgressive } = await image.metadata();
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const sun = [1, 3, 5].map((at) => parseInt(SUN_COLOUR.slice(at, at + 2), 16));
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const at = (y * info.width + x) * 3;
      if (sun.every((value, channel) => Math.abs((data[at + channel] ?? 0) - value) <= 8)) {
        box.left = Math.min(box.left, x);
        box.top = Math.min(box.top, y);
        box.right = Math.max(box.right, x + 1);
        box.bottom = Math.max(box.bottom, y + 1);
      }
    }
  }
  return { ...box, width: info.width, height: info.height, progressive: isProgressive };
}

describe('the committed backdrop files', () => {
  it.each(BACKDROPS.map((picture) => ({ name: picture.path, picture })))(
    '$name is the drawing: its size, its sun where the bounds say, baseline coded',
    async ({ picture }) => {
      const found = await sunPixels(join(publicDir, picture.path));
      expect({ width: found.width, height: found.height, progressive: found.progressive }).toEqual({
        width: picture.width,
        height: picture.height,
        progressive: false,
      });
      expect(overflow(found, subjectOf(picture))).toEqual([]);
      // The sun is there and about as wide as drawn, not a stray light pixel.
      expect(found.right - found.left).toBeGreaterThan(picture.sun.r * 1.8);
    },
  );
});
