import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseImage } from './images';
import {
  IMAGES,
  jpeg,
  jpegOfSize,
  segment as seg,
  VP8_1X1,
  VP8L_1X1,
  vp8x,
  webp,
} from './test/images';

const SAMPLE = readFileSync(join(__dirname, 'seed_assets', 'selfie_sample.jpg'));
const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);
const hex = (s: string) => Buffer.from(s.replace(/ /g, ''), 'hex');
// The segments of the 8×8 test JPEG, to rearrange: SOI, DQT, SOF0, DHT, DHT, SOS, data, EOI.
const tiny = jpeg();
const DQT = tiny.subarray(2, 71);
const SOF = tiny.subarray(71, 84);
const DHT = tiny.subarray(84, 128);
const SOS = tiny.subarray(128, 138);
const DATA = tiny.subarray(138, 139);
const sof = (width: number, height: number, components: number, extra = 0) => {
  const d = Buffer.alloc(6 + 3 * components + extra);
  d.writeUInt8(8, 0);
  d.writeUInt16BE(height, 1);
  d.writeUInt16BE(width, 3);
  d.writeUInt8(components, 5);
  for (let c = 0; c < components; c++) d.set([c + 1, 0x11, 0], 6 + 3 * c);
  return seg(0xc0, d);
};
const jpegWith = (...segments: Buffer[]) => Buffer.concat([SOI, ...segments, EOI]);

// A 16×8 image with a restart after each block: each block's two bits, padded, then RST0.
const withRestarts = jpegWith(
  DQT,
  jpeg(16, 8).subarray(71, 84),
  DHT,
  seg(0xdd, hex('0001')),
  hex('ffff'), // fill bytes before the SOS marker
  SOS,
  hex('3f ffffd0 3f'), // fill bytes before a restart too
);

const vp8l = (width: number, height: number, version = 0) => {
  const d = Buffer.from(VP8L_1X1);
  d.writeUInt32LE(((width - 1) | ((height - 1) << 14) | (version << 29)) >>> 0, 1);
  return d;
};
const vp8 = (edit: (d: Buffer) => void) => {
  const d = Buffer.from(VP8_1X1);
  edit(d);
  return d;
};
const withSize = (file: Buffer, size: number) => {
  const copy = Buffer.from(file);
  copy.writeUInt32LE(size, 4);
  return copy;
};

describe('parseImage', () => {
  it.each([
    ['the seed selfie', SAMPLE, 'jpg', 360, 440],
    ['the test JPEG', IMAGES.jpeg, 'jpg', 64, 64],
    ['a JPEG wider than tall, over several blocks', jpeg(17, 9), 'jpg', 17, 9],
    ['a comment holding FF D9 and FF DA', jpeg(8, 8, [hex('ffd9ffda')]), 'jpg', 8, 8],
    ['restart markers and fill bytes', withRestarts, 'jpg', 16, 8],
    [
      'a stuffed FF 00 in the coded data',
      jpegWith(DQT, SOF, DHT, SOS, hex('00ff00 3f')),
      'jpg',
      8,
      8,
    ],
    [
      'a second scan, as progressive files have',
      jpegWith(DQT, SOF, DHT, SOS, DATA, SOS, DATA),
      'jpg',
      8,
      8,
    ],
    [
      'standalone markers between segments',
      jpegWith(DQT, hex('ff01 ffd3'), SOF, DHT, SOS, DATA),
      'jpg',
      8,
      8,
    ],
    ['the test WebP (lossless, with a pad byte)', IMAGES.webp, 'webp', 64, 64],
    ['a lossy WebP', webp([['VP8 ', VP8_1X1]]), 'webp', 1, 1],
    [
      'an extended WebP',
      webp([
        ['VP8X', vp8x(1, 1)],
        ['VP8L', VP8L_1X1],
      ]),
      'webp',
      1,
      1,
    ],
    [
      'an extended WebP canvas',
      webp([
        ['VP8X', vp8x(5000, 3)],
        ['VP8 ', VP8_1X1],
      ]),
      'webp',
      5000,
      3,
    ],
    ['the largest lossless header', webp([['VP8L', vp8l(16384, 3)]]), 'webp', 16384, 3],
    [
      'a lossy header with scale bits',
      webp([
        [
          'VP8 ',
          vp8((d) => {
            d.writeUInt16LE(0xc000 | 640, 6);
            d.writeUInt16LE(0x4000 | 480, 8);
          }),
        ],
      ]),
      'webp',
      640,
      480,
    ],
  ])('reads %s', (_label, bytes, kind, width, height) => {
    expect(parseImage(bytes)).toEqual({ kind, width, height });
  });

  it("leaves alone what a camera appends after a JPEG's end", () => {
    const sample = SAMPLE;
    for (const trailer of [Buffer.alloc(16), Buffer.from('MotionPhoto_Data'), sample]) {
      expect(parseImage(Buffer.concat([sample, trailer]))).toEqual({
        kind: 'jpg',
        width: 360,
        height: 440,
      });
    }
  });

  const html = Buffer.from('<!doctype html><html><body>Masuk ke Wi-Fi</body></html>');
  const webp1 = webp([['VP8 ', VP8_1X1]]);
  it.each([
    ['empty', Buffer.alloc(0)],
    ['a PNG', IMAGES.png],
    ['SOI alone', SOI],
    ['HTML behind FF D8 FF E0', Buffer.concat([hex('ffd8ffe0'), html])],
    ['HTML behind a JFIF header, ending in EOI', jpegWith(SAMPLE.subarray(2, 20), html)],
    [
      'noise behind FF D8 FF E0',
      Buffer.concat([
        hex('ffd8ffe0'),
        Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 151 + 7) & 0xff)),
      ]),
    ],
    ['a JPEG without SOF', jpegWith(DQT, DHT, SOS, DATA)],
    ['SOS before SOF', jpegWith(DQT, DHT, SOS, DATA, SOF)],
    ['EOI before any scan', jpegWith(DQT, SOF, DHT)],
    ['two frames', jpegWith(DQT, SOF, SOF, DHT, SOS, DATA)],
    ['a zero width', jpegWith(DQT, sof(0, 8, 1), DHT, SOS, DATA)],
    ['a zero height', jpegWith(DQT, sof(8, 0, 1), DHT, SOS, DATA)],
    [
      'a frame claiming more components than it holds',
      jpegWith(DQT, Buffer.from(SOF).fill(3, 9, 10), DHT, SOS, DATA),
    ],
    ['a frame longer than its components', jpegWith(DQT, sof(8, 8, 1, 3), DHT, SOS, DATA)],
    [
      'a scan header of the wrong length',
      jpegWith(DQT, SOF, DHT, seg(0xda, hex('01 0100 003f00 00')), DATA),
    ],
    [
      'a scan of five components',
      jpegWith(DQT, SOF, DHT, seg(0xda, hex('05 0100 0200 0300 0400 0500 003f00')), DATA),
    ],
    ['a segment length beyond the end', Buffer.concat([SOI, hex('fffe ffff'), DQT])],
    ['a segment length under 2', jpegWith(hex('fffe 0001'), DQT, SOF, DHT, SOS, DATA)],
    ['bytes between segments', jpegWith(DQT, hex('fe0002'), SOF, DHT, SOS, DATA)],
    ['the seed selfie cut in the middle', SAMPLE.subarray(0, SAMPLE.length >> 1)],
    ['the seed selfie without its EOI', SAMPLE.subarray(0, -2)],
    ['RIFF/WEBP with a size under the length', withSize(webp1, webp1.length - 10)],
    ['RIFF/WEBP with a size over the length', withSize(webp1, webp1.length)],
    ['a truncated WebP', webp1.subarray(0, -4)],
    ['RIFF/WEBP with no chunk', webp([])],
    [
      'an odd chunk without its pad byte',
      withSize(IMAGES.webp.subarray(0, -1), IMAGES.webp.length - 9),
    ],
    [
      'a chunk size beyond the end',
      withSize(
        Buffer.concat([webp1.subarray(0, 16), hex('ffff0000'), webp1.subarray(20)]),
        webp1.length - 8,
      ),
    ],
    ['an unknown first chunk', webp([['VP9 ', VP8_1X1]])],
    ['a lossy inter frame', webp([['VP8 ', vp8((d) => (d[0] = d[0]! | 1))]])],
    ['a lossy frame without its start code', webp([['VP8 ', vp8((d) => (d[3] = 0))]])],
    ['a lossy frame of zero width', webp([['VP8 ', vp8((d) => d.writeUInt16LE(0, 6))]])],
    [
      'a lossy first partition larger than the chunk',
      webp([['VP8 ', vp8((d) => d.writeUIntLE(0x10 | (13 << 5), 0, 3))]]),
    ],
    ['a lossy chunk too short for its header', webp([['VP8 ', VP8_1X1.subarray(0, 9)]])],
    [
      'a lossless frame without its signature',
      webp([['VP8L', Buffer.concat([hex('00'), VP8L_1X1.subarray(1)])]]),
    ],
    ['a lossless chunk too short for its header', webp([['VP8L', VP8L_1X1.subarray(0, 4)]])],
    ['a lossless frame of an unknown version', webp([['VP8L', vp8l(1, 1, 1)]])],
    [
      'an extended WebP without an image chunk',
      webp([
        ['VP8X', vp8x(1, 1)],
        ['EXIF', hex('00')],
      ]),
    ],
    [
      'an extended WebP with a broken image chunk',
      webp([
        ['VP8X', vp8x(1, 1)],
        ['VP8 ', VP8_1X1.subarray(0, 5)],
      ]),
    ],
    [
      'a VP8X chunk of the wrong size',
      webp([
        ['VP8X', vp8x(1, 1).subarray(0, 8)],
        ['VP8L', VP8L_1X1],
      ]),
    ],
  ])('refuses %s', (_label, bytes) => {
    expect(parseImage(bytes)).toBeUndefined();
  });

  it.each([
    ['the test JPEG', IMAGES.jpeg],
    ['the restart JPEG', withRestarts],
    ['the test WebP', IMAGES.webp],
    ['the lossy WebP', webp1],
  ])('refuses every cut of %s', (_label, bytes) => {
    for (let n = 0; n < bytes.length; n++) expect(parseImage(bytes.subarray(0, n))).toBeUndefined();
  });

  it('answers, without throwing, for every byte of a small file set to other values', () => {
    const files = [
      IMAGES.jpeg,
      withRestarts,
      IMAGES.webp,
      webp1,
      webp([
        ['VP8X', vp8x(1, 1)],
        ['VP8L', VP8L_1X1],
      ]),
    ];
    for (const file of files) {
      for (let i = 0; i < file.length; i++) {
        for (const value of [0x00, 0x01, 0x7f, 0xfe, 0xff]) {
          const bad = Buffer.from(file);
          bad[i] = value;
          expect(() => parseImage(bad)).not.toThrow();
        }
      }
    }
  });
});

describe('jpegOfSize', () => {
  it.each([0, 150, 256, 56 * 1024, 65_533 + 150, 200_000])(
    'makes a valid JPEG of at least %i bytes, within 3 over',
    (size) => {
      const file = jpegOfSize(size, 7);
      expect(parseImage(file)).toEqual({ kind: 'jpg', width: 64, height: 64 });
      expect(file.length).toBeGreaterThanOrEqual(size);
      if (size > 200) expect(file.length - size).toBeLessThanOrEqual(3);
    },
  );

  it('differs per stamp and per call', () => {
    const [a, b, c] = [jpegOfSize(256, 1), jpegOfSize(256, 2), jpegOfSize(256, 1)];
    expect(a.length).toBe(256);
    expect(a.readUInt32BE(6)).toBe(1);
    expect(b.readUInt32BE(6)).toBe(2);
    expect(a.equals(c)).toBe(false);
  });
});
