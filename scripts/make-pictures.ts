// Renders the app's own artwork: the two backdrops, the icon masters that the
// desktop packages are made from, and the Android and iOS icons and splash.
// The output is committed; run `npm run pictures` after changing this file.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { BROWN, MOBILE_PICTURE, WIDE_PICTURE } from '../src/app-config.ts';

type IconShape = 'tile' | 'square' | 'circle' | 'foreground';

const root = join(import.meta.dirname, '..');

/**
 * A ridge of summed sine waves across the whole width, closed at the bottom;
 * `base` and `amplitude` are fractions of the height.
 */
function ridge(width: number, height: number, base: number, amplitude: number, phase: number): string {
  const steps = 96;
  let d = `M0 ${height}`;
  for (let i = 0; i <= steps; i++) {
    const x = (i / steps) * width;
    const t = (i / steps) * Math.PI * 2;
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

/**
 * Dusk over layered hills: a warm sky, a low sun and five ridges darkening
 * toward the viewer.
 */
function backdrop(width: number, height: number): string {
  const portrait = height > width;
  const sun = {
    x: width * (portrait ? 0.5 : 0.68),
    y: height * (portrait ? 0.4 : 0.42),
    r: Math.min(width, height) * 0.16,
  };
  const layers = [
    { base: 0.56, amp: 0.05, phase: 0.4, fill: BROWN[200] },
    { base: 0.64, amp: 0.06, phase: 2.1, fill: BROWN[300] },
    { base: 0.72, amp: 0.05, phase: 4.0, fill: BROWN[500] },
    { base: 0.8, amp: 0.06, phase: 5.3, fill: BROWN[700] },
    { base: 0.9, amp: 0.05, phase: 1.2, fill: BROWN[900] },
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BROWN[800]}"/>
      <stop offset="0.45" stop-color="${BROWN[400]}"/>
      <stop offset="0.7" stop-color="#d9b99b"/>
    </linearGradient>
    <radialGradient id="glow">
      <stop offset="0" stop-color="#ffe9cc" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#ffe9cc" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <circle cx="${sun.x}" cy="${sun.y}" r="${sun.r * 3}" fill="url(#glow)"/>
  <circle cx="${sun.x}" cy="${sun.y}" r="${sun.r}" fill="${BROWN[50]}"/>
  ${layers.map((l) => `<path d="${ridge(width, height, l.base, l.amp, l.phase)}" fill="${l.fill}"/>`).join('\n  ')}
</svg>`;
}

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

function icon(size: number, shape: IconShape): string {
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
function splash(width: number, height: number, iconShare: number): string {
  const side = Math.round(Math.min(width, height) * iconShare);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="${BROWN[50]}"/>
  <svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 100 100">
  ${iconArt('tile')}
  </svg>
</svg>`;
}

async function jpeg(svg: string, file: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg))
    .jpeg({ quality: 82, progressive: true, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toFile(file);
}

async function png(svg: string, file: string, { opaque = false } = {}): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const image = sharp(Buffer.from(svg));
  await (opaque ? image.removeAlpha() : image).png({ compressionLevel: 9 }).toFile(file);
}

const assets = join(root, 'public');
await jpeg(backdrop(2560, 1600), join(assets, WIDE_PICTURE));
await jpeg(backdrop(1290, 2796), join(assets, MOBILE_PICTURE));
await png(icon(1024, 'tile'), join(root, 'resources/icon.png'));
await png(icon(1024, 'square'), join(root, 'resources/icon-square.png'));
await png(icon(1024, 'foreground'), join(root, 'resources/icon-foreground.png'));

// Android: legacy, round and adaptive launcher icons per density (48dp, and
// 108dp for the adaptive layer), and the launch background, which the window
// stretches to fill, hence one per orientation in the screen's proportions.
const androidRes = join(root, 'android/app/src/main/res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const mipmap = join(androidRes, `mipmap-${density}`);
  await png(icon(48 * scale, 'tile'), join(mipmap, 'ic_launcher.png'));
  await png(icon(48 * scale, 'circle'), join(mipmap, 'ic_launcher_round.png'));
  await png(icon(108 * scale, 'foreground'), join(mipmap, 'ic_launcher_foreground.png'));
}
await writeFile(
  join(androidRes, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/make-pictures.ts. -->
<resources>
    <color name="ic_launcher_background">${BROWN[500]}</color>
</resources>
`,
);
const androidSplash: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, [short, long]] of Object.entries(androidSplash)) {
  await png(splash(short, long, 0.3), join(androidRes, `drawable-port-${density}/splash.png`));
  await png(splash(long, short, 0.3), join(androidRes, `drawable-land-${density}/splash.png`));
}
await png(splash(480, 320, 0.3), join(androidRes, 'drawable/splash.png'));

// iOS: one 1024 icon, which the App Store wants without an alpha channel, and
// a square launch image that the launch screen crops to fill the display.
const xcassets = join(root, 'ios/App/App/Assets.xcassets');
await png(icon(1024, 'square'), join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'), { opaque: true });
for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await png(splash(2732, 2732, 0.18), join(xcassets, 'Splash.imageset', file), { opaque: true });
}
