/*
 * Defines three sticker sets as data: each sticker is a list of layers in unit coordinates, bottom
 * layer first, and nothing is rasterised here. Small helpers build the lists once, when the module
 * loads, and the exported sets refer to those same arrays. Filled bodies usually come from a
 * helper that puts a larger ink copy under the coloured one, with details added around it. Array
 * order matters twice: within a sticker it decides what covers what, and within a set it decides
 * each sticker's place on the sheet.
 */
import { arc, circle, ellipse, heart, minus, polygon, rect, segment, star, union, type Layer, type Shape } from './draw.ts';

const INK = '3B3340';
/**
 * Calls the shape builder twice, grown by 0.025 for the ink and then by 0 for the fill on top, so
 * the ink shows as a rim. A builder should add the growth to outer edges and subtract it from
 * holes. The ring in the shapes set has radii 0.4 + g and 0.2 - g: its ink runs from 0.175 to
 * 0.425 and its fill from 0.2 to 0.4, which leaves a rim on both sides.
 */
const outline = (shape: (grow: number) => Shape, fill: string, ink = INK): Layer[] => [
  { shape: shape(0.025), color: ink },
  { shape: shape(0), color: fill },
];

// --- faces ----------------------------------------------------------------------------

type Mouth = 'smile' | 'grin' | 'open' | 'flat' | 'frown' | 'tongue' | 'o';
type Eyes = 'dot' | 'happy' | 'wink' | 'closed' | 'star' | 'heart';

/**
 * Stacks head, eyes, optional blush and mouth in that order, so later parts lie over earlier ones.
 * Neither switch has a default branch: a new eye style or mouth needs its own case, since an
 * unhandled mouth would simply add no layer.
 */
function face(skin: string, eyes: Eyes, mouth: Mouth, blush: boolean): Layer[] {
  const layers: Layer[] = outline((g) => circle(0.5, 0.5, 0.42 + g), skin);
  const eye = (cx: number): Shape => {
    switch (eyes) {
      case 'dot': return ellipse(cx, 0.42, 0.04, 0.055);
      // From π to 2π is the upper half of the circle, because y grows downward, so the eye arches
      // up.
      case 'happy': return arc(cx, 0.45, 0.055, Math.PI, 2 * Math.PI, 0.03);
      case 'closed': return segment(cx - 0.05, 0.43, cx + 0.05, 0.43, 0.03);
      case 'star': return star(cx, 0.42, 0.07, 0.03);
      case 'heart': return heart(cx, 0.42, 0.055);
      // Called with 0.36 and 0.64, so the eye on the left of the picture stays an open dot and the
      // one on the right becomes the arc.
      case 'wink': return cx < 0.5 ? ellipse(cx, 0.42, 0.04, 0.055) : arc(cx, 0.45, 0.055, Math.PI, 2 * Math.PI, 0.03);
    }
  };
  const eyeColor = eyes === 'heart' ? 'E8506A' : eyes === 'star' ? 'F5B400' : INK;
  layers.push({ shape: union(eye(0.36), eye(0.64)), color: eyeColor });
  if (blush) layers.push({ shape: union(ellipse(0.27, 0.56, 0.06, 0.035), ellipse(0.73, 0.56, 0.06, 0.035)), color: 'F59AA8B0' });
  switch (mouth) {
    // The range passes through 0.5π, the lowest point on screen, so the ends turn up; the bottom
    // of the line is at y = 0.55 + 0.13 = 0.68.
    case 'smile': layers.push({ shape: arc(0.5, 0.55, 0.13, 0.15 * Math.PI, 0.85 * Math.PI, 0.035), color: INK }); break;
    // The rectangles cut both discs flat at the top. The white disc has a radius 0.03 smaller and
    // is cut 0.02 lower, so ink remains all round it.
    case 'grin': layers.push({ shape: minus(circle(0.5, 0.58, 0.13), rect(0, 0, 1, 0.6)), color: INK }, { shape: minus(circle(0.5, 0.58, 0.1), rect(0, 0, 1, 0.62)), color: 'FFFFFF' }); break;
    case 'open': layers.push({ shape: ellipse(0.5, 0.66, 0.08, 0.07), color: INK }, { shape: ellipse(0.5, 0.7, 0.05, 0.03), color: 'E8707E' }); break;
    case 'flat': layers.push({ shape: segment(0.4, 0.66, 0.6, 0.66, 0.035), color: INK }); break;
    // This range passes through 1.5π, the top of the circle at y = 0.78 - 0.12 = 0.66, so the ends
    // hang down.
    case 'frown': layers.push({ shape: arc(0.5, 0.78, 0.12, 1.2 * Math.PI, 1.8 * Math.PI, 0.035), color: INK }); break;
    case 'tongue':
      layers.push({ shape: arc(0.5, 0.55, 0.13, 0.15 * Math.PI, 0.85 * Math.PI, 0.035), color: INK });
      // Cut off above y = 0.67, which is where the middle of the smile's line runs at x = 0.55, so
      // the tongue hangs from the mouth. Being pushed later, it covers the lower part of the line
      // there.
      layers.push({ shape: minus(ellipse(0.55, 0.7, 0.05, 0.06), rect(0, 0, 1, 0.67)), color: 'E8707E' });
      break;
    case 'o': layers.push({ shape: minus(circle(0.5, 0.67, 0.05), circle(0.5, 0.67, 0.025)), color: INK }); break;
  }
  return layers;
}

const FACES: Layer[][] = [
  face('FFD66B', 'dot', 'smile', true),
  face('FFD66B', 'happy', 'grin', true),
  face('FFD66B', 'wink', 'tongue', true),
  face('FFD66B', 'heart', 'smile', true),
  face('FFD66B', 'star', 'open', false),
  face('FFD66B', 'closed', 'flat', false),
  face('FFD66B', 'dot', 'frown', false),
  face('FFD66B', 'dot', 'o', false),
  face('FFB3C1', 'happy', 'smile', true),
  face('A8D8F0', 'closed', 'frown', false),
  face('B8E0A8', 'dot', 'tongue', false),
  face('D9C2F0', 'heart', 'grin', true),
  face('FFC98B', 'wink', 'smile', true),
  face('FFFFFF', 'closed', 'smile', true),
  face('FF9A8B', 'star', 'grin', false),
];

// --- fruits ---------------------------------------------------------------------------

const leaf = (cx: number, cy: number, angle: number): Layer => ({ shape: ellipse(cx, cy, 0.1, 0.045, angle), color: '5DB85C' });
const stem = (x0: number, y0: number, x1: number, y1: number): Layer => ({ shape: segment(x0, y0, x1, y1, 0.04), color: '7A5230' });
/**
 * Merges all the points into one layer, so they share one colour. Each seed is upright: r is its
 * half-height and 0.7 r its half-width.
 */
const seeds = (points: [number, number][], color: string, r = 0.018): Layer => ({ shape: union(...points.map(([x, y]) => ellipse(x, y, r * 0.7, r))), color });
const shine = (cx: number, cy: number): Layer => ({ shape: ellipse(cx, cy, 0.05, 0.08, -0.5), color: 'FFFFFF80' });

/**
 * The order inside an entry decides the overlaps. Cherries and grapes put their stems before the
 * outline, so the fruit hides the lower ends, while the apple's stem comes later and lies on top.
 * The watermelon's cut moves up to 0.38 - g, which gives the straight edge a rim as well. The
 * banana layers two arcs by hand: widths 0.2 and 0.15 leave 0.025 of ink on each side. The kiwi's
 * ten seeds sit 36° apart at radius 0.19, between the core at 0.1 and the flesh's edge at 0.32.
 */
const FRUITS: Layer[][] = [
  // apple
  [...outline((g) => union(circle(0.4, 0.56, 0.25 + g), circle(0.6, 0.56, 0.25 + g)), 'E84A4A'), stem(0.5, 0.33, 0.53, 0.18), leaf(0.64, 0.22, -0.5), shine(0.33, 0.48)],
  // orange
  [...outline((g) => circle(0.5, 0.55, 0.34 + g), 'FF9A2E'), leaf(0.58, 0.2, -0.4), stem(0.5, 0.24, 0.5, 0.18), seeds([[0.4, 0.5], [0.6, 0.62], [0.5, 0.72], [0.62, 0.45]], 'E9801A', 0.012), shine(0.36, 0.44)],
  // lemon
  [...outline((g) => ellipse(0.5, 0.52, 0.36 + g, 0.26 + g, -0.3), 'FFE14D'), leaf(0.7, 0.25, -0.8), shine(0.38, 0.45)],
  // cherries
  [stem(0.35, 0.62, 0.55, 0.2), stem(0.68, 0.64, 0.55, 0.2), leaf(0.66, 0.2, -0.3), ...outline((g) => union(circle(0.33, 0.66, 0.15 + g), circle(0.68, 0.68, 0.15 + g)), 'D7263D'), shine(0.29, 0.62), shine(0.64, 0.64)],
  // watermelon slice
  [...outline((g) => minus(circle(0.5, 0.38, 0.42 + g), rect(0, 0, 1, 0.38 - g)), '4CAF50'), { shape: minus(circle(0.5, 0.38, 0.35), rect(0, 0, 1, 0.38)), color: 'FF5A6E' }, seeds([[0.35, 0.5], [0.5, 0.6], [0.65, 0.5], [0.43, 0.66], [0.58, 0.67]], INK)],
  // grapes
  [stem(0.5, 0.28, 0.52, 0.14), leaf(0.62, 0.2, -0.3), ...outline((g) => union(...([[0.38, 0.36], [0.5, 0.36], [0.62, 0.36], [0.44, 0.5], [0.56, 0.5], [0.5, 0.64], [0.32, 0.5], [0.68, 0.5], [0.44, 0.76]] as [number, number][]).map(([x, y]) => circle(x, y, 0.09 + g))), '8E5CC4')],
  // strawberry
  [...outline((g) => union(circle(0.38, 0.42, 0.17 + g), circle(0.62, 0.42, 0.17 + g), polygon([[0.22 - g, 0.45], [0.78 + g, 0.45], [0.5, 0.88 + g]])), 'F0434F'), { shape: star(0.5, 0.28, 0.16, 0.07, 5), color: '5DB85C' }, seeds([[0.38, 0.45], [0.5, 0.5], [0.62, 0.45], [0.44, 0.62], [0.56, 0.62], [0.5, 0.75], [0.33, 0.55], [0.67, 0.55]], 'FFE9A0')],
  // banana
  [{ shape: arc(0.5, 0.2, 0.42, 0.2 * Math.PI, 0.8 * Math.PI, 0.2), color: INK }, { shape: arc(0.5, 0.2, 0.42, 0.21 * Math.PI, 0.79 * Math.PI, 0.15), color: 'FFD93D' }, stem(0.82, 0.42, 0.88, 0.34)],
  // pear
  [...outline((g) => union(circle(0.5, 0.64, 0.26 + g), circle(0.5, 0.38, 0.16 + g)), 'C5E063'), stem(0.5, 0.24, 0.54, 0.12), leaf(0.64, 0.17, -0.4), shine(0.4, 0.58)],
  // peach
  [...outline((g) => union(circle(0.42, 0.56, 0.28 + g), circle(0.58, 0.56, 0.28 + g)), 'FFB38A'), { shape: arc(0.7, 0.56, 0.22, 0.8 * Math.PI, 1.2 * Math.PI, 0.02), color: 'F08A6A' }, leaf(0.6, 0.24, -0.5), { shape: ellipse(0.36, 0.5, 0.1, 0.12), color: 'FF8E8E60' }],
  // blueberries
  [...outline((g) => union(circle(0.36, 0.6, 0.2 + g), circle(0.64, 0.6, 0.2 + g), circle(0.5, 0.38, 0.2 + g)), '4A6FD6'), { shape: union(star(0.5, 0.3, 0.05, 0.02, 5), star(0.36, 0.54, 0.05, 0.02, 5), star(0.64, 0.54, 0.05, 0.02, 5)), color: '2C3E8C' }],
  // kiwi
  [...outline((g) => circle(0.5, 0.5, 0.38 + g), '8B6B3E'), { shape: circle(0.5, 0.5, 0.32), color: '8CCB3F' }, { shape: circle(0.5, 0.5, 0.1), color: 'F2F5C8' }, seeds(Array.from({ length: 10 }, (_, i) => [0.5 + 0.19 * Math.cos((i * Math.PI) / 5), 0.5 + 0.19 * Math.sin((i * Math.PI) / 5)] as [number, number]), INK, 0.016)],
  // pineapple
  [{ shape: union(polygon([[0.5, 0.05], [0.42, 0.32], [0.58, 0.32]]), polygon([[0.32, 0.12], [0.44, 0.32], [0.5, 0.3]]), polygon([[0.68, 0.12], [0.56, 0.32], [0.5, 0.3]])), color: '4CAF50' }, ...outline((g) => ellipse(0.5, 0.6, 0.24 + g, 0.3 + g), 'F5C02E'), { shape: union(...[0.45, 0.6, 0.75].map((y) => segment(0.32, y, 0.68, y - 0.08, 0.012)), ...[0.45, 0.6, 0.75].map((y) => segment(0.32, y - 0.08, 0.68, y, 0.012))), color: 'C98A1A' }],
  // plum
  [...outline((g) => ellipse(0.5, 0.56, 0.32 + g, 0.3 + g), '9B3D8C'), stem(0.5, 0.27, 0.46, 0.15), leaf(0.6, 0.2, -0.5), shine(0.38, 0.48)],
  // avocado
  [...outline((g) => union(circle(0.5, 0.64, 0.27 + g), circle(0.5, 0.36, 0.17 + g)), '4E7D32'), { shape: union(circle(0.5, 0.64, 0.22), circle(0.5, 0.37, 0.12)), color: 'D5E88A' }, { shape: circle(0.5, 0.64, 0.11), color: '8B5A2B' }],
];

// --- shapes ---------------------------------------------------------------------------

const SHAPES: Layer[][] = [
  outline((g) => star(0.5, 0.53, 0.42 + g, 0.18 + g / 2), 'FFD23F'),
  outline((g) => heart(0.5, 0.52, 0.32 + g), 'FF6B8B'),
  outline((g) => circle(0.5, 0.5, 0.38 + g), '6BCB77'),
  outline((g) => rect(0.14 - g, 0.14 - g, 0.86 + g, 0.86 + g, 0.12), '4D96FF'),
  outline((g) => polygon([[0.5, 0.1 - g], [0.9 + g, 0.84 + g], [0.1 - g, 0.84 + g]]), 'FF8C42'),
  outline((g) => polygon([[0.5, 0.08 - g], [0.86 + g, 0.5], [0.5, 0.92 + g], [0.14 - g, 0.5]]), '9B5DE5'),
  outline((g) => polygon(Array.from({ length: 6 }, (_, i) => [0.5 + (0.4 + g) * Math.cos((i * Math.PI) / 3), 0.5 + (0.4 + g) * Math.sin((i * Math.PI) / 3)] as [number, number])), '00BBF9'),
  outline((g) => minus(circle(0.5, 0.5, 0.4 + g), circle(0.5, 0.5, 0.2 - g)), 'F15BB5'),
  outline((g) => union(rect(0.38 - g, 0.12 - g, 0.62 + g, 0.88 + g, 0.06), rect(0.12 - g, 0.38 - g, 0.88 + g, 0.62 + g, 0.06)), 'EF476F'),
  outline((g) => minus(circle(0.5, 0.5, 0.38 + g), circle(0.66, 0.4, 0.32 - g)), 'FEE440'),
  outline((g) => union(circle(0.35, 0.58, 0.17 + g), circle(0.55, 0.48, 0.22 + g), circle(0.72, 0.6, 0.15 + g), rect(0.3, 0.58, 0.75, 0.75 + g, 0.08)), 'E8F1FA'),
  outline((g) => polygon([[0.58, 0.06 - g], [0.22 - g, 0.56], [0.48, 0.56], [0.4, 0.94 + g], [0.8 + g, 0.42], [0.54, 0.42]]), 'FFC300'),
  outline((g) => union(circle(0.5, 0.62, 0.26 + g), polygon([[0.5, 0.08 - g], [0.26 - g, 0.58], [0.74 + g, 0.58]])), '3FA7F5'),
  [...outline((g) => union(...Array.from({ length: 5 }, (_, i) => circle(0.5 + 0.2 * Math.cos(-Math.PI / 2 + (i * 2 * Math.PI) / 5), 0.5 + 0.2 * Math.sin(-Math.PI / 2 + (i * 2 * Math.PI) / 5), 0.17 + g))), 'FF9EC4'), { shape: circle(0.5, 0.5, 0.11), color: 'FFD23F' }],
  outline((g) => star(0.5, 0.5, 0.44 + g, 0.1 + g / 2, 4), '7BDFF2'),
];

export interface StickerSetDesign {
  /** Document id in the catalogue and the sticker id prefix. */
  stickerID: string;
  name: string;
  painter: string;
  /** When the set joined the catalogue; the catalogue lists newest first. */
  addedAt: number;
  /**
   * One entry per sticker, each a list of layers from bottom to top. stickerSheet places them in
   * this order, and fifteen entries fill its three columns and five rows.
   */
  stickers: Layer[][];
}

/**
 * Date.UTC gives milliseconds that do not depend on the machine's time zone. Its month counts from
 * 0, so 0 is January and 2 is March. The entries here run from oldest to newest.
 */
export const STICKER_SETS: StickerSetDesign[] = [
  { stickerID: 'orvaneFaces', name: '말랑 표정', painter: 'Orvane', addedAt: Date.UTC(2024, 0, 15), stickers: FACES },
  { stickerID: 'orvaneFruits', name: '과일 바구니', painter: 'Orvane', addedAt: Date.UTC(2024, 2, 1), stickers: FRUITS },
  { stickerID: 'orvaneShapes', name: '반짝 도형', painter: 'Orvane', addedAt: Date.UTC(2024, 4, 20), stickers: SHAPES },
];
