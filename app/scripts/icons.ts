// Draws the app icons (PNG, for the manifest and the sign-in screen) with pngjs:
// a blue rounded square holding a white card with a check mark.
// Run: node app/scripts/icons.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

type RGBA = [number, number, number, number];

const BLUE: RGBA = [0x53, 0x7c, 0xeb, 255];
const WHITE: RGBA = [255, 255, 255, 255];
const PALE: RGBA = [0x9e, 0xca, 0xfc, 255];

/** Signed distance to a rounded rectangle centred at (cx, cy). */
function roundRect(x: number, y: number, cx: number, cy: number, hw: number, hh: number, r: number): number {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function segment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - t * dx, py - t * dy);
}

function blend(dst: RGBA, src: RGBA, coverage: number): RGBA {
  const a = (src[3] / 255) * coverage;
  return [dst[0] * (1 - a) + src[0] * a, dst[1] * (1 - a) + src[1] * a, dst[2] * (1 - a) + src[2] * a, Math.max(dst[3], a * 255)];
}

/** Coverage of a shape from its signed distance (one pixel of anti-aliasing). */
const cover = (d: number) => Math.max(0, Math.min(1, 0.5 - d));

export function drawIcon(size: number, maskable: boolean): PNG {
  const png = new PNG({ width: size, height: size });
  const s = size / 512;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) / s;
      const y = (py + 0.5) / s;
      let c: RGBA = [0, 0, 0, 0];
      // Maskable icons fill the whole square; the platform cuts its own shape.
      const bg = maskable ? -1 : roundRect(x, y, 256, 256, 256, 256, 112);
      c = blend(c, BLUE, cover(bg * s));
      const card = roundRect(x, y, 256, 266, 150, 118, 36);
      c = blend(c, WHITE, cover(card * s));
      const bar = roundRect(x, y, 256, 176, 150, 28, 28);
      c = blend(c, PALE, cover(Math.max(bar, card) * s));
      const tick = Math.min(segment(x, y, 190, 280, 238, 326), segment(x, y, 238, 326, 326, 232)) - 20;
      c = blend(c, BLUE, cover(tick * s));
      const i = (py * size + px) * 4;
      png.data[i] = Math.round(c[0]);
      png.data[i + 1] = Math.round(c[1]);
      png.data[i + 2] = Math.round(c[2]);
      png.data[i + 3] = Math.round(c[3]);
    }
  }
  return png;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = join(import.meta.dirname, '../public/icons');
  for (const [name, size, maskable] of [
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['maskable-512.png', 512, true],
  ] as const) {
    writeFileSync(join(out, name), PNG.sync.write(drawIcon(size, maskable)));
  }
}
