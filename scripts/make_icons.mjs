// npm run icons: the launcher icons, the splash image and the favicon, all drawn from the one
// vector mark in assets/brand/mark.svg. The PNGs are committed (a build needs them without this
// script); a test renders them again and compares, so edit the SVG or the layouts here and rerun.
//
//   node scripts/make_icons.mjs [OUT_DIR]          writes the PNGs (default: assets/)
//   node scripts/make_icons.mjs --preview DIR      also writes how a phone shows them, to look at
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const markSvg = readFileSync(join(root, 'assets/brand/mark.svg'));

const brandBlue = '#154C87';
const appBackground = '#F7F8FA';

/** The mark rasterised straight from the vector at the height asked, so nothing is scaled twice. */
async function mark(height) {
  const { height: svgHeight } = await sharp(markSvg).metadata();
  return sharp(markSvg, { density: (72 * height) / svgHeight })
    .png()
    .toBuffer();
}

function canvas(size, background) {
  return sharp({ create: { width: size, height: size, channels: 4, background } });
}

// Launchers show the middle 72 of the adaptive layer's 108 units and promise only the middle 66
// (a circle of radius 0.306 × size): the mark stays well inside it.
const layouts = [
  // The store and legacy icon: full bleed, no transparency.
  { file: 'icon.png', size: 1024, markHeight: 600, background: brandBlue },
  // The adaptive foreground, over android.adaptiveIcon.backgroundColor.
  { file: 'adaptive-icon.png', size: 1024, markHeight: 420, background: 'transparent' },
  // expo-splash-screen fits this square into imageWidth on the blue splash background.
  { file: 'splash-icon.png', size: 1024, markHeight: 960, background: 'transparent' },
  { file: 'favicon.png', size: 48, markHeight: 30, background: brandBlue, corner: 10 },
];

async function render({ size, markHeight, background, corner }) {
  const image = await canvas(size, background)
    .composite([{ input: await mark(markHeight), gravity: 'center' }])
    .png()
    .toBuffer();
  // The App Store refuses an icon with an alpha channel, even a fully opaque one.
  if (!corner) return background === 'transparent' ? image : sharp(image).removeAlpha().toBuffer();
  // A rounded tile reads as an icon in a browser tab, on light and dark tab bars alike.
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<rect width="${size}" height="${size}" rx="${corner}" fill="#fff"/></svg>`,
  );
  return sharp(image)
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

async function writeIcons(outDir) {
  mkdirSync(outDir, { recursive: true });
  for (const layout of layouts) {
    await sharp(await render(layout))
      .png({ compressionLevel: 9 })
      .toFile(join(outDir, layout.file));
  }
}

/** What a phone shows: the launcher icon in a circle mask, and the splash on a 1080 × 2400 screen. */
async function writePreviews(assetsDir, outDir) {
  mkdirSync(outDir, { recursive: true });
  const size = 432; // 108 dp at xxhdpi
  const visible = (size * 72) / 108;
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${visible / 2}" fill="#fff"/></svg>`,
  );
  const foreground = await sharp(join(assetsDir, 'adaptive-icon.png')).resize(size).toBuffer();
  const launcher = await canvas(size, brandBlue)
    .composite([{ input: foreground }, { input: circle, blend: 'dest-in' }])
    .png()
    .toBuffer();
  await canvas(size, appBackground)
    .composite([{ input: launcher }])
    .png()
    .toFile(join(outDir, 'adaptive-icon-launcher.png'));

  await sharp(join(assetsDir, 'icon.png')).toFile(join(outDir, 'icon.png'));

  // imageWidth (dp) × 3 at xxhdpi, as app.config.ts sets it.
  const splashPx = 120 * 3;
  const splash = await sharp(join(assetsDir, 'splash-icon.png')).resize(splashPx).toBuffer();
  await sharp({ create: { width: 1080, height: 2400, channels: 4, background: brandBlue } })
    .composite([{ input: splash, gravity: 'center' }])
    .png()
    .toFile(join(outDir, 'splash.png'));

  await sharp(join(assetsDir, 'favicon.png')).toFile(join(outDir, 'favicon.png'));
}

const args = process.argv.slice(2);
const previewAt = args.indexOf('--preview');
const previewDir = previewAt >= 0 ? args.splice(previewAt, 2)[1] : undefined;
const outDir = resolve(args[0] ?? join(root, 'assets'));
await writeIcons(outDir);
if (previewDir) await writePreviews(outDir, resolve(previewDir));
