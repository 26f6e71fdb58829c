// The exported Material Community icon font cut to the glyphs the app can draw: the whole font is
// 1.3 MB of some 7,000 icons, of which the app and its UI kits name a couple of hundred. Run on an
// export folder by scripts/tools.mjs as `tsx scripts/icon_font.ts DIR`; subsetting is
// harfbuzz's hb-subset through the npm package subset-font (WebAssembly, no native build).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';

import subsetFont from 'subset-font';

const root = join(__dirname, '..');
const ICONS = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const ICON_FONT = join(ICONS, 'Fonts/MaterialCommunityIcons.ttf');
const GLYPH_MAP = join(ICONS, 'glyphmaps/MaterialCommunityIcons.json');

/**
 * Where icon names are written: the app's code, and the code of the UI kits that draw icons of
 * their own (paper's chips, menus, text fields, back actions; the date pickers' arrows, pencil
 * and calendar).
 */
export const ICON_SOURCES = [
  join(root, 'src'),
  join(root, 'node_modules/react-native-paper/src'),
  join(root, 'node_modules/react-native-paper-dates/src'),
];

/** Icon name to code point, as @expo/vector-icons draws them. */
export const glyphMap = (): Record<string, number> => JSON.parse(readFileSync(GLYPH_MAP, 'utf8'));

const CODE = /\.(ts|tsx|js|jsx|mjs)$/;
const NOT_SHIPPED =
  /(\.test\.|_test_fixtures\.|\.d\.ts$)|\/(__tests__|__mocks__|__fixtures__|test)\//;
// Comments are skipped. A template literal with substitutions is not a name itself, but the
// strings inside its substitutions are.
const TOKENS =
  /\/\/[^\n]*|\/\*[\s\S]*?\*\/|'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g;

function collectStrings(code: string, into: Set<string>): void {
  for (const m of code.matchAll(TOKENS)) {
    const text = m[1] ?? m[2] ?? m[3];
    if (text === undefined) continue;
    if (m[3] !== undefined && text.includes('${')) collectStrings(text, into);
    else into.add(text);
  }
}

/** The string literals in the code files under `dir`, tests and their fixtures left out. */
export function stringLiterals(dir: string): Set<string> {
  const found = new Set<string>();
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((file) => CODE.test(file) && !NOT_SHIPPED.test(`/${relative(dir, file)}`));
  for (const file of files) collectStrings(readFileSync(file, 'utf8'), found);
  return found;
}

/**
 * The icon names the app can draw: every string in the code of `dirs` that names a glyph. A
 * string that names one by chance costs a few hundred bytes; a name left out would draw nothing,
 * so no narrower rule (props named `icon`, calls of paperIcon) is trusted to find them all.
 */
export function usedIconNames(dirs: string[] = ICON_SOURCES): string[] {
  const glyphs = glyphMap();
  const names = new Set<string>();
  for (const dir of dirs) {
    for (const text of stringLiterals(dir)) if (Object.hasOwn(glyphs, text)) names.add(text);
  }
  return [...names].sort();
}

/** The font cut to the glyphs of `codepoints`, still TrueType. */
export async function cutFont(font: Buffer, codepoints: number[]): Promise<Buffer> {
  return subsetFont(font, String.fromCodePoint(...codepoints), { targetFormat: 'truetype' });
}

/** The code points a TrueType font maps: its cmap's Unicode subtables of format 4 and 12. */
export function fontCodepoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + 16 * i;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + 4 + 8 * i;
    const [platform, encoding] = [font.readUInt16BE(at), font.readUInt16BE(at + 2)];
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const table = cmap + font.readUInt32BE(at + 4);
    const format = font.readUInt16BE(table);
    if (format === 4) {
      const segments = font.readUInt16BE(table + 6) / 2;
      const ends = table + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const [start, end] = [font.readUInt16BE(starts + 2 * s), font.readUInt16BE(ends + 2 * s)];
        const delta = font.readUInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            offset === 0
              ? (c + delta) & 0xffff
              : font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start));
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(table + 12);
      for (let g = 0; g < groups; g++) {
        const at12 = table + 16 + 12 * g;
        const [start, end] = [font.readUInt32BE(at12), font.readUInt32BE(at12 + 4)];
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

const HASH = /(?<=[.-])[0-9a-f]{32}(?=[.@])/;
const REFERRING = /\.(js|html|css|json)$/;

const md5 = (data: Buffer | string) => createHash('md5').update(data).digest('hex');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name));
}

/**
 * Gives `file` the content `data` under a name with the hash of that content, and rewrites every
 * reference to it; a bundle whose text changed that way is renamed by its new content in turn,
 * up to the page. A name that kept its hash while its bytes changed would be served from
 * year-long caches with the old bytes.
 */
export function replaceHashed(outputDir: string, file: string, data: Buffer): string {
  const renames = new Map<string, string>();
  const rename = (from: string, bytes: Buffer) => {
    const name = basename(from);
    if (!HASH.test(name)) throw new Error(`${relative(outputDir, from)} has no content hash`);
    // A bundle may name itself (its source map comment): hashed without that, written with the
    // new name, it settles in one step.
    const own = Buffer.from(name);
    const hash = md5(bytes.includes(own) ? bytes.toString('utf8').replaceAll(name, '') : bytes);
    const to = join(dirname(from), name.replace(HASH, hash));
    const text = bytes.includes(own)
      ? Buffer.from(bytes.toString('utf8').replaceAll(name, basename(to)))
      : bytes;
    writeFileSync(from, text);
    if (to === from) return to;
    renameSync(from, to);
    if (existsSync(`${from}.map`)) renameSync(`${from}.map`, `${to}.map`);
    renames.set(name, basename(to));
    return to;
  };
  const result = rename(file, data);
  const applied = new Set<string>();
  for (let round = 0; renames.size > applied.size; round++) {
    if (round > 20) throw new Error('bundles refer to each other in a cycle');
    const pending = [...renames].filter(([from]) => !applied.has(from));
    for (const [from] of pending) applied.add(from);
    for (const path of filesUnder(outputDir).filter((f) => REFERRING.test(f))) {
      const text = readFileSync(path, 'utf8');
      let next = text;
      for (const [from, to] of pending) next = next.replaceAll(from, to);
      if (next === text) continue;
      if (HASH.test(basename(path))) rename(path, Buffer.from(next));
      else writeFileSync(path, next);
    }
  }
  return result;
}

export type IconFontCut = { file: string; before: number; after: number; glyphs: number };

/**
 * Replaces the export's icon font with its cut to `usedIconNames()`, under a name from its new
 * bytes. Throws when a name's glyph did not come through; an export without the font (a build
 * that draws no icon) is left as it is.
 */
export async function cutIconFont(outputDir: string): Promise<IconFontCut | undefined> {
  const assets = join(outputDir, 'assets');
  const exported = (existsSync(assets) ? filesUnder(assets) : []).find((f) =>
    /\/MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/.test(f),
  );
  if (!exported) return undefined;
  const glyphs = glyphMap();
  const codepoints = usedIconNames().map((name) => glyphs[name]!);
  const original = readFileSync(exported);
  const cut = await cutFont(original, codepoints);
  const mapped = fontCodepoints(cut);
  const missing = codepoints.filter((c) => !mapped.has(c));
  if (missing.length > 0) throw new Error(`the cut font lacks ${missing.length} of its icons`);
  const file = replaceHashed(outputDir, exported, cut);
  return { file, before: original.length, after: cut.length, glyphs: codepoints.length };
}

if (require.main === module) {
  cutIconFont(process.argv[2] ?? 'dist').then(
    (cut) => {
      if (cut) console.log(`icon font: ${cut.glyphs} icons, ${cut.before} → ${cut.after} bytes`);
    },
    (error: Error) => {
      console.error(`The icon font could not be cut: ${error.message}`);
      process.exit(1);
    },
  );
}
