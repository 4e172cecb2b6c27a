// Generates the app's own pictures: every icon and picture that the screens name under
// /static/icon and /static/image, the logo, and the update prompt's static/auto_updater.png.
// Flat shapes in two colours, the theme #2a2d37 and the accent #ed1e79, drawn with the small
// raster of scripts/artwork/raster.ts; nothing is taken from an icon set or another app.
//
//   npx tsx scripts/artwork.ts          writes public/static/...
//   npx tsx scripts/artwork.ts --check  fails when a committed picture differs from its drawing
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  arc,
  Canvas,
  circle,
  cut,
  hex,
  intersect,
  line,
  linear,
  mix,
  polygon,
  ring,
  rotate,
  rrect,
  rrectLine,
  star,
  union,
  type Paint,
  type RGB,
  type Sdf,
} from './artwork/raster.ts';

const THEME = hex('#2a2d37');
const ACCENT = hex('#ed1e79');
const WHITE: RGB = [255, 255, 255];
const MUTED = hex('#c9ccd5');
const PALE = hex('#f3f4f7');
const GREEN = hex('#2bb24c');

const S = 96; // icons are drawn at 4x their 24 px display size
const W = 7; // stroke width of outline icons

/**
 * Turns a filled shape into a band along its edge, half of the width on each side. With w = 7, a
 * point 3 units from the edge gives -0.5 and is inked, and one 4 units away gives 0.5 and is not.
 * The band therefore reaches 3.5 units beyond the shape, which needs room on the canvas.
 */
const outline = (s: Sdf, w = W): Sdf => {
  return (x, y) => Math.abs(s(x, y)) - w / 2;
};

// ---------------------------------------------------------------- glyph parts

const yen = (cx: number, cy: number, k: number, w = W): Sdf =>
  union(
    line([cx - 14 * k, cy - 18 * k, cx, cy - 2 * k, cx + 14 * k, cy - 18 * k], w),
    line([cx, cy - 2 * k, cx, cy + 22 * k], w),
    line([cx - 12 * k, cy + 4 * k, cx + 12 * k, cy + 4 * k], w),
    line([cx - 12 * k, cy + 14 * k, cx + 12 * k, cy + 14 * k], w),
  );

const house = polygon([48, 12, 86, 46, 74, 46, 74, 84, 22, 84, 22, 46, 10, 46]);
const homeLine = union(
  line([12, 46, 48, 15, 84, 46], W),
  line([23, 40, 23, 81, 73, 81, 73, 40], W),
  line([41, 81, 41, 61, 55, 61, 55, 81], W),
);

/**
 * The triangle's top corners lie just inside the circle: at y = 50 the circle runs from about x =
 * 26 to 70 and the triangle from 27 to 69. That keeps the join free of a step, so move both
 * together. One icon outlines this shape and another fills it.
 */
const pin = union(circle(48, 38, 25), polygon([27, 50, 69, 50, 48, 86]));
/**
 * Answers a drawing for one of two variants. The filled one relies on paint order: the white flap
 * goes over the body, and the dot in the body's ink goes over the flap.
 */
const wallet = (ink: RGB, filled: boolean) => (c: Canvas) => {
  if (filled) {
    c.fill(rrect(12, 24, 72, 58, 12), ink);
    c.fill(rrect(22, 14, 46, 16, 6), mix(ink, WHITE, 0.35));
    c.fill(rrect(54, 42, 30, 22, 8), WHITE);
    c.fill(circle(64, 53, 4), ink);
  } else {
    c.fill(
      union(
        rrectLine(14, 26, 68, 54, 10, W),
        line([24, 26, 60, 14, 66, 26], W),
        rrectLine(54, 44, 28, 18, 6, W),
      ),
      ink,
    );
    c.fill(circle(64, 53, 4), ink);
  }
};

const bubbles = (c: Canvas) => {
  c.fill(circle(48, 48, 44), GREEN);
  c.fill(union(circle(40, 42, 20), polygon([26, 54, 24, 66, 38, 58])), WHITE);
  c.fill(union(circle(60, 58, 16), polygon([70, 66, 74, 76, 62, 70])), WHITE, 0.9);
};

// ---------------------------------------------------------------- icons

type Draw = (c: Canvas) => void;
/**
 * Wraps one shape and one ink as a drawing. Nothing is painted until render() calls the result
 * with a canvas.
 */
const stroke =
  (s: Sdf, ink: RGB = THEME): Draw =>
  (c) =>
    void c.fill(s, ink);

/**
 * The key becomes the file name, icon/<key>.png, so renaming a key renames the picture that the
 * screens ask for. Drawings use a 96 by 96 grid, and later fills cover earlier ones.
 */
export const ICONS: Record<string, Draw> = {
  home: stroke(homeLine),
  home_w: stroke(homeLine, WHITE),
  home_t: (c) => {
    // The line along the roof is 6 wide and centred on the edge, so it makes the roof 3 units
    // larger than the plain polygon.
    c.fill(union(house, line([48, 12, 86, 46, 10, 46, 48, 12], 6)), ACCENT);
    c.fill(rrect(40, 58, 16, 26, 4), WHITE);
  },
  order: stroke(
    union(
      rrectLine(20, 14, 56, 70, 10, W),
      line([34, 36, 62, 36], W),
      line([34, 50, 62, 50], W),
      line([34, 64, 50, 64], W),
    ),
  ),
  order_t: (c) => {
    c.fill(rrect(17, 11, 62, 76, 12), ACCENT);
    c.fill(union(line([33, 34, 63, 34], W), line([33, 49, 63, 49], W), line([33, 64, 51, 64], W)), WHITE);
  },
  user: stroke(union(ring(48, 32, 15, W), arc(48, 86, 30, Math.PI, 2 * Math.PI, W))),
  user_t: (c) => {
    c.fill(circle(48, 31, 19), ACCENT);
    // The shoulders are a circle of radius 36 around y = 90, cut off by the rectangle at y = 84.
    // What stays runs from y = 54 down to a flat base.
    c.fill(intersect(circle(48, 90, 36), rrect(0, 0, 96, 84, 0)), ACCENT);
    c.fill(circle(48, 31, 8), WHITE, 0.35);
  },
  box: stroke(
    union(
      line([48, 12, 82, 29, 82, 67, 48, 84, 14, 67, 14, 29, 48, 12], W),
      line([14, 29, 48, 46, 82, 29], W),
      line([48, 46, 48, 84], W),
    ),
  ),
  camera: stroke(
    union(rrectLine(12, 30, 72, 50, 10, W), line([32, 30, 38, 18, 58, 18, 64, 30], W), ring(48, 55, 13, W)),
    WHITE,
  ),
  cht: (c) => {
    c.fill(union(rrectLine(12, 16, 72, 52, 14, W), line([30, 68, 26, 84, 46, 68], W)), THEME);
    c.fill(union(circle(33, 42, 5), circle(48, 42, 5), circle(63, 42, 5)), ACCENT);
  },
  coin: (c) => {
    c.fill(circle(48, 48, 40), ACCENT);
    c.fill(yen(48, 48, 1.05, 7), WHITE);
  },
  hlp: stroke(
    union(
      ring(48, 48, 36, W),
      arc(48, 39, 11, Math.PI, Math.PI / 2, W),
      line([48, 50, 48, 56], W),
      circle(48, 68, 5),
    ),
  ),
  local: stroke(union(outline(pin), ring(48, 38, 9, W))),
  locat: (c) => {
    c.fill(pin, ACCENT);
    c.fill(circle(48, 38, 10), WHITE);
  },
  lock: stroke(
    union(
      rrectLine(20, 42, 56, 42, 10, W),
      arc(48, 42, 16, Math.PI, 2 * Math.PI, W),
      line([48, 56, 48, 68], W),
    ),
  ),
  mny: (c) => {
    const shield = polygon([48, 10, 80, 22, 78, 54, 48, 86, 18, 54, 16, 22]);
    c.fill(outline(shield), THEME);
    c.fill(yen(48, 46, 0.75, 6), ACCENT);
  },
  money: (c) => {
    c.fill(union(rrectLine(10, 24, 76, 48, 8, W), ring(48, 48, 11, W)), THEME);
    c.fill(union(circle(22, 48, 4), circle(74, 48, 4)), ACCENT);
  },
  notice: (c) => {
    c.fill(outline(polygon([16, 38, 34, 38, 64, 18, 64, 78, 34, 58, 16, 58])), THEME);
    c.fill(line([30, 60, 36, 80], W), THEME);
    c.fill(union(arc(66, 48, 16, -0.7, 0.7, W), arc(66, 48, 27, -0.6, 0.6, W)), ACCENT);
  },
  ordrs: (c) => {
    c.fill(union(circle(22, 28, 6), circle(22, 48, 6), circle(22, 68, 6)), ACCENT);
    c.fill(union(line([38, 28, 78, 28], W), line([38, 48, 78, 48], W), line([38, 68, 66, 68], W)), THEME);
  },
  phone: (c) => {
    const handset = union(
      arc(70, 26, 42, Math.PI / 2, Math.PI, 14),
      line([24, 32, 40, 20], 17),
      line([64, 72, 76, 56], 17),
    );
    c.fill(handset, ACCENT);
  },
  pictr: (c) => {
    c.fill(union(rrectLine(12, 18, 72, 60, 10, W), line([20, 70, 40, 48, 54, 62, 62, 54, 76, 68], W)), THEME);
    c.fill(circle(64, 36, 7), ACCENT);
  },
  poket: (c) => {
    c.fill(rrect(22, 10, 52, 76, 10), ACCENT);
    c.fill(line([24, 32, 48, 46, 72, 32], 5), mix(ACCENT, THEME, 0.35));
    c.fill(circle(48, 50, 9), hex('#fce8bc'));
  },
  ppr: stroke(
    union(
      line([26, 12, 58, 12, 72, 26, 72, 84, 26, 84, 26, 12], W),
      line([58, 12, 58, 26, 72, 26], W),
      line([36, 46, 62, 46], W),
      line([36, 62, 62, 62], W),
    ),
  ),
  report: (c) => {
    c.fill(line([24, 12, 24, 86], W), THEME);
    c.fill(polygon([24, 16, 74, 16, 62, 34, 74, 52, 24, 52]), ACCENT);
  },
  set: (c) => {
    const teeth: Sdf[] = [];
    // One tooth at the top, spanning y = 8 to 28, is turned about the centre in eight steps of 45,
    // from 0 to 315. The wheel's circle reaches up to y = 20, so each tooth overlaps it by 8
    // units.
    for (let k = 0; k < 8; k++) teeth.push(rotate(rrect(40, 8, 16, 20, 4), 48, 48, k * 45));
    // Circle and teeth are joined before the outline is taken. Outlining them one by one would
    // also draw the edges that lie inside the wheel.
    c.fill(union(outline(union(circle(48, 48, 28), ...teeth)), ring(48, 48, 10, W)), THEME);
  },
  strs: (c) => void c.fill(star(48, 50, 42, 18), ACCENT),
  tel: (c) => {
    c.fill(union(arc(48, 50, 28, Math.PI, 2 * Math.PI, W), arc(48, 50, 28, 0.2, 1.2, W)), THEME);
    c.fill(union(rrect(14, 46, 16, 26, 6), rrect(66, 46, 16, 26, 6), circle(60, 78, 6)), ACCENT);
  },
  true: stroke(line([24, 50, 41, 67, 73, 33], 11), WHITE),
  wait: (c) => {
    c.fill(ring(48, 48, 36, W), THEME);
    c.fill(line([48, 26, 48, 50, 64, 60], W), ACCENT);
  },
  walet: wallet(ACCENT, true),
  wallet: wallet(THEME, false),
  wecat: bubbles,
  wechat: bubbles,
  wrn: stroke(union(ring(48, 48, 36, W), circle(48, 30, 5), line([48, 44, 48, 68], W))),
};

// ---------------------------------------------------------------- pictures

interface Picture {
  /**
   * Path below public/static, used as it stands for the key in render() and for the file to write.
   */
  file: string;
  w: number;
  h: number;
  /**
   * Paints in the picture's own pixels, 0 to w and 0 to h. Nothing scales it, so a change of w or
   * h needs new coordinates in the drawing.
   */
  draw: Draw;
}

/**
 * Each spot is x, y, radius, ink and opacity. They are painted in list order, so where two overlap
 * the later one lies on top.
 */
const soft = (c: Canvas, spots: [number, number, number, RGB, number][]) => {
  for (const [x, y, r, ink, a] of spots) c.fill(circle(x, y, r), ink, a);
};

/**
 * Both sides share the card, its border and the plus button, laid out for 400 by 250. The button
 * is painted last and centred at (200, 125), so it stays on top of the details.
 */
const idCard =
  (back: boolean): Draw =>
  (c) => {
    c.fill(rrect(4, 4, 392, 242, 20), PALE);
    c.fill(rrectLine(4, 4, 392, 242, 20, 3), MUTED);
    if (back) {
      c.fill(union(ring(80, 76, 34, 6), star(80, 76, 22, 9)), MUTED);
      c.fill(union(line([140, 64, 330, 64], 12), line([140, 92, 280, 92], 12)), MUTED);
      c.fill(union(line([60, 190, 340, 190], 12), line([60, 214, 240, 214], 12)), MUTED, 0.7);
    } else {
      // The shoulders' circle starts at y = 136 and the rectangle cuts it at 206. The head ends at
      // y = 130, which leaves a gap of 6 between the two.
      c.fill(union(circle(300, 96, 34), intersect(circle(300, 196, 60), rrect(0, 0, 400, 206, 0))), MUTED);
      c.fill(
        union(
          line([44, 64, 200, 64], 12),
          line([44, 100, 170, 100], 12),
          line([44, 136, 200, 136], 12),
          line([44, 190, 220, 190], 12),
        ),
        MUTED,
        0.8,
      );
    }
    c.fill(circle(200, 125, 30), ACCENT);
    c.fill(union(line([200, 110, 200, 140], 7), line([185, 125, 215, 125], 7)), WHITE);
  };

const statusPill =
  (working: boolean): Draw =>
  (c) => {
    // The radius of 22 is half of the height of 44, which makes the ends full half circles. The
    // inset of 2 on each side fits the track into the 144 by 48 picture.
    const track = rrect(2, 2, 140, 44, 22);
    c.fill(
      track,
      working
        ? linear(0, 0, 144, 0, ACCENT, hex('#f45a9b'))
        : linear(0, 0, 144, 0, hex('#b8bcc6'), hex('#9ea3af')),
    );
    // The knob's two places mirror each other in the width of 144: 26 from the left, or 144 - 26 =
    // 118.
    c.fill(circle(working ? 118 : 26, 24, 17), WHITE);
    // The sign sits on the side that the knob leaves free. When working, the knob covers x = 101
    // to 135 and the tick runs from 30 to 62; otherwise the knob covers 9 to 43 and the crescent,
    // one circle cut by another, lies around 112.
    if (working) c.fill(line([30, 24, 42, 35, 62, 14], 6), WHITE);
    else c.fill(cut(circle(112, 24, 13), circle(119, 18, 11)), WHITE);
  };

/** A canvas seen through a scale and an offset: a drawing made on one grid, painted at any size. */
function scaled(c: Canvas, k: number, dx = 0, dy = 0): Pick<Canvas, 'fill'> {
  // Maps a canvas point back to the drawing's grid, the inverse of scaling by k and then moving by
  // dx and dy. With k = 0.75 and no offset, canvas point (96, 96) reads grid point (128, 128). A k
  // of 0 would divide by zero.
  const back = (x: number, y: number): [number, number] => [(x - dx) / k, (y - dy) / k];
  const view = {
    fill(shape: Sdf, paint: Paint, alpha = 1) {
      // A gradient is a function of position, so it is asked in grid coordinates too and scales
      // along with the shape. A plain colour has no position and passes through.
      const p: Paint = typeof paint === 'function' ? (x, y) => paint(...back(x, y)) : paint;
      // The shape answers a distance in grid units, and the factor k turns it into canvas pixels.
      // At k = 2, a point half a grid unit from the edge is one pixel away. Without the factor,
      // edges would be measured on the wrong scale at sizes other than 256.
      c.fill((x, y) => shape(...back(x, y)) * k, p, alpha);
      return c;
    },
  };
  return view;
}

/** The logo on its 256 grid: a fingertip with a painted nail, on a rounded tile unless `bare`. */
function logo(c: Pick<Canvas, 'fill'>, bare = false): void {
  if (!bare) c.fill(rrect(0, 0, 256, 256, 58), linear(0, 0, 256, 256, hex('#3a3e4c'), THEME));
  // The finger's rounded rectangle runs down to y = 300 and its lower corners begin to curve at
  // 300 - 66 = 234. The cut at y = 232 comes before that, so only the tip is round and the base is
  // straight.
  c.fill(intersect(rrect(62, 40, 132, 260, 66), rrect(0, 0, 256, 232, 0)), hex('#f4f1f2'));
  // The same cut for the nail: its lower curve would begin at 212 - 42 = 170, exactly where the
  // rectangle ends it.
  const nail = intersect(rrect(86, 62, 84, 150, 42), rrect(0, 0, 256, 170, 0));
  c.fill(union(nail, rrect(86, 150, 84, 20, 10)), linear(86, 62, 170, 170, hex('#f45a9b'), ACCENT));
  c.fill(line([110, 92, 110, 130], 10), WHITE, 0.7);
  c.fill(star(196, 58, 20, 5, 4), WHITE);
  c.fill(star(46, 196, 10, 3, 4), WHITE, 0.7);
}

/**
 * The icons a phone puts on its home screen when the app is installed from a link. The maskable
 * one fills its square and keeps the drawing inside the central circle that every mask leaves.
 */
export const APP_ICONS = [
  { file: 'app/icon-192.png', size: 192, purpose: 'any' },
  { file: 'app/icon-512.png', size: 512, purpose: 'any' },
  { file: 'app/icon-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

function appIcon(c: Canvas, size: number, maskable: boolean): void {
  // The logo is drawn on a grid of 256, so 192 gives a scale of 0.75 and 512 a scale of 2. The
  // rounded tile is part of the drawing here.
  if (!maskable) return logo(scaled(c, size / 256));
  // The background reaches the corners with radius 0, because the mask does the rounding. The logo
  // is therefore drawn bare below, without a tile of its own.
  c.fill(rrect(0, 0, size, size, 0), linear(0, 0, size, size, hex('#3a3e4c'), THEME));
  const k = (size * 0.62) / 256;
  // Centres the shrunken grid. For 512 the scale is 1.24, the grid takes 317.44 pixels and the
  // margin is 97.28 on each side.
  const off = (size - 256 * k) / 2;
  // The fingertip spans 40..232 of the grid: lifted by 8 so that its middle is the middle.
  logo(scaled(c, k, off, off - 8 * k), true);
}

/**
 * Larger pictures and those that are not icon-sized, each with its own canvas size. Backgrounds
 * come first in each drawing, since later fills go on top.
 */
export const PICTURES: Picture[] = [
  { file: 'image/logo.png', w: 256, h: 256, draw: (c) => logo(c) },
  {
    file: 'auto_updater.png',
    w: 240,
    h: 240,
    draw: (c) => {
      c.fill(circle(120, 120, 116), linear(0, 0, 240, 240, hex('#f45a9b'), ACCENT));
      c.fill(ring(120, 120, 90, 4), WHITE, 0.35);
      c.fill(union(line([120, 168, 120, 76], 18), line([84, 112, 120, 76, 156, 112], 18)), WHITE);
    },
  },
  {
    file: 'image/empty.png',
    w: 432,
    h: 300,
    draw: (c) => {
      c.fill(rrect(76, 236, 280, 24, 12), hex('#eef0f4'));
      c.fill(polygon([136, 130, 296, 130, 296, 240, 136, 240]), PALE);
      c.fill(outline(polygon([136, 130, 296, 130, 296, 240, 136, 240]), 6), MUTED);
      c.fill(
        union(
          line([136, 130, 104, 96], 6),
          line([296, 130, 328, 96], 6),
          line([136, 130, 176, 104], 6),
          line([296, 130, 256, 104], 6),
        ),
        MUTED,
      );
      c.fill(union(line([184, 184, 248, 184], 8)), MUTED);
      soft(c, [
        [212, 64, 10, ACCENT, 0.8],
        [250, 40, 6, ACCENT, 0.5],
        [176, 44, 5, THEME, 0.3],
      ]);
    },
  },
  {
    file: 'image/pay.png',
    w: 432,
    h: 300,
    draw: (c) => {
      c.fill(rrect(76, 250, 280, 20, 10), hex('#eef0f4'));
      // The card's gradient uses the card's own corners, (104, 70) to (324, 216), so the full
      // range of colour falls on it. Moving the card means moving these points too.
      c.fill(rrect(104, 70, 220, 146, 18), linear(104, 70, 324, 216, hex('#3a3e4c'), THEME));
      c.fill(rrect(104, 100, 220, 24, 0), hex('#1c1e26'));
      c.fill(rrect(128, 160, 70, 14, 7), WHITE, 0.5);
      c.fill(circle(310, 206, 42), ACCENT);
      c.fill(yen(310, 206, 1.2, 8), WHITE);
    },
  },
  {
    file: 'image/notice.png',
    w: 360,
    h: 200,
    draw: (c) => {
      c.fill(circle(180, 110, 86), hex('#fde4ef'));
      // The dome is a circle cut at y = 100 and the body starts at y = 94. The overlap of 6 units
      // joins them without a gap, and one union lets a single gradient run over the whole bell.
      const bell = union(
        intersect(circle(180, 96, 42), rrect(0, 0, 360, 100, 0)),
        rrect(138, 94, 84, 40, 4),
        rrect(124, 128, 112, 16, 8),
      );
      c.fill(bell, linear(140, 50, 220, 150, hex('#f45a9b'), ACCENT));
      c.fill(circle(180, 50, 9), ACCENT);
      c.fill(circle(180, 156, 12), THEME);
      c.fill(line([156, 82, 156, 110], 8), WHITE, 0.6);
      soft(c, [
        [86, 56, 8, ACCENT, 0.5],
        [280, 44, 6, ACCENT, 0.6],
        [296, 150, 9, THEME, 0.2],
      ]);
    },
  },
  { file: 'image/working.png', w: 144, h: 48, draw: statusPill(true) },
  { file: 'image/sleep.png', w: 144, h: 48, draw: statusPill(false) },
  { file: 'image/face.png', w: 400, h: 250, draw: idCard(false) },
  { file: 'image/back.png', w: 400, h: 250, draw: idCard(true) },
  {
    file: 'image/hrfdt.png',
    w: 750,
    h: 240,
    draw: (c) => {
      c.fill(rrect(0, 0, 750, 240, 0), linear(0, 0, 750, 240, THEME, hex('#454a5c')));
      soft(c, [
        [640, 40, 120, ACCENT, 0.25],
        [560, 210, 70, ACCENT, 0.18],
        [90, 200, 90, WHITE, 0.05],
      ]);
      c.fill(rrect(600, 70, 60, 100, 30), ACCENT);
      c.fill(line([616, 92, 616, 120], 9), WHITE, 0.6);
    },
  },
  {
    file: 'image/what.png',
    w: 750,
    h: 260,
    draw: (c) => {
      c.fill(rrect(0, 0, 750, 260, 0), linear(0, 0, 750, 260, ACCENT, hex('#f5609f')));
      // The arc starts at the left, goes over the top and the right, and ends at the bottom, (600,
      // 104 + 46), where the stem begins. The parts are one union because the paint is
      // translucent: filled one by one, they would show brighter where they overlap.
      c.fill(
        union(
          arc(600, 104, 46, Math.PI, Math.PI / 2, 26),
          line([600, 150, 600, 166], 26),
          circle(600, 206, 15),
        ),
        WHITE,
        0.4,
      );
      c.fill(
        union(arc(688, 70, 22, Math.PI, Math.PI / 2, 12), line([688, 92, 688, 100], 12), circle(688, 118, 7)),
        WHITE,
        0.25,
      );
      soft(c, [
        [60, 230, 80, WHITE, 0.08],
        [470, 20, 40, WHITE, 0.1],
      ]);
    },
  },
  {
    file: 'image/home.jpg',
    w: 750,
    h: 520,
    draw: (c) => {
      // Both gradient points have x = 0, so the colour changes only from top to bottom.
      c.fill(rrect(0, 0, 750, 520, 0), linear(0, 0, 0, 520, hex('#fde4ef'), hex('#f6f8fc')));
      soft(c, [
        [660, 60, 160, ACCENT, 0.12],
        [520, 10, 70, ACCENT, 0.1],
        [60, 320, 120, WHITE, 0.5],
      ]);
    },
  },
  {
    file: 'image/walet.jpg',
    w: 690,
    h: 200,
    draw: (c) => {
      c.fill(rrect(0, 0, 690, 200, 0), linear(0, 0, 690, 200, THEME, hex('#454a5c')));
      soft(c, [
        [600, 30, 110, ACCENT, 0.3],
        [680, 190, 70, ACCENT, 0.2],
      ]);
    },
  },
];

// ---------------------------------------------------------------- output

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');

/**
 * Draws everything in memory and answers the PNG bytes by path below public/static. It touches no
 * file, which lets main() and the tests use the same result. A path set twice would keep the later
 * picture.
 */
export function render(): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const [name, draw] of Object.entries(ICONS)) {
    const c = new Canvas(S, S);
    draw(c);
    out.set(`icon/${name}.png`, c.png());
  }
  const smile = new Canvas(64, 24);
  // Only the lower part of a circle is drawn, whose centre lies above the canvas at y = -8. Its
  // lowest point is -8 + 26 = 18, and with half the stroke of 6 it ends at 21, inside the height
  // of 24.
  smile.fill(arc(32, -8, 26, Math.PI / 4, (3 * Math.PI) / 4, 6), ACCENT);
  out.set('icon/smail.png', smile.png());
  // The .jpg names are the screens' own; the content is PNG, which browsers take by its bytes.
  for (const p of PICTURES) {
    const c = new Canvas(p.w, p.h);
    p.draw(c);
    out.set(p.file, c.png());
  }
  for (const icon of APP_ICONS) {
    const c = new Canvas(icon.size, icon.size);
    appIcon(c, icon.size, icon.purpose === 'maskable');
    out.set(icon.file, c.png());
  }
  return out;
}

/**
 * Without --check it writes the pictures; with it, it only compares and writes nothing.
 * Differences are collected first, so one run names all stale files before it exits with 1.
 */
function main() {
  const check = process.argv.includes('--check');
  const stale: string[] = [];
  for (const [file, png] of render()) {
    const path = join(ROOT, file);
    if (check) {
      // A missing file counts as stale. Its existence is tested first because readFileSync throws
      // when there is no such file.
      if (!existsSync(path) || !readFileSync(path).equals(png)) stale.push(file);
      continue;
    }
    // The folders icon, image and app may not exist yet; with recursive set, an existing folder is
    // no error.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, png);
  }
  if (stale.length) {
    console.error(`artwork out of date: ${stale.join(', ')} (run npx tsx scripts/artwork.ts)`);
    process.exit(1);
  }
}

// Runs only when this module is the script being started. The tests import render() from here, and
// without this condition that import would overwrite the very files they compare.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
