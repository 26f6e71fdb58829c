import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

import type { Context } from 'hono';
import { getMimeType } from 'hono/utils/mime';

/** A name that changes with its content: Expo's bundles and assets (`index-<md5>.js`, `x.<md5>.ttf`). */
const HASHED_NAME = /[.-][0-9a-f]{32}[.@][^/]*$/;
/** Where only build files live: a missing one there is a 404, never the page. */
const BUILD_FILES = /^\/(_expo|assets|zxing)\//;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
// Always revalidated: the page names the bundles of the build it belongs to.
export const REVALIDATE = 'no-cache';

/** The copies the build writes beside a file, best first (scripts/precompress.mjs). */
const ENCODINGS = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

/** The q-value the Accept-Encoding header gives `coding` (0: refused or not named). */
export function qualityOf(header: string | undefined, coding: string): number {
  let star = 0;
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = q ? Number(q.slice(2)) : 1;
    const quality = Number.isFinite(value) ? value : 0;
    if (name === coding) return quality;
    if (name === '*') star = quality;
  }
  return star;
}

type Representation = { path: string; size: number; mtime: Date; etag: string };

/**
 * The build's files on disk, each answered with its validators; a file's ETag is a digest of its
 * bytes (remembered while its size and time stay), so every server process on a copy of the same
 * build answers alike.
 */
function representations() {
  const known = new Map<string, { size: number; mtimeMs: number; etag: string }>();
  return async (path: string): Promise<Representation | undefined> => {
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    let entry = known.get(path);
    if (!entry || entry.size !== info.size || entry.mtimeMs !== info.mtimeMs) {
      const digest = createHash('sha256').update(await readFile(path));
      entry = { size: info.size, mtimeMs: info.mtimeMs, etag: `"${digest.digest('base64url')}"` };
      known.set(path, entry);
    }
    return { path, size: info.size, mtime: info.mtime, etag: entry.etag };
  };
}

/** Whether the request's validators match what would be sent: the answer is then a 304. */
function notModified(c: Context, rep: Representation): boolean {
  const tags = c.req.header('If-None-Match');
  if (tags !== undefined) {
    if (tags.trim() === '*') return true;
    // Weak comparison: a W/ prefix a cache added does not make the bytes differ.
    return tags.split(',').some((tag) => tag.trim().replace(/^W\//, '') === rep.etag);
  }
  const since = Date.parse(c.req.header('If-Modified-Since') ?? '');
  return Number.isFinite(since) && Math.floor(rep.mtime.getTime() / 1000) * 1000 <= since;
}

/**
 * Serves an exported web app from `root` (GET and HEAD): a file of the build if the path names
 * one, otherwise the page, so the app's own addresses open it. The precompressed copy the client
 * accepts is sent with the original's Content-Type; names with a content hash are cached for a
 * year, everything else (the page above all) is revalidated with its ETag.
 *
 * hono's serveStatic has a `precompressed` option, but it matches codings without their q-values,
 * sends `Vary` only with a compressed answer and never answers 304.
 */
export function webDelivery(root: string) {
  const base = resolve(root);
  const page = resolve(base, 'index.html');
  const lookup = representations();

  /** The file a request path names inside the root, if it is one a browser may have. */
  const fileOf = (path: string): string | undefined => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
    // Hidden files stay hidden; a compressed copy is only ever sent as its original.
    if (decoded.split('/').some((s) => s.startsWith('.')) || /\.(br|gz)$/.test(decoded)) {
      return undefined;
    }
    const file = resolve(base, `.${decoded}`);
    return file.startsWith(base + sep) ? file : undefined;
  };

  return async (c: Context) => {
    const path = c.req.path;
    let file = path === '/' ? page : fileOf(path);
    let original = file ? await lookup(file) : undefined;
    if (!original) {
      if (BUILD_FILES.test(path)) return c.text('Not Found', 404);
      file = page;
      original = await lookup(page);
      if (!original) return c.text('Not Found', 404);
    }
    const variants = await Promise.all(
      ENCODINGS.map(async (e) => ({ ...e, rep: await lookup(`${original.path}${e.suffix}`) })),
    );
    const accept = c.req.header('Accept-Encoding');
    const chosen = variants
      .filter((v) => v.rep && qualityOf(accept, v.coding) > 0)
      .sort((a, b) => qualityOf(accept, b.coding) - qualityOf(accept, a.coding))[0];
    const rep = chosen?.rep ?? original;

    const headers: Record<string, string> = {
      'Cache-Control': file !== page && HASHED_NAME.test(path) ? IMMUTABLE : REVALIDATE,
      ETag: rep.etag,
      'Last-Modified': rep.mtime.toUTCString(),
    };
    if (variants.some((v) => v.rep)) headers.Vary = 'Accept-Encoding';
    if (notModified(c, rep)) return c.body(null, 304, headers);

    headers['Content-Type'] = getMimeType(original.path) ?? 'application/octet-stream';
    headers['Content-Length'] = String(rep.size);
    if (chosen) headers['Content-Encoding'] = chosen.coding;
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(new Uint8Array(await readFile(rep.path)), 200, headers);
  };
}
