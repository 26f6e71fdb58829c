// Reads just enough of an uploaded selfie to tell a real JPEG or WebP from bytes that only start
// like one. Structure only: nothing is decoded.

export type ImageInfo = { kind: 'jpg' | 'webp'; width: number; height: number };

export function parseImage(bytes: Buffer): ImageInfo | undefined {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return parseJpeg(bytes);
  if (bytes.length >= 12 && ascii(bytes, 0) === 'RIFF' && ascii(bytes, 8) === 'WEBP')
    return parseWebp(bytes);
  return undefined;
}

const ascii = (b: Buffer, at: number) => b.toString('latin1', at, at + 4);

// Frame headers; C4 (DHT), C8 (reserved) and CC (DAC) sit in the same range but are not frames.
const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const isRst = (m: number) => m >= 0xd0 && m <= 0xd7;

/**
 * The image ends at EOI; what follows it is left alone, since some phones' cameras append their
 * own data there (a motion photo, padding) and a fallback selfie is the camera's file.
 */
function parseJpeg(b: Buffer): ImageInfo | undefined {
  let frame: { width: number; height: number } | undefined;
  let scanned = false;
  let pos = 2;
  while (pos < b.length) {
    if (b[pos] !== 0xff) return undefined;
    while (b[pos] === 0xff) pos++; // fill bytes
    if (pos >= b.length) return undefined;
    const marker = b[pos]!;
    pos++;
    if (marker === 0xd9) return frame && scanned ? { kind: 'jpg', ...frame } : undefined;
    if (isRst(marker) || marker === 0x01) continue; // standalone, no length
    if (marker === 0x00 || marker === 0xd8 || pos + 2 > b.length) return undefined;
    const length = b.readUInt16BE(pos);
    const end = pos + length;
    if (length < 2 || end > b.length) return undefined;
    if (isSof(marker)) {
      if (frame || length < 8) return undefined;
      const height = b.readUInt16BE(pos + 3);
      const width = b.readUInt16BE(pos + 5);
      const components = b[pos + 7]!;
      if (!width || !height || !components || length !== 8 + 3 * components) return undefined;
      frame = { width, height };
    } else if (marker === 0xda) {
      const components = length >= 3 ? b[pos + 2]! : 0;
      if (!frame || components < 1 || components > 4 || length !== 6 + 2 * components)
        return undefined;
      scanned = true;
      pos = skipEntropyData(b, end);
      continue;
    }
    pos = end;
  }
  return undefined; // no EOI
}

/** Where the next marker starts after a scan's coded data: stuffed FF 00 and RSTn are data. */
function skipEntropyData(b: Buffer, pos: number): number {
  while (pos < b.length) {
    if (b[pos++] !== 0xff) continue;
    while (b[pos] === 0xff) pos++; // fill bytes
    const next = b[pos];
    if (next === undefined) break;
    if (next !== 0x00 && !isRst(next)) return pos - 1;
    pos++;
  }
  return b.length;
}

/**
 * RIFF as written: the size counts everything after itself, so it is exactly length − 8; every
 * chunk with an odd size carries one pad byte, and the chunks fill the file to its last byte.
 */
function parseWebp(b: Buffer): ImageInfo | undefined {
  if (b.readUInt32LE(4) !== b.length - 8) return undefined;
  const chunks: { id: string; data: Buffer }[] = [];
  let pos = 12;
  while (pos < b.length) {
    if (pos + 8 > b.length) return undefined;
    const size = b.readUInt32LE(pos + 4);
    const end = pos + 8 + size;
    if (end + (size & 1) > b.length) return undefined;
    chunks.push({ id: ascii(b, pos), data: b.subarray(pos + 8, end) });
    pos = end + (size & 1);
  }
  const first = chunks[0];
  if (!first) return undefined;
  if (first.id !== 'VP8X') return readFrame(first.id, first.data);
  // Extended format: the canvas gives the size, a VP8 or VP8L chunk the pixels. Animations
  // (ANMF frames) are refused: a selfie is a still.
  const x = first.data;
  const image = chunks.find((c) => c.id === 'VP8 ' || c.id === 'VP8L');
  if (x.length !== 10 || !image || !readFrame(image.id, image.data)) return undefined;
  return { kind: 'webp', width: x.readUIntLE(4, 3) + 1, height: x.readUIntLE(7, 3) + 1 };
}

function readFrame(id: string, d: Buffer): ImageInfo | undefined {
  if (id === 'VP8 ') {
    // A key frame (tag bit 0 clear) whose first partition fits, then the start code.
    if (d.length < 10 || (d[0]! & 1) !== 0) return undefined;
    if (d.readUIntLE(0, 3) >>> 5 > d.length - 10) return undefined;
    if (d[3] !== 0x9d || d[4] !== 0x01 || d[5] !== 0x2a) return undefined;
    const width = d.readUInt16LE(6) & 0x3fff;
    const height = d.readUInt16LE(8) & 0x3fff;
    return width && height ? { kind: 'webp', width, height } : undefined;
  }
  if (id === 'VP8L') {
    if (d.length < 5 || d[0] !== 0x2f) return undefined;
    const bits = d.readUInt32LE(1);
    if (bits >>> 29 !== 0) return undefined; // version must be 0
    return { kind: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return undefined;
}
