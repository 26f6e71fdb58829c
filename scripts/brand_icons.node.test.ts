// The committed icons are what `npm run icons` makes of assets/brand/mark.svg today. PNG bytes may
// differ between sharp builds, so the decoded pixels are compared, with room for a rasteriser's
// anti-aliasing but none for a changed mark, colour or layout.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import sharp from 'sharp';

const repo = join(__dirname, '..');

const expected = [
  { file: 'icon.png', size: 1024, alpha: false },
  { file: 'adaptive-icon.png', size: 1024, alpha: true },
  { file: 'splash-icon.png', size: 1024, alpha: true },
  { file: 'favicon.png', size: 48, alpha: true },
];

async function pixels(path: string) {
  const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

describe('the brand icons', () => {
  let fresh: string;

  beforeAll(async () => {
    fresh = mkdtempSync(join(tmpdir(), 'kalvora-icons-'));
    await promisify(execFile)(process.execPath, [join(repo, 'scripts/make_icons.mjs'), fresh]);
  }, 60_000);

  afterAll(() => rmSync(fresh, { recursive: true, force: true }));

  it.each(expected)('$file is committed as the script draws it', async ({ file, size, alpha }) => {
    const committed = await pixels(join(repo, 'assets', file));
    const drawn = await pixels(join(fresh, file));
    expect([committed.width, committed.height, committed.channels]).toEqual([
      size,
      size,
      alpha ? 4 : 3,
    ]);
    expect([drawn.width, drawn.height, drawn.channels]).toEqual([
      committed.width,
      committed.height,
      committed.channels,
    ]);
    if (committed.data.equals(drawn.data)) return;
    let worst = 0;
    let differing = 0;
    for (let i = 0; i < committed.data.length; i++) {
      const d = Math.abs(committed.data[i]! - drawn.data[i]!);
      worst = Math.max(worst, d);
      if (d > 2) differing++;
    }
    expect(worst).toBeLessThanOrEqual(32);
    expect(differing / committed.data.length).toBeLessThan(0.005);
  });

  it('keeps the adaptive foreground inside the launcher safe zone', async () => {
    const { data, width, height } = await pixels(join(repo, 'assets/adaptive-icon.png'));
    // 66 of the layer's 108 units, around the centre.
    const safeRadius = (width * 33) / 108;
    let outside = 0;
    let inside = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (data[(y * width + x) * 4 + 3] === 0) continue;
        if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > safeRadius) outside++;
        else inside++;
      }
    }
    expect(outside).toBe(0);
    expect(inside).toBeGreaterThan(width * height * 0.05);
  });
});
