/*
 * Checks the committed media files against the catalogue that names them: that both sides agree,
 * that pictures have the expected sizes and total weight, and that certain pixels have the right
 * colour or darkness. Paths are gathered by walking the seed data, and bytes come from the map
 * that loadMedia fills once. For pixel checks a small PNG decoder unpacks a picture, and a cache
 * keyed by path keeps the result for later tests.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { legacyMediaName, loadMedia } from "./media.ts";
import { CATALOGUE, HOME } from "./seed.ts";

const media = loadMedia();

/** The pixels of an 8-bit RGB PNG, rows unfiltered, as the drawing script writes them. */
function decodeRgbPng(png: Buffer): { width: number; height: number; at(x: number, y: number): number[] } {
  // The 8-byte signature and the first chunk's length and type fill bytes 0 to 15, so width is at
  // 16, height at 20, bit depth at 24 and colour type at 25.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // Depth 8 and colour type 2 mean three bytes a pixel, which the stride below relies on.
  expect([png[24], png[25]]).toEqual([8, 2]);
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
  // besides the data.
  for (let p = 8; p < png.length; p += 12 + png.readUInt32BE(p)) {
    if (png.toString("latin1", p + 4, p + 8) === "IDAT")
      idat.push(png.subarray(p + 8, p + 8 + png.readUInt32BE(p)));
  }
  // The IDAT chunks are pieces of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  const px = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one byte naming its filter, so rows lie stride + 1 apart in raw.
    const type = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      // The neighbours left, above and upper left come from bytes already decoded, so rows and
      // bytes must be handled in order; outside the picture they count as 0.
      const a = i >= 3 ? px[y * stride + i - 3]! : 0;
      const b = y > 0 ? px[(y - 1) * stride + i]! : 0;
      const c = i >= 3 && y > 0 ? px[(y - 1) * stride + i - 3]! : 0;
      // Distances of a, b and c from the Paeth estimate a + b - c, with that estimate cancelled
      // out; ties go to left, then above.
      const pa = Math.abs(b - c);
      const pb = Math.abs(a - c);
      const pc = Math.abs(a + b - 2 * c);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][type]!;
      // Filtered bytes are differences modulo 256, so the sum wraps.
      px[y * stride + i] = (raw[y * (stride + 1) + 1 + i]! + predictor) & 0xff;
    }
  }
  return { width, height, at: (x, y) => [...px.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)] };
}

const decodedPictures = new Map<string, ReturnType<typeof decodeRgbPng>>();
function picture(path: string) {
  let found = decodedPictures.get(path);
  if (!found) {
    found = decodeRgbPng(media.get(path.slice("/media/".length))!.body);
    decodedPictures.set(path, found);
  }
  return found;
}
const luma = ([r, g, b]: number[]) => 0.299 * r! + 0.587 * g! + 0.114 * b!;

/**
 * Walks arrays and objects alike and drops a query, so that a path compares equal to a file's
 * name.
 */
function mediaPaths(value: unknown, into: string[] = []): string[] {
  if (typeof value === "string" && value.startsWith("/media/")) into.push(value.split("?")[0]!);
  else if (value && typeof value === "object") for (const v of Object.values(value)) mediaPaths(v, into);
  return into;
}

describe("demo media", () => {
  // An order of a withdrawn version shows this one.
  const withdrawn = "/media/test.png";
  const named = [...new Set([...mediaPaths([HOME, CATALOGUE]), withdrawn])].filter(
    (p) => !p.endsWith(".html"),
  );

  it("has a committed file for every media path of the catalogue, and no file that none names", () => {
    expect(named.filter((p) => !media.has(p.slice("/media/".length)))).toEqual([]);
    expect([...media.keys()].filter((name) => !named.includes(`/media/${name}`))).toEqual([]);
    for (const p of named)
      expect(media.get(p.slice("/media/".length))!.type, p).toMatch(/^(image\/png|video\/webm)$/);
  });

  it("keeps every picture the size of its box on a 3× screen, and all of them under 2 MB", () => {
    // Width and height from each file's header.
    const sizes = Object.fromEntries(
      named
        .filter((p) => p.endsWith(".png"))
        .map((p) => {
          const png = media.get(p.slice("/media/".length))!.body;
          return [p, [png.readUInt32BE(16), png.readUInt32BE(20)]];
        }),
    );
    expect(sizes).toMatchObject({
      "/media/series-1.png": [360, 279],
      "/media/series-2-1.png": [1125, 750],
      [CATALOGUE[0]!.versions[0]!.images[0]!]: [1125, 750],
      "/media/banner-promo.png": [1065, 510],
      "/media/explain.png": [1065, 456],
      "/media/hot-2.png": [1005, 390],
      [withdrawn]: [1125, 450],
    });
    const total = [...media.values()].reduce((sum, f) => sum + f.body.length, 0);
    expect(total).toBeLessThan(2 * 1024 * 1024);
  });

  it("keeps the band under each series page's white headline dark on every series", () => {
    // The headline sits 166 to about 290 design pixels down a 500-high picture.
    for (const series of CATALOGUE) {
      const first = picture(`/media/series-${series.id}-1.png`);
      let lightest = 0;
      // In a picture 750 high this samples rows 225 to 464, which covers the headline's 249 to 435
      // at that scale.
      for (let y = Math.floor(0.3 * first.height); y < Math.ceil(0.62 * first.height); y += 3) {
        for (let x = 0; x < first.width; x += 3) lightest = Math.max(lightest, luma(first.at(x, y)));
      }
      expect(lightest, `series ${series.id}`).toBeLessThan(110);
    }
  });

  it("shows each version's car in the version's first colour", () => {
    for (const series of CATALOGUE) {
      for (const version of series.versions) {
        // For a cover of 1125 by 750 this is the pixel at 563, 543.
        const cover = picture(version.images[0]!);
        // The middle of the car's lower body, between its wheels and under its windows.
        const body = cover.at(Math.round(cover.width / 2), Math.round(cover.height * 0.724));
        const hex = version.colors[0]!.color;
        const want = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
        expect(body, `version ${version.vehicleSaleId}`).toEqual(want);
      }
    }
  });

  it("leads a name of an earlier picture to its successor", () => {
    // The last two have no successor: no version 999 is in the catalogue, and .webm is not an
    // earlier picture type.
    expect(
      ["series-1.svg", "series-1.jpg", "version-101.jpg", "version-999.jpg", "series-1.webm"].map(
        legacyMediaName,
      ),
    ).toEqual([
      "series-1.png",
      "series-1.png",
      CATALOGUE[0]!.versions[0]!.images[0]!.slice(7),
      undefined,
      undefined,
    ]);
  });

  it("commits exactly the pictures that the drawing script's table lists", () => {
    const table = JSON.parse(readFileSync(join(import.meta.dirname, "../scripts/images.json"), "utf8"));
    expect(
      Object.keys(table.media.pictures)
        .map((n) => `${n}.png`)
        .sort(),
    ).toEqual([...media.keys()].filter((n) => n.endsWith(".png")).sort());
  });
});
