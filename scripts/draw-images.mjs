// Draws the module's packaged pictures into public/images/3.0x/ and the demo
// service's pictures into server/assets/; both are committed, so neither the
// build nor the tests run this.
// Run: node scripts/draw-images.mjs
//
// Every picture is described in design units (750-wide canvas) and rendered at
// 1.5 px per unit, which is what a 3x phone screen needs. Shapes are filled by
// supersampling, so edges come out anti-aliased without any drawing library.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const table = JSON.parse(readFileSync(join(root, "scripts/images.json"), "utf8"));
const outDir = join(root, "public/images/3.0x");
const mediaDir = join(root, "server/assets");

const GREEN = "#32C699";
const CHECK_GREEN = "#3EC99F";
const DARK = "#242A31";
const GREY = "#999999";

// ---------- PNG encoding ----------

const CRC_TABLE = new Uint32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC_TABLE[n] = c >>> 0;
}

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

// Per row, keeps the filter whose output has the smallest sum of magnitudes:
// the usual heuristic, and enough to keep flat artwork at a few KB.
function filterRows(pixels, width, height, channels) {
  const stride = width * channels;
  const out = Buffer.alloc(height * (stride + 1));
  const zero = new Uint8Array(stride);
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : zero;
    let bestType = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? row[i - channels] : 0;
        const b = up[i];
        const c = i >= channels ? up[i - channels] : 0;
        const predictor =
          type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - predictor) & 0xff;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        best.set(candidate);
      }
    }
    out[y * (stride + 1)] = bestType;
    out.set(best, y * (stride + 1) + 1);
  }
  return out;
}

// 4 channels (RGBA) for pictures with transparency, 3 (RGB) for opaque ones.
export function encodePng(width, height, pixels, channels = 4) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = channels === 4 ? 6 : 2;
  const idat = deflateSync(filterRows(pixels, width, height, channels), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", idat),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// ---------- shapes (design units, y down) ----------

const shape = (bbox, inside) => ({ bbox, inside });

const circle = (cx, cy, r) =>
  shape([cx - r, cy - r, cx + r, cy + r], (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r);

const ellipse = (cx, cy, rx, ry) =>
  shape([cx - rx, cy - ry, cx + rx, cy + ry], (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1);

const ring = (cx, cy, r, width) =>
  shape([cx - r - width, cy - r - width, cx + r + width, cy + r + width], (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return Math.abs(d - r) <= width / 2;
  });

// radius: one number, or [topLeft, topRight, bottomRight, bottomLeft]
function rrect(x, y, w, h, radius = 0) {
  const most = Math.min(w, h) / 2;
  const [tl, tr, br, bl] = (Array.isArray(radius) ? radius : [radius, radius, radius, radius]).map((r) =>
    Math.min(r, most),
  );
  const corner = (px, py, cx, cy, r) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
  return shape([x, y, x + w, y + h], (px, py) => {
    if (px < x || px > x + w || py < y || py > y + h) return false;
    if (px < x + tl && py < y + tl) return corner(px, py, x + tl, y + tl, tl);
    if (px > x + w - tr && py < y + tr) return corner(px, py, x + w - tr, y + tr, tr);
    if (px > x + w - br && py > y + h - br) return corner(px, py, x + w - br, y + h - br, br);
    if (px < x + bl && py > y + h - bl) return corner(px, py, x + bl, y + h - bl, bl);
    return true;
  });
}

function bboxOf(points, pad = 0) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return [Math.min(...xs) - pad, Math.min(...ys) - pad, Math.max(...xs) + pad, Math.max(...ys) + pad];
}

const polygon = (points) =>
  shape(bboxOf(points), (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  });

function segmentDistSq(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len));
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2;
}

// A polyline with round caps and joins.
function stroke(points, width, closed = false) {
  const half2 = (width / 2) ** 2;
  const segments = [];
  for (let i = 0; i + 1 < points.length; i++) segments.push([points[i], points[i + 1]]);
  if (closed) segments.push([points[points.length - 1], points[0]]);
  return shape(bboxOf(points, width / 2), (x, y) =>
    segments.some(([a, b]) => segmentDistSq(x, y, a, b) <= half2),
  );
}

const union = (...shapes) =>
  shape(
    [
      Math.min(...shapes.map((s) => s.bbox[0])),
      Math.min(...shapes.map((s) => s.bbox[1])),
      Math.max(...shapes.map((s) => s.bbox[2])),
      Math.max(...shapes.map((s) => s.bbox[3])),
    ],
    (x, y) => shapes.some((s) => s.inside(x, y)),
  );

const subtract = (a, b) => shape(a.bbox, (x, y) => a.inside(x, y) && !b.inside(x, y));
const intersect = (a, b) => shape(a.bbox, (x, y) => a.inside(x, y) && b.inside(x, y));

// Rounded polygon: the fill plus a stroke of the same colour softens the corners.
const softPolygon = (points, rounding) => union(polygon(points), stroke(points, rounding, true));

// ---------- canvas ----------

const SAMPLES = 5; // per axis

const rgb = (hex) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
};

const mix = (a, b, t) => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t);

// A colour is "#RRGGBB" or [r, g, b].
function parseColor(color, alpha = 1) {
  return [...(typeof color === "string" ? rgb(color) : color), alpha];
}

class Canvas {
  constructor(width, height, sx, sy) {
    this.width = width;
    this.height = height;
    this.sx = sx;
    this.sy = sy;
    this.px = new Float64Array(width * height * 4); // premultiplied, 0..1
  }

  fill(s, hex, alpha = 1) {
    const [r, g, b, a] = parseColor(hex, alpha);
    const x0 = Math.max(0, Math.floor(s.bbox[0] * this.sx));
    const y0 = Math.max(0, Math.floor(s.bbox[1] * this.sy));
    const x1 = Math.min(this.width, Math.ceil(s.bbox[2] * this.sx) + 1);
    const y1 = Math.min(this.height, Math.ceil(s.bbox[3] * this.sy) + 1);
    const n = SAMPLES * SAMPLES;
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        let hits = 0;
        for (let j = 0; j < SAMPLES; j++) {
          const y = (py + (j + 0.5) / SAMPLES) / this.sy;
          for (let i = 0; i < SAMPLES; i++) {
            if (s.inside((px + (i + 0.5) / SAMPLES) / this.sx, y)) hits++;
          }
        }
        if (hits === 0) continue;
        const sa = (a * hits) / n;
        const k = (py * this.width + px) * 4;
        const keep = 1 - sa;
        this.px[k] = (r / 255) * sa + this.px[k] * keep;
        this.px[k + 1] = (g / 255) * sa + this.px[k + 1] * keep;
        this.px[k + 2] = (b / 255) * sa + this.px[k + 2] * keep;
        this.px[k + 3] = sa + this.px[k + 3] * keep;
      }
    }
  }

  // A linear gradient over the whole canvas, from (x0, y0) to (x1, y1) in fractions of its size.
  gradient(from, to, [x0, y0, x1, y1]) {
    const [a, b] = [parseColor(from), parseColor(to)];
    const dx = (x1 - x0) * this.width;
    const dy = (y1 - y0) * this.height;
    const length2 = dx * dx + dy * dy || 1;
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        const raw = ((px + 0.5 - x0 * this.width) * dx + (py + 0.5 - y0 * this.height) * dy) / length2;
        const t = Math.min(1, Math.max(0, raw));
        const k = (py * this.width + px) * 4;
        for (let i = 0; i < 3; i++) this.px[k + i] = (a[i] + (b[i] - a[i]) * t) / 255;
        this.px[k + 3] = 1;
      }
    }
  }

  toRgb() {
    const out = new Uint8Array(this.width * this.height * 3);
    for (let p = 0; p < this.width * this.height; p++) {
      for (let i = 0; i < 3; i++) out[p * 3 + i] = Math.round(Math.min(1, this.px[p * 4 + i]) * 255);
    }
    return out;
  }

  toRgba() {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let k = 0; k < out.length; k += 4) {
      const a = this.px[k + 3];
      if (a < 0.5 / 255) continue; // fully transparent stays 0,0,0,0 so it compresses well
      out[k] = Math.round(Math.min(1, this.px[k] / a) * 255);
      out[k + 1] = Math.round(Math.min(1, this.px[k + 1] / a) * 255);
      out[k + 2] = Math.round(Math.min(1, this.px[k + 2] / a) * 255);
      out[k + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }
}

// ---------- artwork ----------

function sparkles(c, points) {
  for (const [x, y, r] of points) c.fill(circle(x, y, r), GREEN, 0.35);
}

// Pencil lying at 45°, tip at bottom left; unit = box size / 28.
function pencil(c, size, hex) {
  const u = size / 28;
  const d = [Math.SQRT1_2, -Math.SQRT1_2];
  const nrm = [Math.SQRT1_2, Math.SQRT1_2];
  const tip = [6.2 * u, 21.8 * u];
  const at = (along, across) => [
    tip[0] + d[0] * along * u + nrm[0] * across * u,
    tip[1] + d[1] * along * u + nrm[1] * across * u,
  ];
  const hw = 3.4;
  c.fill(polygon([at(0, 0), at(5.6, -hw), at(5.6, hw)]), hex);
  c.fill(polygon([at(7.2, -hw), at(16.4, -hw), at(16.4, hw), at(7.2, hw)]), hex);
  c.fill(
    softPolygon([at(18, -hw + 0.6), at(20.6, -hw + 0.6), at(20.6, hw - 0.6), at(18, hw - 0.6)], 1.2 * u),
    hex,
  );
  // the line being written on
  c.fill(
    stroke(
      [
        [14 * u, 24.6 * u],
        [24 * u, 24.6 * u],
      ],
      2 * u,
    ),
    hex,
  );
}

/** The empty state's garage, its roof line green. */
function garage(c) {
  c.fill(
    polygon([
      [100, 262],
      [100, 120],
      [220, 60],
      [340, 120],
      [340, 262],
    ]),
    "#E9ECF1",
  );
  c.fill(rrect(126, 138, 188, 124, [8, 8, 0, 0]), "#FFFFFF");
  c.fill(rrect(122, 132, 196, 22, 6), "#D5DAE1");
  c.fill(rrect(126, 154, 188, 10, 0), "#F1F3F6");
  c.fill(
    stroke(
      [
        [84, 130],
        [220, 60],
        [356, 130],
      ],
      12,
    ),
    GREEN,
  );
  c.fill(circle(220, 100, 9), GREEN, 0.25);
}

/** A car drawn as an outline, parked in the garage. */
function outlineCar(c) {
  const line = "#AEB6C1";
  const cabin = [
    [164, 202],
    [186, 168],
    [254, 168],
    [276, 202],
  ];
  c.fill(polygon(cabin), "#FFFFFF");
  c.fill(
    polygon([
      [178, 200],
      [192, 178],
      [216, 178],
      [216, 200],
    ]),
    GREEN,
    0.22,
  );
  c.fill(
    polygon([
      [224, 200],
      [224, 178],
      [248, 178],
      [262, 200],
    ]),
    GREEN,
    0.22,
  );
  c.fill(stroke(cabin, 6, true), line);
  c.fill(rrect(134, 196, 172, 46, 18), line);
  c.fill(rrect(140, 202, 160, 34, 12), "#FFFFFF");
  c.fill(rrect(286, 210, 12, 8, 4), GREEN);
  c.fill(rrect(142, 210, 10, 8, 4), "#D5DAE1");
  c.fill(
    stroke(
      [
        [204, 216],
        [236, 216],
      ],
      4,
    ),
    "#D5DAE1",
  );
  for (const x of [178, 262]) {
    c.fill(circle(x, 243, 20), "#FFFFFF");
    c.fill(circle(x, 243, 18), "#8E97A3");
    c.fill(circle(x, 243, 8), "#FFFFFF");
    c.fill(circle(x, 243, 3.5), GREEN);
  }
}

const chevron = (points, width) => stroke(points, width);

const draw = {
  vehicle_nodata(c) {
    sparkles(c, [
      [70, 86, 6],
      [384, 72, 5],
      [402, 160, 4],
      [44, 176, 4],
      [360, 30, 3],
    ]);
    c.fill(ellipse(220, 266, 196, 13), "#E3E7ED");
    garage(c);
    outlineCar(c);
  },

  options_nodata(c) {
    sparkles(c, [
      [78, 92, 6],
      [346, 58, 5],
      [372, 150, 4],
      [56, 190, 4],
      [120, 36, 3],
    ]);
    c.fill(ellipse(208, 270, 180, 13), "#E3E7ED");
    // clipboard with an empty sheet
    c.fill(rrect(122, 50, 160, 212, 16), "#D5DAE1");
    c.fill(rrect(134, 66, 136, 184, 8), "#FFFFFF");
    c.fill(subtract(rrect(170, 36, 64, 30, 10), circle(202, 46, 5)), "#AEB6C1");
    for (const [y, w] of [
      [100, 88],
      [126, 72],
      [152, 94],
      [178, 56],
    ]) {
      c.fill(circle(158, y + 4, 5), GREEN, 0.35);
      c.fill(rrect(172, y, w, 8, 4), "#E6E9EE");
    }
    // magnifier: nothing found
    c.fill(circle(272, 196, 32), "#FFFFFF", 0.85);
    c.fill(circle(272, 196, 32), GREEN, 0.1);
    c.fill(
      stroke(
        [
          [296, 220],
          [326, 250],
        ],
        16,
      ),
      GREEN,
    );
    c.fill(ring(272, 196, 32, 12), GREEN);
    c.fill(
      stroke(
        [
          [256, 184],
          [264, 176],
        ],
        5,
      ),
      "#FFFFFF",
    );
  },

  // Small caret after a filter label; the sheet it opens rises from the bottom.
  pack_up(c) {
    c.fill(
      softPolygon(
        [
          [4, 9.5],
          [16, 9.5],
          [10, 2.8],
        ],
        1.6,
      ),
      "#666666",
    );
  },

  gou(c) {
    c.fill(
      chevron(
        [
          [6.5, 16.5],
          [13, 23],
          [25.5, 9.5],
        ],
        3.4,
      ),
      CHECK_GREEN,
    );
  },

  // Shown while the details are open: points up, tap to fold them away.
  zhankai(c) {
    c.fill(
      chevron(
        [
          [4, 9],
          [11, 3.2],
          [18, 9],
        ],
        2.2,
      ),
      GREY,
    );
  },

  // Shown while the details are folded: points down, tap to open them.
  fang(c) {
    c.fill(
      chevron(
        [
          [4, 3],
          [11, 8.8],
          [18, 3],
        ],
        2.2,
      ),
      GREY,
    );
  },

  bianji(c) {
    pencil(c, 28, GREEN);
  },

  bianji_small(c) {
    pencil(c, 22, GREEN);
  },

  // Underline beneath the active tab label.
  juxing(c) {
    c.fill(rrect(2, 6, 72, 8, 4), GREEN);
  },

  // Drawn in grey; the page may tint it.
  right_next(c) {
    c.fill(
      chevron(
        [
          [4, 4.5],
          [10.5, 12],
          [4, 19.5],
        ],
        2.4,
      ),
      GREY,
    );
  },

  // Corner badge of the chosen card: a green wedge with a check, its outer
  // corner rounded to sit inside the card's rounded border.
  bg_border_one(c) {
    const wedge = polygon([
      [67, 0],
      [67, 70],
      [0, 70],
    ]);
    c.fill(intersect(wedge, rrect(-10, -10, 77, 80, [0, 0, 10, 0])), GREEN);
    c.fill(
      chevron(
        [
          [37, 50],
          [45.5, 58],
          [59, 42],
        ],
        5,
      ),
      "#FFFFFF",
    );
  },

  // Back button over photos: must read on light and dark pictures alike.
  leftfinish(c) {
    c.fill(circle(30, 30, 27), DARK, 0.45);
    c.fill(
      chevron(
        [
          [33.5, 19],
          [23, 30],
          [33.5, 41],
        ],
        4.4,
      ),
      "#FFFFFF",
    );
  },

  play(c) {
    c.fill(circle(45, 45, 42), "#000000", 0.4);
    c.fill(ring(45, 45, 41.5, 3), "#FFFFFF", 0.85);
    c.fill(
      softPolygon(
        [
          [36, 29],
          [36, 61],
          [62, 45],
        ],
        5,
      ),
      "#FFFFFF",
    );
  },

  // Clear button at the end of an input field.
  cuo(c) {
    const cross = union(
      stroke(
        [
          [12.5, 12.5],
          [23.5, 23.5],
        ],
        2.8,
      ),
      stroke(
        [
          [23.5, 12.5],
          [12.5, 23.5],
        ],
        2.8,
      ),
    );
    c.fill(subtract(circle(18, 18, 15), cross), "#C5CAD2");
  },

  // The catalogue's closing picture: a white car on a grey studio floor.
  footer(c) {
    art.studio(c, 750, 300, [rgb("#D1D1D1"), rgb("#FFFFFF")]);
  },
};

// ---------- demo service artwork ----------

const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];
const INK = rgb(DARK);
const LIGHT = rgb("#F1F3F6");
const GLASS = rgb("#CFE8F5");

// A car in profile, `w` wide and about 0.4 `w` high, its top left at (x, y).
function car(c, x, y, w, body) {
  c.fill(rrect(x + 0.03 * w, y + 0.35 * w, 0.94 * w, 0.05 * w, 0.025 * w), BLACK, 0.25);
  c.fill(rrect(x + 0.2 * w, y + 0.02 * w, 0.56 * w, 0.2 * w, 0.09 * w), body);
  c.fill(rrect(x, y + 0.15 * w, w, 0.17 * w, 0.06 * w), body);
  // A darker sill so a white body still has an edge on a light floor.
  c.fill(rrect(x + 0.02 * w, y + 0.28 * w, 0.96 * w, 0.035 * w, 0.017 * w), mix(body, INK, 0.45));
  c.fill(rrect(x + 0.25 * w, y + 0.05 * w, 0.23 * w, 0.11 * w, 0.035 * w), GLASS);
  c.fill(rrect(x + 0.5 * w, y + 0.05 * w, 0.22 * w, 0.11 * w, 0.035 * w), GLASS);
  c.fill(rrect(x + 0.935 * w, y + 0.185 * w, 0.055 * w, 0.03 * w, 0.015 * w), "#FFE9A8");
  c.fill(rrect(x + 0.01 * w, y + 0.185 * w, 0.04 * w, 0.03 * w, 0.015 * w), "#D0342C");
  for (const cx of [0.22, 0.78]) {
    c.fill(circle(x + cx * w, y + 0.32 * w, 0.08 * w), INK);
    c.fill(circle(x + cx * w, y + 0.32 * w, 0.035 * w), "#C9CDD3");
  }
}

// Each takes the canvas, its design width and height, and the entry's colours and seed.
const art = {
  // A catalogue or version picture: the car on a light studio floor.
  studio(c, w, h, [tint, body]) {
    c.gradient(mix(tint, WHITE, 0.15), LIGHT, [0, 0, 0.7, 1]);
    c.fill(rrect(-w * 0.1, h * 0.78, w * 1.2, h * 0.5, h * 0.2), WHITE, 0.35);
    const cw = Math.min(w * 0.78, (h * 0.72) / 0.4);
    car(c, (w - cw) / 2, h * 0.9 - cw * 0.4, cw, body);
  },

  // The first picture of a series page, under the page's white headline: dark from the
  // top down to well below the headline, the car in the lower third.
  feature(c, w, h, [tint]) {
    c.gradient(mix(tint, BLACK, 0.72), mix(tint, INK, 0.6), [0, 0, 0, 1]);
    c.fill(rrect(-w * 0.1, h * 0.88, w * 1.2, h * 0.3, h * 0.1), BLACK, 0.3);
    const cw = w * 0.56;
    car(c, (w - cw) / 2, h * 0.96 - cw * 0.4, cw, tint);
  },

  // A video's poster: the module draws its play button over the middle.
  poster(c, w, h, [tint]) {
    c.gradient(INK, mix(INK, BLACK, 0.4), [0, 0, 1, 1]);
    c.fill(rrect(w * 0.05, h * 0.08, w * 0.9, h * 0.84, h * 0.06), tint, 0.35);
    c.fill(rrect(0, h * 0.74, w, h * 0.08, 0), "#5A6270");
    const cw = w * 0.36;
    car(c, w * 0.12, h * 0.76 - cw * 0.36, cw, tint);
  },

  // The cabin: dashboard, wheel and screen.
  interior(c, w, h, [tint]) {
    const trim = mix(INK, BLACK, 0.3);
    c.gradient(LIGHT, mix(tint, LIGHT, 0.7), [0, 0, 0, 1]);
    c.fill(rrect(-w * 0.05, h * 0.5, w * 1.1, h * 0.6, h * 0.12), INK);
    c.fill(rrect(w * 0.52, h * 0.3, w * 0.34, h * 0.22, h * 0.03), BLACK);
    c.fill(rrect(w * 0.535, h * 0.325, w * 0.31, h * 0.17, h * 0.02), mix(tint, WHITE, 0.25));
    c.fill(circle(w * 0.28, h * 0.62, h * 0.26), trim);
    c.fill(circle(w * 0.28, h * 0.62, h * 0.2), mix(tint, LIGHT, 0.5));
    c.fill(circle(w * 0.28, h * 0.62, h * 0.07), trim);
    c.fill(rrect(w * 0.1, h * 0.6, w * 0.36, h * 0.05, h * 0.02), trim);
  },

  // A banner or notice: a coloured band with soft circles and, on the right, the car.
  banner(c, w, h, [tint, body], seed) {
    c.gradient(tint, mix(tint, WHITE, 0.55), [0, 0, 1, 0.6]);
    for (let i = 0; i < 6; i++) {
      const t = (seed * 7 + i * 13) % 17;
      c.fill(
        circle(w * (0.06 + i * 0.09), h * (0.2 + (t % 5) * 0.14), h * (0.05 + (t % 4) * 0.04)),
        WHITE,
        0.22,
      );
    }
    const cw = Math.min(w * 0.48, (h * 0.7) / 0.4);
    car(c, w * 0.96 - cw, h * 0.92 - cw * 0.4, cw, body);
  },
};

export function renderMedia(name) {
  const entry = table.media.pictures[name];
  const [dw, dh] = table.media.boxes[entry.box];
  const [w, h] = [Math.round(dw * table.scale), Math.round(dh * table.scale)];
  const canvas = new Canvas(w, h, w / dw, h / dh);
  art[entry.art](canvas, dw, dh, entry.colours.map(rgb), entry.seed ?? 0);
  return encodePng(w, h, canvas.toRgb(), 3);
}

export function render(name) {
  const entry = table.images[name];
  const [dw, dh] = entry.design;
  const [w, h] = entry.size;
  if (w !== Math.round(dw * table.scale) || h !== Math.round(dh * table.scale)) {
    throw new Error(`${name}: size ${w}×${h} does not match ${dw}×${dh} at ${table.scale}x`);
  }
  const canvas = new Canvas(w, h, w / dw, h / dh);
  draw[name](canvas);
  return encodePng(w, h, canvas.toRgba());
}

function writeAll(dir, names, draw, size) {
  mkdirSync(dir, { recursive: true });
  let total = 0;
  for (const name of names) {
    const png = draw(name);
    writeFileSync(join(dir, `${name}.png`), png);
    total += png.length;
    console.log(`${name}.png  ${size(name).join("×")}  ${png.length} B`);
  }
  console.log(`total ${total} B`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const missing = Object.keys(table.images).filter((name) => !draw[name]);
  const pictures = table.media.pictures;
  missing.push(...Object.keys(pictures).filter((name) => !art[pictures[name].art]));
  if (missing.length > 0) throw new Error(`no artwork for: ${missing.join(", ")}`);
  writeAll(outDir, Object.keys(table.images), render, (name) => table.images[name].size);
  const boxSize = (name) => table.media.boxes[pictures[name].box].map((d) => Math.round(d * table.scale));
  writeAll(mediaDir, Object.keys(pictures), renderMedia, boxSize);
}
