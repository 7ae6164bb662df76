/**
 * Just enough drawing for the demo artwork: gradients, and rounded rectangles and circles
 * with anti-aliased edges (coverage from the signed distance to the edge).
 */

export type Rgb = readonly [number, number, number];

/**
 * Takes six hex digits, with or without "#": "#32C699" gives 50, 198, 153. The short form of three
 * digits is not expanded.
 */
export function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.replace("#", ""), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * Neither limits t to 0..1 nor rounds the result.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Rec. 601 luma, 0..255. */
export function luma(c: Rgb): number {
  return 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];
}

interface Shape {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** Signed distance from (x, y) to the edge: negative inside. */
  distance(x: number, y: number): number;
}

export function roundedRect(x: number, y: number, w: number, h: number, r: number): Shape {
  // Limited to half the shorter side, so hx and hy cannot become negative.
  const radius = Math.min(r, w / 2, h / 2);
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - radius;
  const hy = h / 2 - radius;
  return {
    left: x,
    top: y,
    right: x + w,
    bottom: y + h,
    distance(px, py) {
      // Symmetry folds the four corners into one. For a 10 by 10 rectangle with radius 2, hx is 3;
      // at the centre qx and qy are -3, giving 0 - 3 - 2 = -5, five units inside.
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      const ox = Math.max(qx, 0);
      const oy = Math.max(qy, 0);
      return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - radius;
    },
  };
}

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    left: cx - r,
    top: cy - r,
    right: cx + r,
    bottom: cy + r,
    distance: (px, py) => Math.sqrt((px - cx) * (px - cx) + (py - cy) * (py - cy)) - r,
  };
}

export class Raster {
  /**
   * Three bytes a pixel, row after row, black at first. The clamped array rounds and limits what
   * is written, so callers may store fractions.
   */
  readonly data: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 3);
  }

  pixel(x: number, y: number): Rgb {
    const i = (y * this.width + x) * 3;
    return [this.data[i]!, this.data[i + 1]!, this.data[i + 2]!];
  }

  /** A linear gradient from `from` at (x0, y0) to `to` at (x1, y1), in fractions of the size. */
  gradient(from: Rgb, to: Rgb, x0 = 0, y0 = 0, x1 = 1, y1 = 1): void {
    const { width, height, data } = this;
    const dx = (x1 - x0) * width;
    const dy = (y1 - y0) * height;
    // If both points coincide, dividing by 1 instead of 0 leaves t at 0 and fills everything with
    // `from`.
    const length2 = dx * dx + dy * dy || 1;
    // t is linear in x and y: t = base + x·sx + y·sy.
    const sx = dx / length2;
    const sy = dy / length2;
    const base = -(x0 * width * dx + y0 * height * dy) / length2;
    for (let y = 0; y < height; y++) {
      let i = y * width * 3;
      for (let x = 0; x < width; x++, i += 3) {
        const raw = base + x * sx + y * sy;
        // Beyond either end the end colour continues.
        const t = raw < 0 ? 0 : Math.min(raw, 1);
        data[i] = from[0] + (to[0] - from[0]) * t;
        data[i + 1] = from[1] + (to[1] - from[1]) * t;
        data[i + 2] = from[2] + (to[2] - from[2]) * t;
      }
    }
  }

  fill(shape: Shape, colour: Rgb, opacity = 1): void {
    // One pixel of margin leaves room for the soft edge; the limits keep the loops inside the
    // raster.
    const x0 = Math.max(0, Math.floor(shape.left - 1));
    const y0 = Math.max(0, Math.floor(shape.top - 1));
    const x1 = Math.min(this.width, Math.ceil(shape.right + 1));
    const y1 = Math.min(this.height, Math.ceil(shape.bottom + 1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Measured at the pixel's centre: on the edge coverage is 0.5, half a pixel inside it is
        // 1, half a pixel outside 0.
        const coverage = Math.min(1, Math.max(0, 0.5 - shape.distance(x + 0.5, y + 0.5))) * opacity;
        if (coverage <= 0) continue;
        const i = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c++)
          this.data[i + c] = this.data[i + c]! + (colour[c]! - this.data[i + c]!) * coverage;
      }
    }
  }
}
