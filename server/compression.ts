// JSON answers compressed for clients that accept it: a day's report for 1,000 employees is
// about 185 KB as text and a tenth of that compressed, which a phone link on the road feels.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { MiddlewareHandler } from 'hono';

import { qualityOf } from './web_delivery';

export type Coding = 'br' | 'gzip';

/** Best first: on a tie of q-values brotli wins, being smaller at the same cost. */
const CODINGS: readonly Coding[] = ['br', 'gzip'];

/** Smaller answers go as they are: the coding's framing would eat what it saves. */
export const MIN_COMPRESSED_BYTES = 1024;

/** The coding the Accept-Encoding header prefers among those the server writes. */
export function codingFor(accept: string | undefined): Coding | undefined {
  let best: Coding | undefined;
  let bestQuality = 0;
  for (const coding of CODINGS) {
    const quality = qualityOf(accept, coding);
    if (quality > bestQuality) [best, bestQuality] = [coding, quality];
  }
  return best;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Off the event loop (zlib's thread pool); quality 5 is a few ms for a large report. */
export function compress(bytes: Uint8Array, coding: Coding): Promise<Buffer> {
  if (coding === 'gzip') return gzipped(bytes, { level: 6 });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/** Adds Accept-Encoding to Vary: a cache must not hand a compressed answer to a client without. */
export function varyOnEncoding(headers: Headers): void {
  const vary = headers.get('Vary');
  if (vary === '*' || (vary && /(^|,)\s*accept-encoding\s*(,|$)/i.test(vary))) return;
  headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * A strong tag names exact bytes: the compressed bytes of the same answer carry it as weak, which
 * If-None-Match still matches (weak comparison), so a 304 works either way.
 */
export const weakened = (etag: string) => (etag.startsWith('W/') ? etag : `W/${etag}`);

/**
 * Compresses JSON answers of at least MIN_COMPRESSED_BYTES for a client that accepts br or gzip.
 * An answer already encoded (the reports keep their compressed bytes) passes untouched.
 */
export function compressJson(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (
      c.req.method === 'HEAD' ||
      !res.body ||
      res.status === 204 ||
      res.status === 206 ||
      res.headers.has('Content-Encoding') ||
      !/^application\/json\b/i.test(res.headers.get('Content-Type') ?? '')
    ) {
      return;
    }
    varyOnEncoding(res.headers);
    const coding = codingFor(c.req.header('Accept-Encoding'));
    if (!coding) return;
    const bytes = new Uint8Array(await res.arrayBuffer());
    const packed =
      bytes.length < MIN_COMPRESSED_BYTES
        ? undefined
        : new Uint8Array(await compress(bytes, coding));
    c.res = new Response(packed ?? bytes, res);
    // Set after the assignment, which copies the old answer's headers over the new one's.
    c.res.headers.set('Content-Length', String((packed ?? bytes).length));
    if (!packed) return;
    c.res.headers.set('Content-Encoding', coding);
    const etag = res.headers.get('ETag');
    if (etag) c.res.headers.set('ETag', weakened(etag));
  };
}
