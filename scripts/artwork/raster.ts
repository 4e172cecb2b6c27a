// A tiny raster: shapes as signed distance fields (negative inside, in px), painted with one
// pixel of anti-aliasing, and a PNG encoder on node:zlib. Enough for flat icons and pictures.
import { deflateSync } from 'node:zlib';

export type RGB = [number, number, number];
/**
 * A function paint is called with the pixel centre in canvas px, so a gradient shares its
 * coordinates with the shapes.
 */
export type Paint = RGB | ((x: number, y: number) => RGB);
export type Sdf = (x: number, y: number) => number;

/**
 * The short form is widened by doubling each digit: "#f80" becomes "ff8800", then [255, 136, 0].
 * Digits past the sixth are ignored.
 */
export function hex(h: string): RGB {
  const s = h.replace('#', '');
  const f =
    s.length === 3
      ? s
          .split('')
          .map((c) => c + c)
          .join('')
      : s;
  return [0, 2, 4].map((i) => parseInt(f.slice(i, i + 2), 16)) as RGB;
}

export const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as RGB;

/** A linear gradient from (x0,y0) in colour a to (x1,y1) in colour b. */
export function linear(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  a: RGB,
  b: RGB,
): (x: number, y: number) => RGB {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // When both ends coincide the length is 0; dividing by 1 instead gives t = 0, so colour a
  // everywhere rather than NaN.
  const len2 = dx * dx + dy * dy || 1;
  // Projects the point onto the axis and clamps, so the end colours carry on beyond both ends.
  // From (0,0) to (10,0), x = 2.5 gives t = 0.25.
  return (x, y) => mix(a, b, Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2)));
}

export class Canvas {
  /**
   * Row by row, four floats a pixel: colour 0 to 255, not premultiplied, then alpha 0 to 1. Starts
   * fully transparent, and is rounded only in png().
   */
  readonly px: Float64Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float64Array(w * h * 4);
  }

  /** Paints `shape` with `paint` at `alpha`, clipped to the optional bounding box. */
  fill(shape: Sdf, paint: Paint, alpha = 1, box?: [number, number, number, number]): this {
    // The box holds two corners, not a size. It is rounded outwards to whole pixels and must
    // enclose the shape plus its soft edge, or that edge is cut.
    const [x0, y0, x1, y1] = box ?? [0, 0, this.w, this.h];
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.w, Math.ceil(x1)); x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        // Turns distance at the pixel centre into coverage: -0.5 or less is full, 0 is half, 0.2
        // gives 0.3, and 0.5 or more is none. This relies on distances being in px.
        const cover = Math.min(1, Math.max(0, 0.5 - shape(cx, cy)));
        if (cover <= 0) continue;
        const c = typeof paint === 'function' ? paint(cx, cy) : paint;
        this.blend(x, y, c, cover * alpha);
      }
    }
    return this;
  }

  /**
   * Source-over with straight alpha. White at 0.5 over opaque black gives oa = 1 and channels of
   * 127.5.
   */
  private blend(x: number, y: number, c: RGB, a: number) {
    const i = (y * this.w + x) * 4;
    const da = this.px[i + 3];
    const oa = a + da * (1 - a);
    // Nothing painted over nothing would divide 0 by 0 and store NaN.
    if (oa <= 0) return;
    for (let k = 0; k < 3; k++) this.px[i + k] = (c[k] * a + this.px[i + k] * da * (1 - a)) / oa;
    this.px[i + 3] = oa;
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.w * 4 + 1) * this.h);
    for (let y = 0; y < this.h; y++) {
      // PNG puts a filter byte before each row; 0 means unfiltered. Hence the + 1 in the row
      // stride.
      raw[y * (this.w * 4 + 1)] = 0;
      for (let x = 0; x < this.w; x++) {
        const i = (y * this.w + x) * 4;
        const o = y * (this.w * 4 + 1) + 1 + x * 4;
        // Clamped first, because a Buffer wraps out-of-range bytes instead of saturating them.
        for (let k = 0; k < 3; k++) raw[o + k] = Math.round(Math.min(255, Math.max(0, this.px[i + k])));
        raw[o + 3] = Math.round(Math.min(1, Math.max(0, this.px[i + 3])) * 255);
      }
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * The CRC-32 remainder of every byte value, so crc32 can take a byte per step instead of a bit.
 */
const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; >>> 0 makes it unsigned, as writeUInt32BE demands.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

// ---------------------------------------------------------------- shapes

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/**
 * r is the radius of the middle of the band: r = 10, w = 4 covers radii 8 to 12.
 */
export const ring =
  (cx: number, cy: number, r: number, w: number): Sdf =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;

export function rrect(x0: number, y0: number, w: number, h: number, r: number): Sdf {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  // Capped at half the shorter side, so an oversized r gives a pill.
  const rr = Math.min(r, w / 2, h / 2);
  return (x, y) => {
    const qx = Math.abs(x - cx) - w / 2 + rr;
    const qy = Math.abs(y - cy) - h / 2 + rr;
    // The first term measures outside the inner rectangle, the second inside it. For a 10 by 10
    // square with r = 2, the centre has qx = qy = -3 and yields -5.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rr;
  };
}

/** The outline of a rounded rectangle, `w` thick, centred on its edge. */
export const rrectLine = (x0: number, y0: number, w: number, h: number, r: number, t: number): Sdf => {
  const s = rrect(x0, y0, w, h, r);
  return (x, y) => Math.abs(s(x, y)) - t / 2;
};

function segDist(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping t to the segment makes the ends round; || 1 reduces a zero-length segment to its
  // point.
  const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** A stroke through the points with round caps and joins. */
export function line(points: number[], w: number): Sdf {
  return (x, y) => {
    let d = Infinity;
    // Points are a flat x, y list. With fewer than two, d stays Infinity and nothing is painted.
    for (let i = 0; i + 3 < points.length; i += 2)
      d = Math.min(d, segDist(x, y, points[i], points[i + 1], points[i + 2], points[i + 3]));
    return d - w / 2;
  };
}

/** A filled polygon (even-odd). */
export function polygon(points: number[]): Sdf {
  const n = points.length / 2;
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    // j starts at the last point, so the closing edge is implied.
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const xi = points[2 * i];
      const yi = points[2 * i + 1];
      const xj = points[2 * j];
      const yj = points[2 * j + 1];
      d = Math.min(d, segDist(x, y, xi, yi, xj, yj));
      // Flips for each edge crossed to the right of the point. A horizontal edge fails the first
      // test, so yj - yi is never 0 in the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

/** An arc of radius r from angle a0 to a1 (radians, clockwise on screen from +x), round caps. */
export function arc(cx: number, cy: number, r: number, a0: number, a1: number, w: number): Sdf {
  // % keeps the sign, hence the second turn: -π/2 becomes 3π/2.
  const norm = (a: number) => ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  // Equal angles, or a whole turn between them, mean the full circle.
  const span = norm(a1 - a0) || 2 * Math.PI;
  const ends = [a0, a1].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  return (x, y) => {
    const a = norm(Math.atan2(y - cy, x - cx) - a0);
    if (a <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    // Outside the sweep the nearer end point decides, which forms the caps.
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - w / 2;
  };
}

export const union =
  (...s: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...s.map((f) => f(x, y)));

/**
 * Negating b swaps its inside and outside, leaving the part of a not in b.
 */
export const cut =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));

export const intersect =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));

/** The shape turned by `deg` degrees about (cx, cy). */
export function rotate(s: Sdf, cx: number, cy: number, deg: number): Sdf {
  // The sampled point is turned backwards, which turns the shape forwards: clockwise on screen for
  // positive deg, as y points down.
  const a = (-deg * Math.PI) / 180;
  const c = Math.cos(a);
  const n = Math.sin(a);
  return (x, y) => s(cx + (x - cx) * c - (y - cy) * n, cy + (x - cx) * n + (y - cy) * c);
}

/** A star with `k` points. */
export function star(cx: number, cy: number, ro: number, ri: number, k = 5): Sdf {
  const pts: number[] = [];
  for (let i = 0; i < 2 * k; i++) {
    // Starts at the top and alternates outer and inner radius; k = 5 gives ten corners, 36° apart.
    const a = -Math.PI / 2 + (i * Math.PI) / k;
    const r = i % 2 ? ri : ro;
    pts.push(cx + r * Math.cos(a), cy + r * Math.sin(a));
  }
  return polygon(pts);
}
