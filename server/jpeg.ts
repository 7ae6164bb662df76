/**
 * A baseline JPEG encoder (YCbCr, 4:2:0, the standard Huffman tables), small enough to
 * keep the demo pictures raster without a native image library.
 */

/** Natural (row-major) index of each coefficient in zig-zag order. */
export const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_QUANT = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/** Code counts per length 1..16 and the symbols in code order (luminance tables, used for all components). */
export const DC_TABLE = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};
export const AC_TABLE = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22,
    0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33,
    0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34,
    0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55,
    0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76,
    0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96,
    0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5,
    0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4,
    0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1,
    0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** Canonical codes from code counts per length, indexed by symbol; length 0 for a symbol without one. */
export function huffmanCodes(table: { counts: number[]; symbols: number[] }): {
  code: Uint16Array;
  length: Uint8Array;
} {
  const codes = { code: new Uint16Array(256), length: new Uint8Array(256) };
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < table.counts[length - 1]!; i++) {
      const symbol = table.symbols[k++]!;
      codes.code[symbol] = code++;
      codes.length[symbol] = length;
    }
    code <<= 1;
  }
  return codes;
}

const DC_CODES = huffmanCodes(DC_TABLE);
const AC_CODES = huffmanCodes(AC_TABLE);

function scaledQuant(base: number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

// Output scale of the fast DCT per frequency; folded into the quantisation divisors.
const AAN_SCALE = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

/** One 8-point pass of the fast (Arai-Agui-Nakajima) DCT over `d` at `at`, every `step`. */
function dct8(d: Float64Array, at: number, step: number): void {
  const i0 = at;
  const i1 = at + step;
  const i2 = at + 2 * step;
  const i3 = at + 3 * step;
  const i4 = at + 4 * step;
  const i5 = at + 5 * step;
  const i6 = at + 6 * step;
  const i7 = at + 7 * step;
  const t0 = d[i0]! + d[i7]!;
  const t7 = d[i0]! - d[i7]!;
  const t1 = d[i1]! + d[i6]!;
  const t6 = d[i1]! - d[i6]!;
  const t2 = d[i2]! + d[i5]!;
  const t5 = d[i2]! - d[i5]!;
  const t3 = d[i3]! + d[i4]!;
  const t4 = d[i3]! - d[i4]!;
  const e10 = t0 + t3;
  const e13 = t0 - t3;
  const e11 = t1 + t2;
  const e12 = t1 - t2;
  d[i0] = e10 + e11;
  d[i4] = e10 - e11;
  const z1 = (e12 + e13) * Math.SQRT1_2;
  d[i2] = e13 + z1;
  d[i6] = e13 - z1;
  const o10 = t4 + t5;
  const o11 = t5 + t6;
  const o12 = t6 + t7;
  const z5 = (o10 - o12) * 0.382683433;
  const z2 = 0.5411961 * o10 + z5;
  const z4 = 1.306562965 * o12 + z5;
  const z3 = o11 * Math.SQRT1_2;
  const z11 = t7 + z3;
  const z13 = t7 - z3;
  d[i5] = z13 + z2;
  d[i3] = z13 - z2;
  d[i1] = z11 + z4;
  d[i7] = z11 - z4;
}

function dctPasses(block: Float64Array): void {
  for (let row = 0; row < 64; row += 8) dct8(block, row, 1);
  for (let col = 0; col < 8; col++) dct8(block, col, 8);
}

/** The 2-D DCT of an 8 × 8 block in place, scaled to the textbook definition. */
export function forwardDct(block: Float64Array): void {
  dctPasses(block);
  for (let i = 0; i < 64; i++) block[i] = block[i]! / (AAN_SCALE[i >> 3]! * AAN_SCALE[i & 7]! * 8);
}

class BitWriter {
  private bytes = new Uint8Array(1 << 16);
  private size = 0;
  private buffer = 0;
  private count = 0;

  byte(b: number): void {
    if (this.size === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.size++] = b & 0xff;
  }

  word(w: number): void {
    this.byte(w >> 8);
    this.byte(w);
  }

  /** Appends the low `length` (at most 16) bits of `value`. */
  bits(value: number, length: number): void {
    this.buffer = (this.buffer << length) | (value & ((1 << length) - 1));
    this.count += length;
    while (this.count >= 8) {
      this.count -= 8;
      const b = (this.buffer >> this.count) & 0xff;
      this.byte(b);
      // A 0xFF in the entropy-coded data is followed by a zero byte, so it is no marker.
      if (b === 0xff) this.byte(0);
    }
    this.buffer &= (1 << this.count) - 1;
  }

  flush(): void {
    if (this.count > 0) this.bits(0x7f, 8 - this.count);
  }

  result(): Buffer {
    return Buffer.from(this.bytes.subarray(0, this.size));
  }
}

/** Bit length of |v|; v is then sent in that many bits, a negative one as v + 2^size − 1. */
function magnitudeSize(v: number): number {
  return v === 0 ? 0 : 32 - Math.clz32(v < 0 ? -v : v);
}

/**
 * Encodes an RGB raster (3 bytes per pixel, row by row) as a baseline JPEG.
 * `quality` 1..100 scales the standard quantisation tables.
 */
export function encodeJpeg(rgb: ArrayLike<number>, width: number, height: number, quality = 82): Buffer {
  if (rgb.length !== width * height * 3 || width < 1 || height < 1 || width > 0xffff || height > 0xffff) {
    throw new RangeError(`not a ${width} × ${height} RGB raster`);
  }
  const lumaQ = scaledQuant(LUMA_QUANT, quality);
  const chromaQ = scaledQuant(CHROMA_QUANT, quality);
  const out = new BitWriter();

  out.word(0xffd8);
  out.word(0xffe0); // JFIF, square pixels
  out.word(16);
  for (const b of [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]) out.byte(b);
  out.word(0xffdb);
  out.word(2 + 2 * 65);
  for (const [id, table] of [lumaQ, chromaQ].entries()) {
    out.byte(id);
    for (const natural of ZIGZAG) out.byte(table[natural]!);
  }
  out.word(0xffc0);
  out.word(17);
  out.byte(8);
  out.word(height);
  out.word(width);
  out.byte(3);
  for (const [id, sampling, quant] of [
    [1, 0x22, 0],
    [2, 0x11, 1],
    [3, 0x11, 1],
  ]) {
    out.byte(id!);
    out.byte(sampling!);
    out.byte(quant!);
  }
  out.word(0xffc4);
  out.word(2 + 17 + DC_TABLE.symbols.length + 17 + AC_TABLE.symbols.length);
  for (const [klass, table] of [
    [0x00, DC_TABLE],
    [0x10, AC_TABLE],
  ] as const) {
    out.byte(klass);
    for (const c of table.counts) out.byte(c);
    for (const s of table.symbols) out.byte(s);
  }
  out.word(0xffda);
  out.word(12);
  out.byte(3);
  for (const id of [1, 2, 3]) {
    out.byte(id);
    out.byte(0x00);
  }
  out.byte(0);
  out.byte(63);
  out.byte(0);

  const block = new Float64Array(64);
  const work = new Float64Array(64);
  // Quantisation with the fast DCT's scale folded in: one multiplication per coefficient.
  const reciprocal = (table: number[]) =>
    Float64Array.from(table, (q, i) => 1 / (q * AAN_SCALE[i >> 3]! * AAN_SCALE[i & 7]! * 8));
  const lumaDivisors = reciprocal(lumaQ);
  const chromaDivisors = reciprocal(chromaQ);
  const previousDc = [0, 0, 0];
  const coefficients = new Int32Array(64);

  const encodeBlock = (component: number, divisors: Float64Array) => {
    for (let i = 0; i < 64; i++) work[i] = block[i]!;
    dctPasses(work);
    for (let i = 0; i < 64; i++) coefficients[i] = Math.round(work[i]! * divisors[i]!);
    const dc = coefficients[0]!;
    const diff = dc - previousDc[component]!;
    const dcSize = magnitudeSize(diff);
    previousDc[component] = dc;
    out.bits(DC_CODES.code[dcSize]!, DC_CODES.length[dcSize]!);
    if (dcSize > 0) out.bits(diff < 0 ? diff + (1 << dcSize) - 1 : diff, dcSize);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const value = coefficients[ZIGZAG[k]!]!;
      if (value === 0) {
        run++;
        continue;
      }
      while (run > 15) {
        out.bits(AC_CODES.code[0xf0]!, AC_CODES.length[0xf0]!);
        run -= 16;
      }
      const size = magnitudeSize(value);
      const symbol = (run << 4) | size;
      out.bits(AC_CODES.code[symbol]!, AC_CODES.length[symbol]!);
      out.bits(value < 0 ? value + (1 << size) - 1 : value, size);
      run = 0;
    }
    if (run > 0) out.bits(AC_CODES.code[0]!, AC_CODES.length[0]!);
  };

  // Level-shifted planes, each padded to whole macro blocks by repeating the last row and column.
  const paddedW = Math.ceil(width / 16) * 16;
  const paddedH = Math.ceil(height / 16) * 16;
  const planes = [0, 1, 2].map(() => new Float32Array(paddedW * paddedH));
  const [yPlane, cbPlane, crPlane] = planes as [Float32Array, Float32Array, Float32Array];
  for (let y = 0; y < paddedH; y++) {
    const row = (y < height ? y : height - 1) * width;
    for (let x = 0; x < paddedW; x++) {
      const i = (row + (x < width ? x : width - 1)) * 3;
      const r = rgb[i]!;
      const g = rgb[i + 1]!;
      const b = rgb[i + 2]!;
      const o = y * paddedW + x;
      yPlane[o] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
      cbPlane[o] = -0.168736 * r - 0.331264 * g + 0.5 * b;
      crPlane[o] = 0.5 * r - 0.418688 * g - 0.081312 * b;
    }
  }
  for (let my = 0; my < paddedH; my += 16) {
    for (let mx = 0; mx < paddedW; mx += 16) {
      // One macro block: four luma blocks, then one of each chroma, averaged 2 × 2.
      for (let b = 0; b < 4; b++) {
        const top = my + (b >> 1) * 8;
        const left = mx + (b & 1) * 8;
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) block[y * 8 + x] = yPlane[(top + y) * paddedW + left + x]!;
        }
        encodeBlock(0, lumaDivisors);
      }
      for (let component = 1; component < 3; component++) {
        const plane = component === 1 ? cbPlane : crPlane;
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            const o = (my + 2 * y) * paddedW + mx + 2 * x;
            block[y * 8 + x] =
              (plane[o]! + plane[o + 1]! + plane[o + paddedW]! + plane[o + paddedW + 1]!) / 4;
          }
        }
        encodeBlock(component, chromaDivisors);
      }
    }
  }
  out.flush();
  out.word(0xffd9);
  return out.result();
}
