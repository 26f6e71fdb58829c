// The web build ships the icon font cut to the icons the code names (scripts/icon_font.ts): an
// icon the cut lacks draws as nothing. These tests find the names the way a reader would (icon
// props, paperIcon calls, icon fields of tables, the UI kits' own icons), independently of the
// build's collector, and check the cut font maps every one.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import {
  cutFont,
  fontCodepoints,
  glyphMap,
  ICON_FONT,
  replaceHashed,
  usedIconNames,
} from '../../scripts/icon_font';

const glyphs = glyphMap();

// Icons react-native-paper and its date pickers draw by themselves in what the app uses: the
// back arrow, chips, menus and selects, checkboxes, the date and time pickers.
const KIT_ICONS = [
  'arrow-left',
  'check',
  'close',
  'close-circle',
  'menu-down',
  'menu-up',
  'chevron-left',
  'chevron-right',
  'checkbox-marked',
  'checkbox-blank-outline',
  'minus-box',
  'calendar',
  'pencil-outline',
  'clock-outline',
  'keyboard-outline',
];

// Where the app writes an icon's name.
const USES = [
  /\bicon=["']([a-z0-9-]+)["']/g,
  /\bicon=\{\s*["']([a-z0-9-]+)["']/g,
  /\bicon:\s*["']([a-z0-9-]+)["']/g,
  /\bpaperIcon\(\s*["']([a-z0-9-]+)["']/g,
  /<MaterialCommunityIcons[^>]*?\bname=["']([a-z0-9-]+)["']/g,
  /<DecorativeIcon[^>]*?\bname=["']([a-z0-9-]+)["']/g,
  // Icon names picked in code: `name={done ? 'check' : 'close'}`.
  /\b(?:icon|name)=\{[^}]*\?\s*["']([a-z0-9-]+)["']\s*:\s*["']([a-z0-9-]+)["']/g,
];

function appIconNames(): Map<string, string> {
  const src = join(__dirname, '..');
  const found = new Map<string, string>();
  for (const name of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(name) || /\.test\.tsx?$/.test(name)) continue;
    const text = readFileSync(join(src, name), 'utf8');
    for (const use of USES) {
      for (const m of text.matchAll(use)) {
        for (const icon of m.slice(1)) if (icon) found.set(icon, name);
      }
    }
  }
  return found;
}

describe('the cut icon font', () => {
  let cut: Buffer;
  let mapped: Set<number>;
  beforeAll(async () => {
    const names = usedIconNames();
    cut = await cutFont(
      readFileSync(ICON_FONT),
      names.map((n) => glyphs[n]!),
    );
    mapped = fontCodepoints(cut);
  });

  it('draws every icon the app names, each a real icon', () => {
    const uses = appIconNames();
    // The patterns above must keep finding the app's icons.
    expect(uses.size).toBeGreaterThan(40);
    const unknown = [...uses].filter(([icon]) => !Object.hasOwn(glyphs, icon));
    expect(unknown).toEqual([]);
    const missing = [...uses].filter(([icon]) => !mapped.has(glyphs[icon]!));
    expect(missing).toEqual([]);
  });

  it("draws the UI kits' own icons", () => {
    expect(KIT_ICONS.filter((icon) => !mapped.has(glyphs[icon]!))).toEqual([]);
  });

  it('is a cut: icons nobody names are gone, and with them most of the bytes', () => {
    const original = readFileSync(ICON_FONT);
    const all = fontCodepoints(original);
    // The reader sees every icon of the full font (but 'blank', which it draws as nothing), so
    // an icon it misses in the cut is missing.
    const unread = Object.entries(glyphs).filter(([, c]) => !all.has(c));
    expect(unread.map(([name]) => name)).toEqual(['blank']);
    for (const unused of ['abacus', 'rocket-launch', 'zodiac-virgo']) {
      expect(mapped.has(glyphs[unused]!)).toBe(false);
    }
    expect(cut.length).toBeLessThan(original.length / 20);
  });
});

describe('finding icon names in code', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-icons-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('takes every string that names an icon, wherever it is written, and no comment or test', () => {
    writeFileSync(
      join(dir, 'page.tsx'),
      [
        '<Button icon="alarm" />',
        "const tiles = [{ icon: 'bell', title: 'hello' }];",
        'const mark = (done: boolean) => (done ? \'check\' : "close");',
        "const site = 'http://example.test'; const pick = 'home';",
        'const pen = `pencil`;',
        '// <Button icon="camera" />',
        '/* paperIcon("delete") */',
        // A template with a substitution is code, and so is the text after it.
        'const label = `${"pin"}-${size}`;',
        "const next = 'alert';",
        'const last = `zz`;',
      ].join('\n'),
    );
    writeFileSync(join(dir, 'page.test.tsx'), "render(<Icon name='rocket' />);");
    mkdirSync(join(dir, '__tests__'));
    writeFileSync(join(dir, '__tests__', 'x.ts'), "const icon = 'star';");
    expect(usedIconNames([dir])).toEqual([
      'alarm',
      'alert',
      'bell',
      'check',
      'close',
      'home',
      'pencil',
      'pin',
    ]);
  });
});

describe('renaming by content', () => {
  const md5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex');
  const h = (c: string) => c.repeat(32);
  let out: string;
  const put = (path: string, text: string) => {
    mkdirSync(dirname(join(out, path)), { recursive: true });
    writeFileSync(join(out, path), text);
  };
  const files = () =>
    readdirSync(out, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.\w+$/.test(f))
      .map((f) => relative(out, join(out, f)))
      .sort();

  beforeEach(() => {
    out = mkdtempSync(join(tmpdir(), 'kalvora-rename-'));
  });
  afterEach(() => rmSync(out, { recursive: true, force: true }));

  it('renames the font, the bundles naming it and those naming them, up to the page', () => {
    const font = `assets/F.${h('1')}.ttf`;
    const chunk = `_expo/static/js/web/chunk-${h('2')}.js`;
    const main = `_expo/static/js/web/index-${h('3')}.js`;
    put(font, 'old font');
    put(chunk, `font("/assets/F.${h('1')}.ttf")`);
    put(
      main,
      `paths("/${chunk}"); font("/assets/F.${h('1')}.ttf")\n//# sourceMappingURL=/${main}.map`,
    );
    put('index.html', `<script src="/${main}"></script>`);
    put(`_expo/static/js/web/other-${h('4')}.js`, 'untouched');

    const renamed = replaceHashed(out, join(out, font), Buffer.from('new font'));

    expect(renamed).toBe(join(out, `assets/F.${md5('new font')}.ttf`));
    const now = files();
    const text = (name: string) => readFileSync(join(out, name), 'utf8');
    // Every bundle is named by the hash of what it now holds.
    for (const name of now.filter((f) => f.endsWith('.js') && !f.includes(h('4')))) {
      const hash = /-([0-9a-f]{32})\.js$/.exec(name)![1]!;
      const content = text(name).replaceAll(name.split('/').pop()!, '');
      expect([hash, name]).toEqual([md5(content), name]);
    }
    expect(now).toContain(`_expo/static/js/web/other-${h('4')}.js`);
    expect(now.filter((f) => [h('1'), h('2'), h('3')].some((x) => f.includes(x)))).toEqual([]);
    const all = now.map(text).join('\n');
    expect([h('1'), h('2'), h('3')].filter((x) => all.includes(x))).toEqual([]);
    // The page and the main bundle point at files that exist.
    const mainNow = /src="\/([^"]+)"/.exec(text('index.html'))![1]!;
    expect(existsSync(join(out, mainNow))).toBe(true);
    const chunkNow = /paths\("\/([^"]+)"\)/.exec(text(mainNow))![1]!;
    expect(text(chunkNow)).toContain(`F.${md5('new font')}.ttf`);
    expect(text(mainNow)).toContain(`sourceMappingURL=/${mainNow}.map`);
  });
});
