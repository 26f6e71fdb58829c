// npm run bench:bundle [-- --keep | --from KEPT_DIR | --top N]: exports the app for Android
// (Hermes bytecode, and the JS that is compiled to it) and for web, then the same dependency set
// from an entry that imports only the packages of package.json "dependencies" that the app's own
// bundle of that platform holds (the server's, such as pg, never reach a phone) and no app code
// (a package the app imports module by module, paper, by the modules of it the app holds),
// all with source maps into a temp folder. Prints the bytes of both, the ratios app/deps-only
// (goal: at most 1.2) and the app bundle's bytes by package, read from its source maps ("app" is
// the project's own code). --keep leaves the exports; --from reads kept ones without exporting.
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { decodedMappings, TraceMap } from '@jridgewell/trace-mapping';

const GOAL = 1.2;
const root = join(__dirname, '..');

type Platform = 'android' | 'web';
const PLATFORMS: Platform[] = ['android', 'web'];

// How the deps-only entry imports a dependency when a plain `import 'pkg'` would not stand for
// what an app of these packages ships.
const HANDLING: Record<
  string,
  { entry?: string; only?: Platform; ownModules?: true; why: string }
> = {
  '@expo-google-fonts/plus-jakarta-sans': {
    entry: '@expo-google-fonts/plus-jakarta-sans/400Regular',
    why: 'its index registers all 14 weights; one weight file',
  },
  '@expo/vector-icons': {
    entry: '@expo/vector-icons/MaterialCommunityIcons',
    why: 'its index pulls all 19 icon families; the family react-native-paper loads',
  },
  '@expo/metro-runtime': { only: 'web', why: 'the web runtime' },
  'react-dom': { only: 'web', why: 'react-native-web renders through it' },
  'react-native-web': { only: 'web', why: 'react-native on web' },
  'barcode-detector': { only: 'web', why: "the browsers' barcode reader for expo-camera" },
  'react-native-paper': {
    ownModules: true,
    why:
      'its babel plugin drops a bare import, as it sends every import to the module of ' +
      "one component; the modules of it that the app's bundle holds",
  },
};

export type Choice = { name: string; entries: string[] };

/**
 * The deps-only entry's imports: each dependency the app's bundle of the platform holds (`bundled`,
 * read from its source maps). One it does not hold, a server's library for one, is left out: the
 * bundler could not even resolve Node's modules for a phone.
 */
export function depsPlan(
  platform: Platform,
  bundled: ReadonlyMap<string, ReadonlySet<string>>,
): Choice[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return Object.keys(pkg.dependencies as Record<string, string>).map((name) => {
    if (!existsSync(join(root, 'node_modules', name, 'package.json'))) {
      throw new Error(`${name} is in package.json "dependencies" but not installed`);
    }
    const handling = HANDLING[name];
    const modules = bundled.get(name);
    if ((handling?.only && handling.only !== platform) || !modules) return { name, entries: [] };
    if (handling?.ownModules) return { name, entries: [...modules].sort() };
    return { name, entries: [handling?.entry ?? name] };
  });
}

/**
 * The packages a bundle's source maps name, each with the modules of it they name, as an import
 * would spell them (`pkg/lib/file.js`). A package's own nested packages count as theirs.
 */
export function packagesIn(bundles: Pick<Bundle, 'map'>[]): Map<string, Set<string>> {
  const packages = new Map<string, Set<string>>();
  for (const b of bundles) {
    const raw = JSON.parse(readFileSync(b.map, 'utf8')) as { sources: string[] };
    for (const source of raw.sources) {
      const owner = ownerOf(source);
      const modules = packages.get(owner) ?? new Set<string>();
      packages.set(owner, modules);
      const path = source.replace(/\\/g, '/');
      const at = path.lastIndexOf(`node_modules/${owner}/`);
      if (at >= 0) modules.add(path.slice(at + 'node_modules/'.length));
    }
  }
  return packages;
}

function writeDepsEntry(platform: Platform, dir: string, plan: Choice[]): string {
  const lines = plan.flatMap((c) => c.entries.map((entry) => `import '${entry}';`));
  const file = join(dir, `deps_entry.${platform}.js`);
  writeFileSync(file, `// Written by scripts/bench_bundle.ts.\n${lines.join('\n')}\n`);
  return file;
}

type Build = {
  key: string;
  label: string;
  platform: Platform;
  deps: boolean;
  bytecode: boolean;
};

const buildOf = (key: string, label: string, platform: Platform, bytecode = false): Build => ({
  key,
  label,
  platform,
  deps: key.startsWith('deps'),
  bytecode,
});
const BUILDS: Build[] = [
  buildOf('app-hbc', 'app, Android (Hermes)', 'android', true),
  buildOf('app-js', 'app, Android (JS)', 'android'),
  buildOf('app-web', 'app, web', 'web'),
  buildOf('deps-hbc', 'deps-only, Android (Hermes)', 'android', true),
  buildOf('deps-js', 'deps-only, Android (JS)', 'android'),
  buildOf('deps-web', 'deps-only, web', 'web'),
];

function runExport(build: Build, work: string, entries: Record<Platform, string>): string {
  const out = join(work, build.key);
  const log = join(work, `${build.key}.log`);
  const args = ['export', '--platform', build.platform, '--source-maps', '--clear'];
  args.push('--output-dir', out);
  if (build.platform === 'android' && !build.bytecode) args.push('--no-bytecode');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // The bundler's cache lives under the temp folder: no other build shares or clears it.
    TMPDIR: join(work, 'tmp'),
  };
  delete env.KALVORA_BENCH_ENTRY;
  if (build.deps) env.KALVORA_BENCH_ENTRY = entries[build.platform];
  const started = Date.now();
  const fd = openSync(log, 'w');
  const run = spawnSync(join(root, 'node_modules/.bin/expo'), args, {
    cwd: root,
    env,
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (run.status !== 0) {
    const tail = readFileSync(log, 'utf8').split('\n').slice(-30).join('\n');
    throw new Error(`export of ${build.label} failed (${log}):\n${tail}`);
  }
  console.log(`  exported ${build.label} in ${seconds} s`);
  return out;
}

type Bundle = { file: string; bytes: number; map: string };

function bundlesOf(out: string, build: Build): Bundle[] {
  const dir = join(out, '_expo/static/js', build.platform);
  const ext = build.platform === 'android' && build.bytecode ? '.hbc' : '.js';
  const files = readdirSync(dir).filter((f) => f.endsWith(ext));
  if (files.length === 0) throw new Error(`no ${ext} bundle in ${dir}`);
  if (build.platform === 'android' && files.length !== 1) {
    throw new Error(`expected one Android bundle in ${dir}, found ${files.join(', ')}`);
  }
  return files.map((f) => {
    const file = join(dir, f);
    if (!existsSync(`${file}.map`)) throw new Error(`no source map beside ${file}`);
    return { file, bytes: statSync(file).size, map: `${file}.map` };
  });
}

function assetBytes(out: string): number {
  const dir = join(out, 'assets');
  if (!existsSync(dir)) return 0;
  let sum = 0;
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name));
      else sum += statSync(join(d, e.name)).size;
    }
  };
  walk(dir);
  return sum;
}

/** Who a source-map source belongs to: the innermost node_modules package, or the app. */
function ownerOf(source: string): string {
  const path = source.replace(/\\/g, '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = path.slice(at + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  if (path.startsWith('\0') || !path.includes('/')) return '(bundler runtime)';
  if (path.includes('.expo/bench-bundle')) return '(deps-only entry)';
  return 'app';
}

/**
 * Adds each package's bytes of one bundle to `into`.
 *
 * JS: every byte of the file goes to the module it lies in. A mapped segment owns the bytes up to
 * the next one; the bundler lists sources in bundle order, so a stretch that jumps over sources
 * with no mappings of their own (JSON modules: icon glyph maps, for one) belongs to those.
 * Hermes: the column is a bytecode offset and only instructions are mapped; headers, string and
 * literal tables (where JSON data ends up) stay "(not in the map)".
 */
function attribute(bundle: Bundle, into: Map<string, number>): void {
  const raw = JSON.parse(readFileSync(bundle.map, 'utf8')) as { sources: string[] };
  const lines = decodedMappings(new TraceMap(raw as never));
  const owners = raw.sources.map(ownerOf);
  const add = (owner: string, n: number) => into.set(owner, (into.get(owner) ?? 0) + n);

  if (bundle.file.endsWith('.hbc')) {
    let mapped = 0;
    for (const segments of lines) {
      for (let i = 0; i + 1 < segments.length; i++) {
        const seg = segments[i]!;
        const span = segments[i + 1]![0] - seg[0];
        if (seg.length > 1) {
          add(owners[seg[1]!]!, span);
          mapped += span;
        }
      }
    }
    add('(not in the map)', bundle.bytes - mapped);
    return;
  }

  // Byte offset and source of every segment, in file order (-1: no source).
  const text = readFileSync(bundle.file, 'utf8').split('\n');
  const points: { at: number; source: number }[] = [];
  let lineStart = 0;
  text.forEach((line, l) => {
    const ascii = Buffer.byteLength(line) === line.length;
    for (const seg of lines[l] ?? []) {
      const at = lineStart + (ascii ? seg[0] : Buffer.byteLength(line.slice(0, seg[0])));
      points.push({ at, source: seg.length > 1 ? seg[1]! : -1 });
    }
    lineStart += Buffer.byteLength(line) + 1;
  });
  const total = Math.min(lineStart - 1, bundle.bytes);
  if (points.length === 0 || points[0]!.at > 0) points.unshift({ at: 0, source: -1 });

  // Sources of the next mapped segment after each point.
  const next: number[] = new Array(points.length);
  let upcoming = raw.sources.length;
  for (let i = points.length - 1; i >= 0; i--) {
    next[i] = upcoming;
    if (points[i]!.source >= 0) upcoming = points[i]!.source;
  }
  let previous = -1;
  points.forEach((point, i) => {
    const span = (i + 1 < points.length ? points[i + 1]!.at : total) - point.at;
    if (point.source >= 0) previous = point.source;
    const skipped = owners.slice(previous + 1, next[i]);
    if (skipped.length > 0) {
      for (const owner of skipped) add(owner, span / skipped.length);
    } else {
      add(previous >= 0 ? owners[previous]! : '(not in the map)', span);
    }
  });
  add('(not in the map)', bundle.bytes - total);
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
const pad = (s: string, n: number) => s.padStart(n);
const ratio = (a: number, b: number) => (a / b).toFixed(2);

function main(): void {
  const argv = process.argv.slice(2);
  const from = argv.includes('--from') ? argv[argv.indexOf('--from') + 1] : undefined;
  const keep = argv.includes('--keep') || from !== undefined;
  const top = argv.includes('--top') ? Number(argv[argv.indexOf('--top') + 1]) : 20;
  const work = from ?? mkdtempSync(join(tmpdir(), 'kalvora-bench-bundle-'));
  mkdirSync(join(work, 'tmp'), { recursive: true });
  // The entries have to sit inside the project for the bundler to read them; .expo is ignored.
  const entryDir = join(root, '.expo', `bench-bundle-${process.pid}`);
  mkdirSync(entryDir, { recursive: true });
  try {
    console.log(`Exporting into ${work} (source maps, --clear):`);
    const outs: Record<string, string> = {};
    const bundles: Record<string, Bundle[]> = {};
    const exportAll = (builds: Build[], entries?: Record<Platform, string>) => {
      for (const build of builds) {
        outs[build.key] = from ? join(work, build.key) : runExport(build, work, entries!);
        bundles[build.key] = bundlesOf(outs[build.key]!, build);
      }
    };
    exportAll(BUILDS.filter((b) => !b.deps));

    // The app's JS of each platform says which dependencies it ships.
    const plans = {
      android: depsPlan('android', packagesIn(bundles['app-js']!)),
      web: depsPlan('web', packagesIn(bundles['app-web']!)),
    };
    const entries = {
      android: writeDepsEntry('android', entryDir, plans.android),
      web: writeDepsEntry('web', entryDir, plans.web),
    };
    console.log(
      '\nDeps-only entry: one `import` of each package of package.json "dependencies" that the ' +
        "app's bundle holds:",
    );
    for (const platform of PLATFORMS) {
      const plan = plans[platform];
      const left = plan.filter((c) => !c.entries.length && HANDLING[c.name]?.only === undefined);
      console.log(
        `  ${platform}: ${plan.filter((c) => c.entries.length).length} of ${plan.length}` +
          (left.length ? `; not in the app's bundle: ${left.map((c) => c.name).join(', ')}` : ''),
      );
    }
    for (const [name, h] of Object.entries(HANDLING)) {
      const how = h.entry
        ? `imports ${h.entry}`
        : h.ownModules
          ? `imports its modules one by one (android ${plans.android.find((c) => c.name === name)?.entries.length ?? 0}, web ${plans.web.find((c) => c.name === name)?.entries.length ?? 0})`
          : `${h.only} only`;
      console.log(`  - ${name}: ${how} (${h.why})`);
    }
    console.log('');
    exportAll(
      BUILDS.filter((b) => b.deps),
      entries,
    );

    const bytes = (key: string) => bundles[key]!.reduce((s, b) => s + b.bytes, 0);

    console.log('\nBundle bytes                         app    deps-only   app/deps-only');
    const rows: [string, string, string][] = [
      ['Android Hermes bytecode (.hbc)', 'app-hbc', 'deps-hbc'],
      ['Android JS before compile', 'app-js', 'deps-js'],
      [`web JS (${bundles['app-web']!.length} files summed)`, 'app-web', 'deps-web'],
    ];
    for (const [label, app, deps] of rows) {
      const a = bytes(app);
      const d = bytes(deps);
      console.log(
        `${label.padEnd(31)}${pad(fmt(a), 11)}${pad(fmt(d), 13)}${pad(ratio(a, d), 10)}` +
          `   goal: at most ${GOAL}`,
      );
    }
    console.log(
      `assets beside the bundle: Android ${fmt(assetBytes(outs['app-hbc']!))} (deps-only ` +
        `${fmt(assetBytes(outs['deps-hbc']!))}), web ${fmt(assetBytes(outs['app-web']!))} ` +
        `(deps-only ${fmt(assetBytes(outs['deps-web']!))})`,
    );

    const byPackage = (key: string) => {
      const into = new Map<string, number>();
      for (const b of bundles[key]!) attribute(b, into);
      return into;
    };
    const tables: { title: string; columns: [string, string][] }[] = [
      {
        title: 'Android app bundle by package (JS bytes; Hermes instruction bytes beside)',
        columns: [
          ['app JS', 'app-js'],
          ['deps JS', 'deps-js'],
          ['app hbc', 'app-hbc'],
          ['deps hbc', 'deps-hbc'],
        ],
      },
      {
        title: 'web app bundle by package (JS bytes, all files)',
        columns: [
          ['app', 'app-web'],
          ['deps-only', 'deps-web'],
        ],
      },
    ];
    for (const table of tables) {
      const sums = table.columns.map(([, key]) => byPackage(key));
      const first = sums[0]!;
      const ranked = [...first.entries()]
        .filter(([name]) => name !== '(not in the map)')
        .sort((x, y) => y[1] - x[1]);
      console.log(`\n${table.title}, the ${top} largest:`);
      console.log(`${'package'.padEnd(40)}${table.columns.map(([h]) => pad(h, 11)).join('')}`);
      const line = (name: string, values: number[]) =>
        console.log(`${name.padEnd(40)}${values.map((v) => pad(fmt(v), 11)).join('')}`);
      const row = (name: string) => sums.map((s) => s.get(name) ?? 0);
      for (const [name] of ranked.slice(0, top)) line(name, row(name));
      const shown = new Set(ranked.slice(0, top).map(([name]) => name));
      shown.add('(not in the map)');
      const rest = (s: Map<string, number>) =>
        [...s.entries()].filter(([n]) => !shown.has(n)).reduce((t, [, v]) => t + v, 0);
      line('(all other packages)', sums.map(rest));
      line('(not in the map)', row('(not in the map)'));
    }
  } finally {
    rmSync(entryDir, { recursive: true, force: true });
    if (keep) console.log(`\nKept ${relative(process.cwd(), work) || work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

// A test reads the plan without exporting anything.
if (require.main === module) main();
