// The deps-only baseline of bench:bundle imports what the app's bundle holds, and nothing the
// app never ships (the server's libraries among the root dependencies).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { depsPlan, packagesIn } from './bench_bundle';

const root = join(__dirname, '..');
const dependencies = Object.keys(
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies,
);

const dir = mkdtempSync(join(tmpdir(), 'kalvora-bench-plan-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A bundle whose source map names these sources. */
function bundleOf(sources: string[]) {
  const map = join(dir, `${sources.length}-${Math.random()}.map`);
  writeFileSync(map, JSON.stringify({ version: 3, sources, mappings: '' }));
  return { map };
}

const app = bundleOf([
  '\0polyfill',
  `${root}/src/main.tsx`,
  `${root}/node_modules/react-native/index.js`,
  `${root}/node_modules/expo/src/Expo.ts`,
  `${root}/node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js`,
  `${root}/node_modules/expo/node_modules/@expo/metro-runtime/index.js`,
  `${root}/node_modules/react-dom/index.js`,
  `${root}/node_modules/react-native-paper/lib/module/components/Button/Button.js`,
  `${root}/node_modules/react-native-paper/lib/module/core/theming.js`,
  `${root}/node_modules/react-native-paper/node_modules/color/index.js`,
]);

// Its babel plugin drops a bare import: the baseline takes the modules of it the app holds, not
// nothing (and not its nested packages, which those modules bring along).
const paper = [
  'react-native-paper/lib/module/components/Button/Button.js',
  'react-native-paper/lib/module/core/theming.js',
];

it.each([
  ['android', ['expo', '@expo/vector-icons/MaterialCommunityIcons', 'react-native', ...paper]],
  [
    'web',
    [
      'expo',
      '@expo/metro-runtime',
      '@expo/vector-icons/MaterialCommunityIcons',
      'react-dom',
      'react-native',
      ...paper,
    ],
  ],
] as const)('imports for %s only the dependencies the app bundle holds', (platform, wanted) => {
  const plan = depsPlan(platform, packagesIn([app]));
  expect(plan.map((c) => c.name)).toEqual(dependencies);
  const imported = plan.flatMap((c) => c.entries);
  expect(imported.sort()).toEqual([...wanted].sort());
});

it('leaves out the server libraries among the root dependencies', () => {
  const server = ['pg', 'kysely'].filter((name) => dependencies.includes(name));
  const everything = new Map(
    dependencies.filter((name) => !server.includes(name)).map((name) => [name, new Set([name])]),
  );
  const imported = depsPlan('android', everything)
    .filter((c) => c.entries.length)
    .map((c) => c.name);
  for (const name of server) expect(imported).not.toContain(name);
  expect(imported).toContain('react-native');
});
