// Writes a short y4m video (4:2:0) showing the QR code of a text, for Chromium's fake camera:
//   chromium --use-fake-device-for-media-stream --use-fake-ui-for-media-stream \
//     --use-file-for-fake-video-capture=/abs/path/qr.y4m
// Usage: node scripts/make_qr_y4m.mjs [--text TEXT] [--out FILE] [--width 640] [--height 480]
//        [--frames 5] [--background 255] [--size 0.8]
// The default text is the app's default attendance-point token; Chromium loops the frames.
// `--background` is the grey (0 black … 255 white) around the code and its white quiet zone,
// `--size` the share of the shorter side the code with its quiet zone fills: a small code on a
// bright or a dark picture still scans, and the rest of the frame shows that picture.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import QRCode from 'qrcode';

/** The token the app is built with when EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN is unset. */
export function defaultToken() {
  const config = readFileSync(join(import.meta.dirname, '../src/core/config.ts'), 'utf8');
  const found = /attendancePointToken:\s*'([^']+)'/.exec(config);
  if (!found) throw new Error('no default attendancePointToken in src/core/config.ts');
  return found[1];
}
const QUIET_ZONE = 4;

/**
 * The y4m bytes: a black-on-white QR code centred on a grey picture (white by default), the same
 * in every frame.
 */
export function qrY4m(
  text,
  { width = 640, height = 480, frames = 5, background = 255, size = 0.8 } = {},
) {
  if (width % 2 || height % 2) throw new Error('width and height must be even for 4:2:0');
  if (!(size > 0 && size <= 1)) throw new Error('size is a share of the shorter side, in (0, 1]');
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * QUIET_ZONE;
  // Whole pixels per module, filling about `size` of the shorter side.
  const scale = Math.floor((size * Math.min(width, height)) / span);
  if (scale < 2) throw new Error(`a ${modules.size}-module code does not fit ${width}×${height}`);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);

  // Full-range luma: 255 white, 0 black; chroma 128 is grey (no colour).
  const luma = Buffer.alloc(width * height, background);
  // The code's own quiet zone stays white whatever the picture around it.
  const quiet = QUIET_ZONE * scale;
  const right = left + modules.size * scale + quiet;
  for (let y = top - quiet; y < top + modules.size * scale + quiet; y++) {
    luma.fill(255, y * width + left - quiet, y * width + right);
  }
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(0, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the video to `out` (folders made as needed) and returns its absolute path. */
export function writeQrY4m(out, text = defaultToken(), options = {}) {
  const file = resolve(out);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, qrY4m(text, options));
  return file;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      text: { type: 'string', default: defaultToken() },
      out: { type: 'string', default: 'e2e/output/qr.y4m' },
      width: { type: 'string', default: '640' },
      height: { type: 'string', default: '480' },
      frames: { type: 'string', default: '5' },
      background: { type: 'string', default: '255' },
      size: { type: 'string', default: '0.8' },
    },
  });
  const file = writeQrY4m(values.out, values.text, {
    width: Number(values.width),
    height: Number(values.height),
    frames: Number(values.frames),
    background: Number(values.background),
    size: Number(values.size),
  });
  console.log(file);
}
