/*
 * Turns colour sets and sticker layers into PNG buffers, with a fresh Canvas for each call.
 * Positions on the phone-shaped pages are worked out in pixels; for shapes they are divided by the
 * width or height, because shapes take unit coordinates. Only the month page makes pseudo-random
 * choices, and it draws them from its seed, so the same set and seed give the same layers.
 */
import { Canvas, ellipse, rect, type Layer } from './draw.ts';
import type { StickerSetDesign } from './stickers.ts';

export interface ColorSetDesign {
  id: string;
  name: string;
  /**
   * Hex strings in the form Canvas parses. At least one is needed: monthPreview indexes into the
   * list and would pass undefined as a colour if it were empty.
   */
  colorIDs: string[];
}

export const COLOR_SETS: ColorSetDesign[] = [
  { id: 'pastelSpring', name: '봄날 파스텔', colorIDs: ['F7A8B8', 'FBC4AB', 'FFE5A5', 'C9E4C5', 'A8D8EA', 'B5B8F5', 'D7BDE2', 'E2E2E2'] },
  { id: 'deepOcean', name: '깊은 바다', colorIDs: ['0B3C5D', '328CC1', '6FB1D8', 'A2D5F2', '1D7874', '71C4B3', 'F4E1B5', 'D9D9D9'] },
  { id: 'greenForest', name: '초록 숲', colorIDs: ['2D6A4F', '40916C', '52B788', '95D5B2', 'B7E4C7', 'D8A47F', 'A98467', '6C584C'] },
  { id: 'sunsetGlow', name: '노을', colorIDs: ['FF6F59', 'FF9F68', 'FFD166', 'F4A6A6', 'C06C84', '6C5B7B', '355C7D', '2A363B'] },
];

/** Preview pictures are phone-shaped, 6 : 13. */
const W = 300;
const H = 650;

/** A small deterministic generator, so previews come out the same on every run. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could pass 2^53 and be
    // rounded. The unsigned shift keeps the state non-negative, so the result stays from 0 up to
    // but not including 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A month page drawn in the set's colours: labels in the day cells and a few bars over days. */
export function monthPreview(set: ColorSetDesign, seed: number): Buffer {
  const c = new Canvas(W, H, 'FFFFFFFF');
  const rnd = lcg(seed);
  const px = (v: number, total: number) => v / total;
  c.paint([{ shape: rect(px(20, W), px(40, H), px(180, W), px(62, H), 0.005), color: '2B2B2B' }]);
  c.paint([{ shape: rect(px(20, W), px(74, H), px(120, W), px(86, H), 0.01), color: 'C8C8CC' }]);
  const top = 110;
  const cellW = (W - 20) / 7;
  const cellH = (H - top - 30) / 6;
  const layers: Layer[] = [];
  for (let row = 0; row < 6; row++) {
    for (let col = 0; col < 7; col++) {
      const x = 10 + col * cellW;
      const y = top + row * cellH;
      layers.push({ shape: ellipse(px(x + 10, W), px(y + 10, H), px(3.5, W), px(3.5, H)), color: col === 0 ? 'F07070' : 'B0B0B8' });
      const labels = Math.floor(rnd() * 4);
      for (let k = 0; k < labels; k++) {
        const color = set.colorIDs[Math.floor(rnd() * set.colorIDs.length)];
        const ly = y + 22 + k * 17;
        layers.push({ shape: rect(px(x + 3, W), px(ly, H), px(x + cellW - 3, W), px(ly + 13, H), 0.004), color });
      }
    }
  }
  for (let i = 0; i < 3; i++) {
    const row = Math.floor(rnd() * 6);
    const start = Math.floor(rnd() * 4);
    // start is 0 to 3 and len 2 to 4, so start + len is at most 7 and a bar never runs past the
    // last column.
    const len = 2 + Math.floor(rnd() * 3);
    const y = top + row * cellH + cellH - 18;
    // Pushed after the labels so that bars cover them: in an 85-pixel cell a third label spans y +
    // 56 to y + 69, while a bar begins at y + 67.
    layers.push({ shape: rect(px(10 + start * cellW + 3, W), px(y, H), px(10 + (start + len) * cellW - 3, W), px(y + 13, H), 0.004), color: set.colorIDs[i % set.colorIDs.length] });
  }
  c.paint(layers);
  return c.encode();
}

/** The set's colours as stacked cards. */
export function swatchPreview(set: ColorSetDesign): Buffer {
  const c = new Canvas(W, H, 'F6F6F8FF');
  const n = set.colorIDs.length;
  const gap = 14;
  // Eight colours leave (650 - 60 - 98) / 8 = 61.5 pixels for each card.
  const h = (H - 60 - gap * (n - 1)) / n;
  c.paint(set.colorIDs.map((color, i) => ({ shape: rect(24 / W, (30 + i * (h + gap)) / H, 1 - 24 / W, (30 + i * (h + gap) + h) / H, 0.02), color })));
  return c.encode();
}

export function stickerPicture(design: Layer[], size = 240): Buffer {
  const c = new Canvas(size, size);
  c.paint(design);
  return c.encode();
}

/** All fifteen stickers of a set on one phone-shaped page. */
export function stickerSheet(set: StickerSetDesign): Buffer {
  const c = new Canvas(W, H, 'FFF8EEFF');
  const cell = 90;
  const left = (W - 3 * cell) / 2;
  const top = (H - 5 * cell) / 2;
  // Fills three columns row by row: index 7 goes to column 1, row 2, counted from 0, and lands at
  // (110, 285).
  set.stickers.forEach((s, i) => c.paint(s, left + (i % 3) * cell + 5, top + Math.floor(i / 3) * cell + 5, cell - 10, cell - 10));
  return c.encode();
}
