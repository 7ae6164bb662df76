/*
 * Checks the encoder from its tables up to whole files. The tables and the transform are tested on
 * their own first, the transform against a direct evaluation of the DCT sum. A small raster is
 * then encoded, and `segments` splits the resulting header so that marker order, frame fields and
 * scan bytes can be checked without a decoder.
 */
import { describe, expect, it } from "vitest";
import { AC_TABLE, DC_TABLE, encodeJpeg, forwardDct, huffmanCodes, ZIGZAG } from "./jpeg.ts";

/** The markers of a JPEG file up to its scan, with their payloads. */
function segments(jpeg: Buffer): { marker: number; payload: Buffer }[] {
  const found: { marker: number; payload: Buffer }[] = [];
  // Starts after the two-byte start marker, which carries no length field.
  let at = 2;
  while (at < jpeg.length) {
    expect(jpeg[at]).toBe(0xff);
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    found.push({ marker, payload: jpeg.subarray(at + 4, at + 2 + length) });
    // The length counts its own two bytes but not the marker: a length of 16 means 14 payload
    // bytes and a step of 18.
    at += 2 + length;
    // Entropy-coded data follows this header, with no lengths to walk by.
    if (marker === 0xda) break;
  }
  return found;
}

describe("JPEG encoding", () => {
  it("has Huffman tables that give every symbol a prefix-free code", () => {
    // End of block and a run of 16 zeros; the loops add 16 × 10 run/size pairs, 162 symbols in
    // all.
    const acSymbols = [0x00, 0xf0];
    for (let run = 0; run < 16; run++)
      for (let size = 1; size <= 10; size++) acSymbols.push((run << 4) | size);
    for (const [table, symbols] of [
      [DC_TABLE, Array.from({ length: 12 }, (_, i) => i)],
      [AC_TABLE, acSymbols],
    ] as const) {
      expect([...table.symbols].sort((a, b) => a - b)).toEqual([...symbols].sort((a, b) => a - b));
      expect(table.counts.reduce((a, b) => a + b)).toBe(symbols.length);
      const codes = huffmanCodes(table);
      // Padding restores leading zeros: DC symbol 0 has code 0 of length 2, so its word is "00".
      const words = symbols.map((s) => codes.code[s]!.toString(2).padStart(codes.length[s]!, "0"));
      const clashes = words.filter((a, i) => words.some((b, j) => i !== j && b.startsWith(a)));
      expect(clashes).toEqual([]);
    }
    expect([...ZIGZAG].sort((a, b) => a - b)).toEqual(Array.from({ length: 64 }, (_, i) => i));
  });

  it("computes the textbook DCT with its fast algorithm", () => {
    const block = Float64Array.from({ length: 64 }, (_, i) => ((i * 37) % 255) - 128);
    const expected = new Float64Array(64);
    for (let v = 0; v < 8; v++) {
      for (let u = 0; u < 8; u++) {
        let sum = 0;
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            sum +=
              block[y * 8 + x]! *
              Math.cos(((2 * x + 1) * u * Math.PI) / 16) *
              Math.cos(((2 * y + 1) * v * Math.PI) / 16);
          }
        }
        expected[v * 8 + u] = 0.25 * (u === 0 ? Math.SQRT1_2 : 1) * (v === 0 ? Math.SQRT1_2 : 1) * sum;
      }
    }
    forwardDct(block);
    for (let i = 0; i < 64; i++) expect(block[i]).toBeCloseTo(expected[i]!, 4);
  });

  it("writes a baseline file of the raster's size, with no marker inside its scan", () => {
    // Odd sizes exercise the padding of partial macro blocks; the noise gives long codes.
    const width = 37;
    const height = 21;
    // 37 × 21 pads to 48 × 32, six macro blocks.
    const rgb = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 256);
    const jpeg = encodeJpeg(rgb, width, height);
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9]);
    const found = segments(jpeg);
    expect(found.map((s) => s.marker)).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xda]);
    const frame = found[2]!.payload;
    expect([frame[0], frame.readUInt16BE(1), frame.readUInt16BE(3), frame[5]]).toEqual([8, height, width, 3]);
    const sos = jpeg.indexOf(Buffer.from([0xff, 0xda]));
    const scanStart = sos + 2 + jpeg.readUInt16BE(sos + 2);
    const scan = jpeg.subarray(scanStart, -2);
    // A trailing 0xFF fails too, since the byte after it is undefined.
    for (let i = 0; i < scan.length; i++) if (scan[i] === 0xff) expect(scan[i + 1], `byte ${i}`).toBe(0);
  });

  it("refuses a raster that does not match its size", () => {
    // 2 × 2 pixels need 12 bytes, not 10.
    expect(() => encodeJpeg(new Uint8Array(10), 2, 2)).toThrow(RangeError);
  });
});
