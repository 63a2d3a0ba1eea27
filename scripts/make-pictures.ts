// Renders the app's own artwork: the backdrops, the icon masters that the
// desktop packages are made from, and the Android and iOS icons and splash.
// The drawing itself is in artwork.ts. The output is committed; run
// `npm run pictures` after changing either file.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { APP_ICON, BROWN } from '../src/app-config.ts';
import { BACKDROPS, backdropSvg, iconSvg as icon, splashSvg as splash } from '../build/artwork.ts';

const root = join(import.meta.dirname, '..');

async function jpeg(svg: string, file: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  // Baseline, not progressive: the pictures are local files, so showing a
  // coarse picture early buys nothing, and baseline decodes about twice as
  // fast. mozjpeg's other settings one by one, as its preset turns
  // progressive coding back on; quality 78 keeps the files about as small as
  // progressive coding at 82 made them, with no banding in the glow.
  await sharp(Buffer.from(svg))
    .jpeg({
      quality: 78,
      progressive: false,
      trellisQuantisation: true,
      overshootDeringing: true,
      quantisationTable: 3,
      chromaSubsampling: '4:2:0',
    })
    .toFile(file);
}

async function png(svg: string, file: string, { opaque = false } = {}): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const image = sharp(Buffer.from(svg));
  await (opaque ? image.removeAlpha() : image).png({ compressionLevel: 9 }).toFile(file);
}

const assets = join(root, 'public');
for (const picture of BACKDROPS) await jpeg(backdropSvg(picture), join(assets, picture.path));
// The web build's icon, linked from index.html: 32 logical pixels at twice the density.
await png(icon(64, 'tile'), join(assets, APP_ICON));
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
