// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";

/**
 * Paths start from this file's own folder, so the tests find the pictures whatever directory they
 * are run from.
 */
const root = join(import.meta.dirname, "..");
const dir = join(root, "public/images/3.0x");

interface Table {
  scale: number;
  images: Record<string, { design: [number, number]; size: [number, number] }>;
}
const table: Table = JSON.parse(readFileSync(join(root, "scripts/images.json"), "utf8"));
const names = Object.keys(table.images);

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Bitwise CRC-32 as PNG uses it, with no lookup table. JavaScript's bit operators give signed
 * 32-bit numbers, so the last shift makes the result unsigned; without it, half of all sums would
 * be negative and never equal what readUInt32BE returns.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

interface Chunk {
  type: string;
  data: Buffer;
}

/**
 * Walks the chunks after the 8-byte signature, which the caller checks. Each takes 12 bytes
 * besides its data: length, type and CRC, 4 each. An IHDR with 13 data bytes at offset 8 thus ends
 * at 8 + 12 + 13 = 33, where the next one starts.
 */
function chunks(png: Buffer): Chunk[] {
  const out: Chunk[] = [];
  let p = SIGNATURE.length;
  while (p < png.length) {
    const length = png.readUInt32BE(p);
    const end = p + 12 + length;
    // Checked before the CRC is read, as that read would otherwise run past the end of a cut file.
    if (end > png.length) throw new Error("truncated chunk");
    const type = png.toString("latin1", p + 4, p + 8);
    // The sum covers type and data but not the length field.
    if (crc32(png.subarray(p + 4, p + 8 + length)) !== png.readUInt32BE(p + 8 + length)) {
      throw new Error(`bad CRC in ${type}`);
    }
    out.push({ type, data: png.subarray(p + 8, p + 8 + length) });
    p = end;
  }
  return out;
}

describe("packaged pictures", () => {
  it("has exactly one file per table entry, sized for a 3x screen", () => {
    const files = readdirSync(dir)
      .filter((f) => !f.startsWith("."))
      .sort();
    expect(files).toEqual(names.map((n) => `${n}.png`).sort());
    for (const { design, size } of Object.values(table.images)) {
      // With a scale of 3, a design width of 10.5 gives 31.5 and must be listed as 32.
      expect(size).toEqual(design.map((d) => Math.round(d * table.scale)));
    }
  });

  it.each(names)("%s.png is a whole RGBA PNG of the declared size", (name) => {
    const png = readFileSync(join(dir, `${name}.png`));
    expect(png.subarray(0, 8).equals(SIGNATURE)).toBe(true);
    const list = chunks(png);
    expect(list[0]?.type).toBe("IHDR");
    expect(list.at(-1)?.type).toBe("IEND");

    const ihdr = list[0]!.data;
    const [width, height] = table.images[name]!.size;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)]).toEqual([width, height]);
    expect([ihdr[8], ihdr[9], ihdr[12]]).toEqual([8, 6, 0]); // 8-bit RGBA, not interlaced

    // The IDAT chunks are pieces of one zlib stream, so they are joined in file order before
    // inflating.
    const raw = inflateSync(Buffer.concat(list.filter((c) => c.type === "IDAT").map((c) => c.data)));
    // Each row is one filter byte plus four bytes per pixel: 41 bytes for a width of 10.
    const stride = width * 4 + 1;
    expect(raw.length).toBe(height * stride);
    // PNG defines row filters 0 to 4 only.
    for (let y = 0; y < height; y++) expect(raw[y * stride]).toBeLessThanOrEqual(4);
  });

  it("stays small enough to ship with the module", () => {
    const total = names.reduce((sum, n) => sum + readFileSync(join(dir, `${n}.png`)).length, 0);
    expect(total).toBeLessThan(150 * 1024);
  });
});
