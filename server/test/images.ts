// Small images built byte by byte, real enough for the server's image check and for a decoder.
import { randomBytes } from 'node:crypto';

export const segment = (marker: number, data: Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
};

/** A Huffman table holding one 1-bit code, "0", for `symbol`. */
const oneCodeTable = (tableClass: number, symbol: number) =>
  segment(0xc4, Buffer.from([tableClass << 4, 1, ...new Array(15).fill(0), symbol]));

/**
 * A baseline grey JPEG of a flat mid-grey: every 8×8 block is "DC unchanged, end of block", two
 * 0 bits, so the coded data is zeros padded with 1 bits. `comments` go right after SOI.
 */
export function jpeg(width = 8, height = 8, comments: Buffer[] = []): Buffer {
  const sof = Buffer.from([8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
  sof.writeUInt16BE(height, 1);
  sof.writeUInt16BE(width, 3);
  const bits = 2 * Math.ceil(width / 8) * Math.ceil(height / 8);
  const data = Buffer.alloc(Math.ceil(bits / 8));
  if (bits % 8) data[data.length - 1] = (1 << (8 - (bits % 8))) - 1;
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    ...comments.map((c) => segment(0xfe, c)),
    segment(0xdb, Buffer.from([0, ...new Array(64).fill(1)])),
    segment(0xc0, sof),
    oneCodeTable(0, 0),
    oneCodeTable(1, 0),
    segment(0xda, Buffer.from([1, 1, 0x00, 0, 63, 0])),
    data,
    Buffer.from([0xff, 0xd9]),
  ]);
}

const COMMENT_MAX = 65533;

/**
 * A valid JPEG of `bytes` bytes (a few more when the last comment cannot be shorter), its
 * comments holding `stamp` then random filler so that no two files are alike.
 */
export function jpegOfSize(bytes: number, stamp: number): Buffer {
  let room = Math.max(bytes - jpeg(64, 64).length, 8);
  const sizes: number[] = [];
  while (room > 0) {
    const size = Math.min(COMMENT_MAX, Math.max(0, room - 4));
    sizes.push(size);
    room -= size + 4;
  }
  const filler = randomBytes(sizes.reduce((a, b) => a + b, 0));
  filler.writeUInt32BE(stamp >>> 0, 0);
  let at = 0;
  return jpeg(
    64,
    64,
    sizes.map((size) => filler.subarray(at, (at += size))),
  );
}

/** A RIFF/WEBP file of the given chunks, each padded to an even size as RIFF asks. */
export function webp(chunks: [id: string, data: Buffer][]): Buffer {
  const body = chunks.map(([id, data]) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'latin1');
    head.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, data, Buffer.alloc(data.length & 1)]);
  });
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1');
  const file = Buffer.concat([head, ...body]);
  file.writeUInt32LE(file.length - 8, 4);
  return file;
}

/** A 1×1 lossless frame; its 13 bytes give the file a pad byte. */
export const VP8L_1X1 = Buffer.from('2f00000010071011118888fe07', 'hex');
/** A lossless 64×64 mid-grey frame, as a browser encodes it: the smallest selfie the server takes. */
export const VP8L_64X64 = Buffer.from('2f3fc00f000750c00216b0ff8188e87f00', 'hex');
/** A 1×1 lossy key frame. */
export const VP8_1X1 = Buffer.from('3001009d012a010001000ec0fe25a400037000000000', 'hex');

/** The VP8X header of a still canvas of `width` × `height`. */
export function vp8x(width: number, height: number): Buffer {
  const d = Buffer.alloc(10);
  d.writeUIntLE(width - 1, 4, 3);
  d.writeUIntLE(height - 1, 7, 3);
  return d;
}

/** The bytes of small images of each kind: a JPEG and a WebP the server takes, a PNG it does not. */
export const IMAGES = {
  jpeg: jpeg(64, 64),
  webp: webp([['VP8L', VP8L_64X64]]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
};
