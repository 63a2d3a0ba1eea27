import { MOBILE_PICTURE, SIZE_CLASS_BOUNDS, WIDE_PICTURE } from './app-config.ts';

// What the backdrop shows, apart from the element that shows it: the launch
// page fetches and decodes the picture while the launch is still under way,
// before the backdrop's own code has arrived.

/** The backdrop's size classes, by the bounds of SIZE_CLASS_BOUNDS. */
export type SizeClass = 'wide' | 'middle' | 'narrowTall';

/** Each size class's pictures, one of which the backdrop draws at random; a class without its list does not compile. */
export const CANDIDATES: Readonly<Record<SizeClass, readonly string[]>> = {
  /** W ≥ 1024: desktops and tablets. */
  wide: [WIDE_PICTURE],
  /** W < 1024 with W ≥ 600 or H ≤ 1366. */
  middle: [MOBILE_PICTURE],
  /** W < 600 with H > 1366. */
  narrowTall: [MOBILE_PICTURE],
};

/** The size class of a space of `width` × `height` logical pixels. */
export function sizeClassOf(width: number, height: number): SizeClass {
  const { wideMinWidth, middleMinWidth, middleMaxHeight } = SIZE_CLASS_BOUNDS;
  if (width >= wideMinWidth) return 'wide';
  if (width >= middleMinWidth) return 'middle';
  if (height <= middleMaxHeight) return 'middle';
  return 'narrowTall';
}

/** The candidate pictures for a space of `width` × `height` logical pixels. */
export function candidatesFor(width: number, height: number): readonly string[] {
  return CANDIDATES[sizeClassOf(width, height)];
}

/**
 * Every picture that a size class may show: the backdrops that the app ships.
 * A function, which the page's build leaves out: the page itself never asks.
 */
export function allPictures(): readonly string[] {
  return [...new Set(Object.values(CANDIDATES).flat())];
}

/** One of `candidates`, drawn uniformly with `random` (system-seeded `Math.random` by default). */
export function drawCandidate(candidates: readonly string[], random: () => number = Math.random): string {
  const picked = candidates[Math.floor(random() * candidates.length)];
  if (picked === undefined) throw new RangeError('no candidate pictures');
  return picked;
}

// Held, so that the browser keeps them, fetched and decoded, until the backdrop shows them.
const prepared: HTMLImageElement[] = [];

/**
 * Fetches and decodes the pictures that a backdrop laid out in `width` ×
 * `height` may show, so that it shows its picture in its first frame. A
 * picture that cannot be loaded is left to the backdrop's own.
 */
export async function preparePictures(width: number, height: number): Promise<void> {
  await Promise.all(
    candidatesFor(width, height).map(async (path) => {
      const picture = new Image();
      picture.src = path;
      prepared.push(picture);
      await picture.decode().catch(() => undefined);
    }),
  );
}
