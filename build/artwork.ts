// The app's own artwork as SVG, with no file access: the backdrops (and where
// each one's subject lies), the icon and the launch screens. The picture
// script renders it; the tests read the subject's bounds from here too.
import { BROWN, MOBILE_PICTURE, WIDE_PICTURE } from '../src/app-config.ts';

/** A rectangle in a picture's pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Ridge {
  /** Mean height of the ridge line, as a fraction of the picture's height. */
  base: number;
  /** Swing of the ridge line, as a fraction of the picture's height. */
  amplitude: number;
  phase: number;
  fill: string;
}

/** One backdrop picture: its file in the asset bundle, its size, and what it shows. */
export interface Backdrop {
  path: string;
  width: number;
  height: number;
  /** The sun, in pixels: the subject, which every window of the picture's size class must show whole. */
  sun: { x: number; y: number; r: number };
  /** The sky's colour stops, top to bottom, at fractions of the height. */
  sky: readonly (readonly [offset: number, colour: string])[];
  ridges: readonly Ridge[];
}

/** The subject's bounds: the sun's disc and a clear ring around it, a fifth of its radius wide. */
export function subjectOf({ sun }: Backdrop): Box {
  const reach = sun.r * 1.2;
  return { left: sun.x - reach, top: sun.y - reach, right: sun.x + reach, bottom: sun.y + reach };
}

/** The sun's colour, for the tests that find it in the rendered picture. */
export const SUN_COLOUR = BROWN[50];

// Each picture is cropped about its centre to fill the window (object-fit:
// cover), so the sun sits on the centre line: the wider the window, the more
// of the top and bottom goes, the narrower, the more of the sides. The
// ridges cross the middle band that the widest windows keep.

/**
 * Desktops and tablets, for windows from a tablet held upright (1024 × 1366)
 * to a super-wide screen (3840 × 1080).
 */
export const WIDE_BACKDROP: Backdrop = {
  path: WIDE_PICTURE,
  width: 2560,
  height: 1600,
  sun: { x: 1280, y: 800, r: 190 },
  sky: [
    [0, BROWN[900]],
    [0.3, BROWN[700]],
    [0.5, BROWN[400]],
    [0.62, '#d9b99b'],
  ],
  ridges: [
    { base: 0.6, amplitude: 0.03, phase: 0.4, fill: BROWN[200] },
    { base: 0.65, amplitude: 0.04, phase: 2.1, fill: BROWN[300] },
    { base: 0.7, amplitude: 0.035, phase: 4.0, fill: BROWN[500] },
    { base: 0.78, amplitude: 0.05, phase: 5.3, fill: BROWN[700] },
    { base: 0.88, amplitude: 0.04, phase: 1.2, fill: BROWN[900] },
  ],
};

/**
 * Phones, for windows from a tall, narrow one (360 × 1400, and narrower still)
 * to the widest below the wide class (1023 × 600).
 */
export const MOBILE_BACKDROP: Backdrop = {
  path: MOBILE_PICTURE,
  width: 1290,
  height: 2796,
  sun: { x: 645, y: 1400, r: 165 },
  sky: [
    [0, BROWN[900]],
    [0.32, BROWN[700]],
    [0.46, BROWN[400]],
    [0.56, '#d9b99b'],
  ],
  ridges: [
    { base: 0.545, amplitude: 0.012, phase: 0.4, fill: BROWN[200] },
    { base: 0.575, amplitude: 0.016, phase: 2.1, fill: BROWN[300] },
    { base: 0.61, amplitude: 0.014, phase: 4.0, fill: BROWN[500] },
    { base: 0.68, amplitude: 0.025, phase: 5.3, fill: BROWN[700] },
    { base: 0.8, amplitude: 0.03, phase: 1.2, fill: BROWN[900] },
  ],
};

/** Every backdrop the app ships. */
export const BACKDROPS: readonly Backdrop[] = [WIDE_BACKDROP, MOBILE_BACKDROP];

/**
 * A ridge of summed sine waves across the whole width, closed at the bottom;
 * the waves are spaced by the height, so that every picture's hills are alike.
 */
function ridgePath(width: number, height: number, { base, amplitude, phase }: Ridge): string {
  const steps = 120;
  let d = `M0 ${height}`;
  for (let i = 0; i <= steps; i++) {
    const x = (i / steps) * width;
    const t = (x / height) * Math.PI * 1.6;
    const y =
      height *
      (base -
        amplitude *
          (0.6 * Math.sin(t * 1.3 + phase) +
            0.3 * Math.sin(t * 2.9 + phase * 1.7) +
            0.1 * Math.sin(t * 6.1 + phase * 0.5)));
    d += ` L${x.toFixed(1)} ${y.toFixed(1)}`;
  }
  return `${d} L${width} ${height} Z`;
}

/** A few faint stars in the upper sky, where only the narrower windows look; placed by a fixed sequence. */
function stars(width: number, height: number, top: number): string {
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const count = Math.round((width * height * top) / 90_000);
  return Array.from({ length: count }, () => {
    const x = (next() * width).toFixed(0);
    const y = (next() * next() * height * top).toFixed(0);
    const r = (1.5 + next() * 2).toFixed(1);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffe9cc" fill-opacity="${(0.25 + next() * 0.35).toFixed(2)}"/>`;
  }).join('');
}

/** Dusk over layered hills: a warm sky, the sun setting behind the far ridge, hills darkening toward the viewer. */
export function backdropSvg(picture: Backdrop): string {
  const { width, height, sun } = picture;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      ${picture.sky.map(([offset, colour]) => `<stop offset="${offset}" stop-color="${colour}"/>`).join('')}
    </linearGradient>
    <radialGradient id="glow">
      <stop offset="0" stop-color="#ffe9cc" stop-opacity="0.85"/>
      <stop offset="1" stop-color="#ffe9cc" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  ${stars(width, height, 0.3)}
  <circle cx="${sun.x}" cy="${sun.y}" r="${sun.r * 3.2}" fill="url(#glow)"/>
  <circle cx="${sun.x}" cy="${sun.y}" r="${sun.r}" fill="${SUN_COLOUR}"/>
  ${picture.ridges.map((ridge) => `<path d="${ridgePath(width, height, ridge)}" fill="${ridge.fill}"/>`).join('\n  ')}
</svg>`;
}

/** How an icon is cut: a rounded tile, a square or a circle, or the adaptive icon's foreground layer. */
export type IconShape = 'tile' | 'square' | 'circle' | 'foreground';

/**
 * The app icon, a sun setting behind two ridges on a brown tile, as SVG
 * elements in a 100 by 100 box. The ridges run on past the box on both sides
 * and below, for the adaptive icon's foreground, whose layer is 1.5 times the
 * visible icon. A tile is rounded; a square is for platforms that apply their
 * own mask; the foreground leaves out the tile, which Android draws from its
 * background layer.
 */
function iconArt(shape: IconShape): string {
  const clip = {
    tile: '<rect width="100" height="100" rx="22"/>',
    square: '<rect width="100" height="100"/>',
    circle: '<circle cx="50" cy="50" r="50"/>',
    foreground: '<rect x="-25" y="-25" width="150" height="150"/>',
  }[shape];
  return `<defs><clipPath id="icon-${shape}">${clip}</clipPath></defs>
  <g clip-path="url(#icon-${shape})">
    ${shape === 'foreground' ? '' : `<rect width="100" height="100" fill="${BROWN[500]}"/>`}
    <circle cx="50" cy="52" r="20" fill="${BROWN[50]}"/>
    <path d="M-25 74 L0 70 Q25 52 50 64 T100 60 L125 56 V125 H-25 Z" fill="${BROWN[700]}"/>
    <path d="M-25 86 L0 82 Q30 70 60 80 T100 76 L125 74 V125 H-25 Z" fill="${BROWN[900]}"/>
  </g>`;
}

/** The icon, `size` pixels square. */
export function iconSvg(size: number, shape: IconShape): string {
  const box = shape === 'foreground' ? '-25 -25 150 150' : '0 0 100 100';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${box}">
  ${iconArt(shape)}
</svg>`;
}

/**
 * The launch screen: the rounded icon in the middle of the first screen's
 * background colour, so the hand-over to the web view does not flash;
 * `iconShare` is the icon's share of the shorter side.
 */
export function splashSvg(width: number, height: number, iconShare: number): string {
  const side = Math.round(Math.min(width, height) * iconShare);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="${BROWN[50]}"/>
  <svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 100 100">
  ${iconArt('tile')}
  </svg>
</svg>`;
}
