// A release web bundle carries the icons' glyph map cut to the names the icon font keeps
// (babel.config.js, scripts/icon_font.ts): a name the map lacked would draw a question mark, one
// the font lacked nothing. Development bundles and the phone's build keep the whole map.
import { join } from 'node:path';

import { transformFileSync, types as t } from '@babel/core';

import { glyphMap, usedIconNames } from '../../scripts/icon_font';

const root = join(__dirname, '../..');
const ICON_SET = join(root, 'node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js');

/** The icon set's module as the bundler compiles it for `caller`: its inlined map, if any. */
function compiled(caller: { platform: string; isDev: boolean }) {
  const result = transformFileSync(ICON_SET, {
    cwd: root,
    ast: true,
    code: true,
    caller: { name: 'metro', ...caller },
  });
  let inlined: Record<string, number> | undefined;
  for (const statement of result!.ast!.program.body) {
    if (!t.isVariableDeclaration(statement)) continue;
    for (const { init } of statement.declarations) {
      if (!t.isObjectExpression(init)) continue;
      inlined = {};
      for (const p of init.properties) {
        if (!t.isObjectProperty(p) || !t.isNumericLiteral(p.value)) continue;
        const key = t.isStringLiteral(p.key) ? p.key.value : (p.key as t.Identifier).name;
        inlined[key] = p.value.value;
      }
    }
  }
  return { code: result!.code!, inlined };
}

describe('the glyph map of the icon set', () => {
  it('is cut in a release web bundle to exactly the names the font keeps, with their glyphs', () => {
    const { code, inlined } = compiled({ platform: 'web', isDev: false });
    expect(code).not.toContain('MaterialCommunityIcons.json');
    const glyphs = glyphMap();
    const names = usedIconNames();
    expect(Object.keys(inlined ?? {}).sort()).toEqual(names);
    for (const name of names) expect(inlined![name]).toBe(glyphs[name]);
  });

  it.each([
    ['a development web bundle', { platform: 'web', isDev: true }],
    ["the phone's release bundle", { platform: 'android', isDev: false }],
  ])('is whole in %s', (_case, caller) => {
    const { code, inlined } = compiled(caller);
    expect(code).toContain('glyphmaps/MaterialCommunityIcons.json');
    expect(inlined).toBeUndefined();
  });
});
