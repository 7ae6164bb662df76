import { describe, expect, it } from "vitest";
import { generateMedia, lightestIn, type Picture } from "./media.ts";
import { CATALOGUE, HOME } from "./seed.ts";

const media = generateMedia();

/** Width and height from a JPEG's frame header. */
function jpegSize(jpeg: Buffer): [number, number] {
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  return [jpeg.readUInt16BE(sof + 7), jpeg.readUInt16BE(sof + 5)];
}

function mediaPaths(value: unknown, into: string[] = []): string[] {
  if (typeof value === "string" && value.startsWith("/media/")) into.push(value.split("?")[0]!);
  else if (value && typeof value === "object") for (const v of Object.values(value)) mediaPaths(v, into);
  return into;
}

describe("demo pictures", () => {
  it("serves a file for every media path of the catalogue, pictures as JPEG", () => {
    // The promo page is made per request from its query.
    const paths = [...new Set(mediaPaths([HOME, CATALOGUE]))].filter((p) => p !== "/media/promo.html");
    const missing = paths.filter((p) => !media.has(p.slice("/media/".length)));
    expect(missing).toEqual([]);
    const pictures = paths.filter((p) => !p.endsWith(".webm"));
    expect(pictures.length).toBeGreaterThan(20);
    for (const p of pictures) expect(media.get(p.slice("/media/".length))!.type, p).toBe("image/jpeg");
  });

  it.each([
    ["a catalogue row (240 × 186)", "series-1.jpg", [360, 279]],
    ["a series page picture (750 wide)", "series-2-1.jpg", [1125, 750]],
    ["a version's cover (750 × 500)", "version-101.jpg", [1125, 750]],
    ["a banner (710 × 340)", "banner-promo.jpg", [1065, 510]],
    ["the explanation picture (710 × 304)", "explain.jpg", [1065, 456]],
  ])("sizes %s for a 3× screen", (_name, file, size) => {
    const body = media.get(file)!.body;
    expect([...body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(jpegSize(body)).toEqual(size);
  });

  it("keeps the band under each series page's white headline dark on every series", () => {
    // The headline sits 166 to about 290 design pixels down a 500-high picture.
    for (const series of CATALOGUE) {
      const first = media.get(`series-${series.id}-1.jpg`) as Picture;
      expect(lightestIn(first.raster(), 0.3, 0.62), `series ${series.id}`).toBeLessThan(110);
    }
  });
});
