// The web build's icon font is cut to the icons the code names (scripts/icon_font.ts, a step
// after the export). A release web bundle gets the icons' glyph map cut to the same names: the
// whole map is some 200 KB of names every start would parse. Development builds keep it whole,
// as their bundler does not see a new icon name in another file as a change of this one.
const ICON_SET = /@expo[/\\]vector-icons[/\\]build[/\\]MaterialCommunityIcons\.js$/;
const GLYPH_MAP = /glyphmaps\/MaterialCommunityIcons\.json$/;

let usedGlyphs;
/** Icon name to code point, for the names scripts/icon_font.ts finds (the font's cut). */
function glyphsOfUsedIcons(root) {
  // A process of its own: the collector is TypeScript, and a test runner's module system may
  // be the one loading this file.
  usedGlyphs ??= JSON.parse(
    require('node:child_process').execFileSync(
      process.execPath,
      [
        require.resolve('tsx/cli'),
        '-e',
        "const { glyphMap, usedIconNames } = require('./scripts/icon_font.ts');" +
          'const glyphs = glyphMap();' +
          'process.stdout.write(JSON.stringify(Object.fromEntries(' +
          'usedIconNames().map((name) => [name, glyphs[name]]))));',
      ],
      { cwd: root, encoding: 'utf8' },
    ),
  );
  return usedGlyphs;
}

function cutGlyphMap(api) {
  const t = api.types;
  const release = api.caller(
    (c) => c?.name === 'metro' && c.platform === 'web' && c.isDev === false,
  );
  return {
    name: 'cut-glyph-map',
    visitor: {
      ImportDeclaration(path, state) {
        if (!release || !ICON_SET.test(state.filename ?? '')) return;
        if (!GLYPH_MAP.test(path.node.source.value)) return;
        const local = t.identifier(path.node.specifiers[0].local.name);
        const glyphs = t.valueToNode(glyphsOfUsedIcons(state.cwd));
        path.replaceWith(t.variableDeclaration('const', [t.variableDeclarator(local, glyphs)]));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Imports from paper's index point at each component's own module, so start-up evaluates
      // only the components the app draws instead of the whole kit.
      'react-native-paper/babel',
      cutGlyphMap,
    ],
  };
};
