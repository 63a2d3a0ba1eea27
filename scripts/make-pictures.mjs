// @ts-check
// Renders the app's own artwork: the two backdrops, and the icon and splash
// masters that the desktop and mobile packages are made from. The output is
// committed; run `npm run pictures` after changing this file.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Material brown, 50 to 900.
const brown = [
  '#efebe9',
  '#d7ccc8',
  '#bcaaa4',
  '#a1887f',
  '#8d6e63',
  '#795548',
  '#6d4c41',
  '#5d4037',
  '#4e342e',
  '#3e2723',
];

/**
 * A ridge of summed sine waves across the whole width, closed at the bottom.
 * @param {number} width @param {number} height @param {number} base fraction of height
 * @param {number} amplitude fraction of height @param {number} phase
 */
function ridge(width, height, base, amplitude, phase) {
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
 * @param {number} width @param {number} height
 */
function backdrop(width, height) {
  const portrait = height > width;
  const sun = {
    x: width * (portrait ? 0.5 : 0.68),
    y: height * (portrait ? 0.4 : 0.42),
    r: Math.min(width, height) * 0.16,
  };
  const layers = [
    { base: 0.56, amp: 0.05, phase: 0.4, fill: brown[2] },
    { base: 0.64, amp: 0.06, phase: 2.1, fill: brown[3] },
    { base: 0.72, amp: 0.05, phase: 4.0, fill: brown[5] },
    { base: 0.8, amp: 0.06, phase: 5.3, fill: brown[7] },
    { base: 0.9, amp: 0.05, phase: 1.2, fill: brown[9] },
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${brown[8]}"/>
      <stop offset="0.45" stop-color="${brown[4]}"/>
      <stop offset="0.7" stop-color="#d9b99b"/>
    </linearGradient>
    <radialGradient id="glow">
      <stop offset="0" stop-color="#ffe9cc" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#ffe9cc" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <circle cx="${sun.x}" cy="${sun.y}" r="${sun.r * 3}" fill="url(#glow)"/>
  <circle cx="${sun.x}" cy="${sun.y}" r="${sun.r}" fill="${brown[0]}"/>
  ${layers.map((l) => `<path d="${ridge(width, height, l.base, l.amp, l.phase)}" fill="${l.fill}"/>`).join('\n  ')}
</svg>`;
}

/**
 * The app icon: a sun setting behind two ridges on a rounded brown tile.
 * @param {number} size @param {boolean} rounded false for platforms that apply their own mask
 */
function icon(size, rounded) {
  const s = size;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 100 100">
  <defs><clipPath id="tile"><rect width="100" height="100" rx="${rounded ? 22 : 0}"/></clipPath></defs>
  <g clip-path="url(#tile)">
    <rect width="100" height="100" fill="${brown[5]}"/>
    <circle cx="50" cy="52" r="20" fill="${brown[0]}"/>
    <path d="M0 70 Q25 52 50 64 T100 60 V100 H0 Z" fill="${brown[7]}"/>
    <path d="M0 82 Q30 70 60 80 T100 76 V100 H0 Z" fill="${brown[9]}"/>
  </g>
</svg>`;
}

/** @param {string} svg @param {string} file */
async function jpeg(svg, file) {
  await mkdir(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg))
    .jpeg({ quality: 82, progressive: true, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toFile(file);
}

/** @param {string} svg @param {string} file */
async function png(svg, file) {
  await mkdir(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file);
}

const assets = join(root, 'public/assets/tarnis');
await jpeg(backdrop(2560, 1600), join(assets, 'loading_desktop_tablet.jpg'));
await jpeg(backdrop(1290, 2796), join(assets, 'loading_mobile.jpg'));
await png(icon(1024, true), join(root, 'resources/icon.png'));
await png(icon(1024, false), join(root, 'resources/icon-square.png'));
