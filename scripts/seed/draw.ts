/*
 * Rasterises vector shapes into an RGBA PNG. A shape is a predicate that tells whether a point
 * lies inside it, so shapes combine with plain boolean logic and need no bitmap of their own.
 * Canvas.paint maps the pixels of a target box to unit coordinates, asks which layer is on top
 * there, and mixes its colour into the buffer that later paint calls build on and encode writes
 * out. In a box that is not square, a circle comes out as an ellipse.
 */
import { PNG } from 'pngjs';

/** A shape in unit coordinates: (0,0) top left, (1,1) bottom right. */
export type Shape = (x: number, y: number) => boolean;

export interface Layer {
  shape: Shape;
  /** "RRGGBB" or "RRGGBBAA". */
  color: string;
}

export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/**
 * The point is turned into the ellipse's own axes instead of turning the ellipse. As y grows
 * downward, a positive angle turns the ellipse clockwise on screen.
 */
export const ellipse = (cx: number, cy: number, rx: number, ry: number, angle = 0): Shape => {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = dx * c + dy * s;
    const v = -dx * s + dy * c;
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
  };
};

export const rect = (x0: number, y0: number, x1: number, y1: number, radius = 0): Shape => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  // Finds the nearest point of the rectangle shrunk by the radius; measuring the distance to it is
  // what rounds the corners. The radius must not exceed half the shorter side, or the clamp limits
  // cross.
  const cx = Math.min(Math.max(x, x0 + radius), x1 - radius);
  const cy = Math.min(Math.max(y, y0 + radius), y1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
};

export const polygon = (points: [number, number][]): Shape => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // Even-odd rule: each edge crossed to the right of the point flips the result. The first test
    // also drops horizontal edges, so yj - yi is not zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

/** A thick line from (x0,y0) to (x1,y1) with round ends. */
export const segment = (x0: number, y0: number, x1: number, y1: number, width: number): Shape => (x, y) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // Position of the nearest point along the line, held to 0..1 so that the ends are round. For a
  // zero-length line the fallback to 1 avoids 0 / 0 and leaves a dot.
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy || 1)));
  return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= (width / 2) ** 2;
};

/** A thick arc of a circle between two angles (radians, 0 = right, clockwise on screen). */
export const arc = (cx: number, cy: number, r: number, from: number, to: number, width: number): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  if (Math.abs(d - r) > width / 2) return false;
  let a = Math.atan2(y - cy, x - cx);
  // atan2 gives -π to π, so whole turns are added until the angle reaches from. For an arc from
  // 1.2π to 1.8π, the topmost point goes from -0.5π to 1.5π and counts as inside.
  while (a < from) a += 2 * Math.PI;
  return a <= to;
};

export const star = (cx: number, cy: number, outer: number, inner: number, points = 5): Shape => {
  const pts: [number, number][] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
};

export const heart = (cx: number, cy: number, size: number): Shape => (x, y) => {
  const u = (x - cx) / size;
  // Negated because y grows downward while the heart formula has v pointing up. Adding 0.2 moves
  // the curve down by a fifth of size.
  const v = -(y - cy) / size + 0.2;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
};

export const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));
export const minus = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && !b(x, y);
export const intersect = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && b(x, y);

function rgba(color: string): [number, number, number, number] {
  const n = (i: number) => parseInt(color.slice(i, i + 2), 16);
  return [n(0), n(2), n(4), color.length >= 8 ? n(6) : 255];
}

/** An RGBA canvas; layers are painted with 4×4 supersampling for smooth edges. */
export class Canvas {
  readonly png: PNG;
  constructor(width: number, height: number, background = '00000000') {
    this.png = new PNG({ width, height });
    const [r, g, b, a] = rgba(background);
    for (let i = 0; i < width * height * 4; i += 4) {
      this.png.data[i] = r;
      this.png.data[i + 1] = g;
      this.png.data[i + 2] = b;
      this.png.data[i + 3] = a;
    }
  }

  /** Paints layers inside the box (left, top, size w × h in pixels), in order. */
  paint(layers: Layer[], left = 0, top = 0, w = this.png.width, h = this.png.height): void {
    const S = 4;
    const colors = layers.map((l) => rgba(l.color));
    const { data, width, height } = this.png;
    const topLayer = (x: number, y: number) => {
      for (let i = layers.length - 1; i >= 0; i--) if (layers[i].shape(x, y)) return i;
      return -1;
    };
    const x0 = Math.max(0, Math.floor(left));
    const x1 = Math.min(width, Math.ceil(left + w));
    const y0 = Math.max(0, Math.floor(top));
    const y1 = Math.min(height, Math.ceil(top + h));
    // The top layer at every pixel corner: a pixel whose four corners agree is painted without
    // supersampling, which is most of them.
    const cols = x1 - x0 + 1;
    // One more corner than pixels in each direction, since neighbours share corners: an 80 × 80
    // box needs 81 × 81.
    const corners = new Int32Array(cols * (y1 - y0 + 1));
    for (let cy = y0; cy <= y1; cy++) {
      for (let cx = x0; cx <= x1; cx++) corners[(cy - y0) * cols + (cx - x0)] = topLayer((cx - left) / w, (cy - top) / h);
    }
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const k = (py - y0) * cols + (px - x0);
        const c00 = corners[k];
        let r = 0, g = 0, b = 0, a = 0, n = 1;
        if (c00 === corners[k + 1] && c00 === corners[k + cols] && c00 === corners[k + cols + 1]) {
          if (c00 < 0) continue;
          const c = colors[c00];
          const al = c[3] / 255;
          r = c[0] * al; g = c[1] * al; b = c[2] * al; a = al;
        } else {
          n = S * S;
          for (let sy = 0; sy < S; sy++) {
            for (let sx = 0; sx < S; sx++) {
              const i = topLayer((px + (sx + 0.5) / S - left) / w, (py + (sy + 0.5) / S - top) / h);
              if (i < 0) continue;
              const c = colors[i];
              const al = c[3] / 255;
              // Colours are summed weighted by alpha, so uncovered samples lower the coverage
              // without darkening the colour. With 8 of 16 samples in an opaque layer, cover is
              // 0.5.
              r += c[0] * al; g += c[1] * al; b += c[2] * al; a += al;
            }
          }
        }
        const cover = a / n;
        // Also keeps the divisions by a and outA below from becoming 0 / 0.
        if (cover === 0) continue;
        const o = (py * width + px) * 4;
        const base = data[o + 3] / 255;
        // Source-over mixing: black at cover 0.5 on opaque white gives outA 1 and channels of
        // 127.5, stored as 128.
        const outA = cover + base * (1 - cover);
        const src = [r / a, g / a, b / a];
        for (let ch = 0; ch < 3; ch++) data[o + ch] = Math.round((src[ch] * cover + data[o + ch] * base * (1 - cover)) / outA);
        data[o + 3] = Math.round(outA * 255);
      }
    }
  }

  encode(): Buffer {
    return PNG.sync.write(this.png);
  }
}
