// Preload links in the exported page for the build's fonts, so their downloads start beside the
// bundle's: without them the browser asks for a font only once the bundle has run and expo-font
// has written its @font-face, which puts the whole download on the way to the first screen.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const TYPES = { ttf: 'font/ttf', otf: 'font/otf', woff: 'font/woff', woff2: 'font/woff2' };

/** Adds a preload link for each font under `outputDir`/assets to its index.html; true. */
export function preloadFonts(outputDir) {
  const page = join(outputDir, 'index.html');
  const assets = join(outputDir, 'assets');
  if (!existsSync(assets)) return true;
  const fonts = readdirSync(assets, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ttf|otf|woff2?)$/.test(name))
    .map((name) => `/${relative(outputDir, join(assets, name)).split(sep).join('/')}`)
    .sort();
  let html = readFileSync(page, 'utf8');
  const links = fonts
    .filter((href) => !html.includes(`href="${href}"`))
    .map((href) => {
      const type = TYPES[href.slice(href.lastIndexOf('.') + 1)];
      // Fonts are always fetched in CORS mode; a preload without crossorigin would not be used.
      return `<link rel="preload" href="${href}" as="font" type="${type}" crossorigin>`;
    });
  if (links.length === 0) return true;
  html = html.replace('</head>', `${links.join('')}</head>`);
  writeFileSync(page, html);
  return true;
}
