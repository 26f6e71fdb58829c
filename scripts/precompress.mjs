// Brotli and gzip copies of an export's files (`x.js.br`, `x.js.gz` beside `x.js`), made once at
// build time, so the server only picks the copy a browser accepts (server/web_delivery.ts)
// instead of compressing every answer.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Text, and the binary formats that are not compressed already (TrueType fonts, WebAssembly).
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|xml|ico|ttf|otf|wasm)$/i;
const TEXT = /\.(js|mjs|css|html|json|map|svg|txt|xml)$/i;
const COPIES = ['.br', '.gz'];
// A copy that saves less than this is not worth a second file and a Vary header.
const MIN_SAVING = 0.9;

// Binary files past this size (the WebAssembly readers) get brotli's level 9: its top level
// takes seconds each there for a few per cent.
const LARGE_BINARY = 256 * 1024;

const compressors = {
  '.br': (data, text) =>
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]:
          text || data.length < LARGE_BINARY ? constants.BROTLI_MAX_QUALITY : 9,
        [constants.BROTLI_PARAM_MODE]: text
          ? constants.BROTLI_MODE_TEXT
          : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  '.gz': (data) => gzipSync(data, { level: constants.Z_BEST_COMPRESSION }),
};

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes the compressed copies of every compressible file under `outputDir` and removes copies
 * left from an earlier run (of a file since renamed, or one whose copy no longer pays). Returns
 * true, for the export's chain of steps, with the totals on `precompress.last`.
 */
export function precompress(outputDir) {
  const totals = { files: 0, bytes: 0, br: 0, gz: 0 };
  const files = filesUnder(outputDir);
  const originals = new Set(files.filter((f) => !COPIES.some((c) => f.endsWith(c))));
  for (const file of files) {
    const copy = COPIES.find((c) => file.endsWith(c));
    if (copy && !originals.has(file.slice(0, -copy.length))) rmSync(file);
  }
  for (const file of originals) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = readFileSync(file);
    totals.files += 1;
    totals.bytes += data.length;
    for (const copy of COPIES) {
      const packed = compressors[copy](data, TEXT.test(file));
      if (packed.length <= data.length * MIN_SAVING) {
        writeFileSync(file + copy, packed);
        totals[copy.slice(1)] += packed.length;
      } else {
        rmSync(file + copy, { force: true });
        totals[copy.slice(1)] += data.length;
      }
    }
  }
  precompress.last = totals;
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist';
  if (!statSync(dir).isDirectory()) throw new Error(`${dir} is not a folder`);
  precompress(dir);
  const { files, bytes, br, gz } = precompress.last;
  console.log(`${files} files, ${bytes} bytes: brotli ${br}, gzip ${gz}`);
}
