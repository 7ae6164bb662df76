/**
 * The service's own artwork: raster pictures (JPEG) drawn by code for every media URL of
 * the catalogue, each sized for the box it is shown in on a 3× screen, drawn on its first
 * request and kept; the short WebM videos of server/assets/ (drawn by
 * scripts/make-videos.sh); and the promo page of the link banner.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { encodeJpeg } from "./jpeg.ts";
import { circle, luma, mix, Raster, type Rgb, rgb, roundedRect } from "./raster.ts";
import { CATALOGUE, HOT_SERIES_IDS, type Series } from "./seed.ts";

export interface MediaFile {
  readonly type: string;
  readonly body: Buffer;
}

const PALETTE = ["#32C699", "#3B82F6", "#F59E0B", "#EF4444", "#8B5CF6", "#14B8A6", "#EC4899"].map(rgb);
const DARK = rgb("#242A31");
const LIGHT = rgb("#F1F3F6");
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
const GLASS = rgb("#CFE8F5");

/** Design pixels to picture pixels: the 750-wide design is a 2× layout, a 3× screen needs 1.5 times it. */
const SCALE = 1.5;

/** A car in profile, `w` wide and about 0.4 `w` high, its top left at (x, y). */
function car(r: Raster, x: number, y: number, w: number, body: Rgb): void {
  r.fill(roundedRect(x + 0.03 * w, y + 0.35 * w, 0.94 * w, 0.05 * w, 0.025 * w), BLACK, 0.25);
  r.fill(roundedRect(x + 0.2 * w, y + 0.02 * w, 0.56 * w, 0.2 * w, 0.09 * w), body);
  r.fill(roundedRect(x, y + 0.15 * w, w, 0.17 * w, 0.06 * w), body);
  // A darker sill so a white body still has an edge on a light floor.
  r.fill(roundedRect(x + 0.02 * w, y + 0.28 * w, 0.96 * w, 0.035 * w, 0.017 * w), mix(body, DARK, 0.45));
  r.fill(roundedRect(x + 0.25 * w, y + 0.05 * w, 0.23 * w, 0.11 * w, 0.035 * w), GLASS);
  r.fill(roundedRect(x + 0.5 * w, y + 0.05 * w, 0.22 * w, 0.11 * w, 0.035 * w), GLASS);
  r.fill(roundedRect(x + 0.935 * w, y + 0.185 * w, 0.055 * w, 0.03 * w, 0.015 * w), rgb("#FFE9A8"));
  r.fill(roundedRect(x + 0.01 * w, y + 0.185 * w, 0.04 * w, 0.03 * w, 0.015 * w), rgb("#D0342C"));
  for (const cx of [0.22, 0.78]) {
    r.fill(circle(x + cx * w, y + 0.32 * w, 0.08 * w), DARK);
    r.fill(circle(x + cx * w, y + 0.32 * w, 0.035 * w), rgb("#C9CDD3"));
  }
}

/** A catalogue or version picture: the car on a light studio floor. */
function studio(w: number, h: number, colour: Rgb, body: Rgb): Raster {
  const r = new Raster(w, h);
  r.gradient(mix(colour, WHITE, 0.15), LIGHT, 0, 0, 0.7, 1);
  r.fill(roundedRect(-w * 0.1, h * 0.78, w * 1.2, h * 0.5, h * 0.2), WHITE, 0.35);
  const cw = Math.min(w * 0.78, (h * 0.72) / 0.4);
  car(r, (w - cw) / 2, h * 0.9 - cw * 0.4, cw, body);
  return r;
}

/**
 * The first picture of a series page, under the page's white headline: dark from the
 * top down to well below the headline, the car in the lower third.
 */
function feature(w: number, h: number, colour: Rgb): Raster {
  const r = new Raster(w, h);
  r.gradient(mix(colour, BLACK, 0.72), mix(colour, DARK, 0.6), 0, 0, 0, 1);
  r.fill(roundedRect(-w * 0.1, h * 0.88, w * 1.2, h * 0.3, h * 0.1), BLACK, 0.3);
  const cw = w * 0.56;
  car(r, (w - cw) / 2, h * 0.96 - cw * 0.4, cw, colour);
  return r;
}

/** A video's poster: the module draws its play button over the middle. */
function poster(w: number, h: number, colour: Rgb): Raster {
  const r = new Raster(w, h);
  r.gradient(DARK, mix(DARK, BLACK, 0.4), 0, 0, 1, 1);
  r.fill(roundedRect(w * 0.05, h * 0.08, w * 0.9, h * 0.84, h * 0.06), colour, 0.35);
  r.fill(roundedRect(0, h * 0.74, w, h * 0.08, 0), rgb("#5A6270"));
  const cw = w * 0.36;
  car(r, w * 0.12, h * 0.76 - cw * 0.36, cw, colour);
  return r;
}

/** The cabin: dashboard, wheel and screen. */
function interior(w: number, h: number, colour: Rgb): Raster {
  const r = new Raster(w, h);
  r.gradient(LIGHT, mix(colour, LIGHT, 0.7), 0, 0, 0, 1);
  r.fill(roundedRect(-w * 0.05, h * 0.5, w * 1.1, h * 0.6, h * 0.12), DARK);
  r.fill(roundedRect(w * 0.52, h * 0.3, w * 0.34, h * 0.22, h * 0.03), BLACK);
  r.fill(roundedRect(w * 0.535, h * 0.325, w * 0.31, h * 0.17, h * 0.02), mix(colour, WHITE, 0.25));
  r.fill(circle(w * 0.28, h * 0.62, h * 0.26), mix(DARK, BLACK, 0.3));
  r.fill(circle(w * 0.28, h * 0.62, h * 0.2), mix(colour, LIGHT, 0.5));
  r.fill(circle(w * 0.28, h * 0.62, h * 0.07), mix(DARK, BLACK, 0.3));
  r.fill(roundedRect(w * 0.1, h * 0.6, w * 0.36, h * 0.05, h * 0.02), mix(DARK, BLACK, 0.3));
  return r;
}

/** A banner or notice: a coloured band with soft circles and, on the right, the car. */
function banner(w: number, h: number, colour: Rgb, body: Rgb, seed: number): Raster {
  const r = new Raster(w, h);
  r.gradient(colour, mix(colour, WHITE, 0.55), 0, 0, 1, 0.6);
  for (let i = 0; i < 6; i++) {
    const t = (seed * 7 + i * 13) % 17;
    r.fill(
      circle(w * (0.06 + i * 0.09), h * (0.2 + (t % 5) * 0.14), h * (0.05 + (t % 4) * 0.04)),
      WHITE,
      0.22,
    );
  }
  const cw = Math.min(w * 0.48, (h * 0.7) / 0.4);
  car(r, w * 0.96 - cw, h * 0.92 - cw * 0.4, cw, body);
  return r;
}

const JPEG = "image/jpeg";
const WEBM = "video/webm";

// Beside the sources when run from them, two levels up from the compiled build/server/.
const ASSETS = [join(import.meta.dirname, "assets"), join(import.meta.dirname, "../../server/assets")].find(
  (dir) => existsSync(dir),
);

function videos(files: Map<string, MediaFile>): void {
  if (!ASSETS) return;
  for (const name of readdirSync(ASSETS)) {
    if (name.endsWith(".webm")) files.set(name, { type: WEBM, body: readFileSync(join(ASSETS, name)) });
  }
}

/** A picture of `design` width and height, drawn and encoded on first use. */
type Draw = (w: number, h: number) => Raster;

export interface Picture extends MediaFile {
  /** The raster before encoding, for checks of the artwork. */
  raster(): Raster;
}

// Versions of one series in one paint look alike: one drawing serves all their names.
const drawnOnce = new Map<string, Buffer>();

function picture(designW: number, designH: number, draw: Draw, same?: string): Picture {
  let raster: Raster | undefined;
  let body: Buffer | undefined;
  const drawn = () => {
    raster ??= draw(Math.round(designW * SCALE), Math.round(designH * SCALE));
    return raster;
  };
  return {
    type: JPEG,
    raster: drawn,
    get body() {
      if (same !== undefined) body ??= drawnOnce.get(same);
      if (!body) {
        const r = drawn();
        body = encodeJpeg(r.data, r.width, r.height);
        raster = undefined;
        if (same !== undefined) drawnOnce.set(same, body);
      }
      return body;
    },
  };
}

/** Box sizes (design pixels) of the places each picture is shown in. */
const BOX = {
  row: [240, 186],
  page: [750, 500],
  banner: [710, 340],
  explain: [710, 304],
  hot: [670, 260],
  footer: [750, 300],
} as const;

function seriesMedia(files: Map<string, MediaFile>, series: Series): void {
  const colour = PALETTE[series.id % PALETTE.length]!;
  const [rw, rh] = BOX.row;
  const [pw, ph] = BOX.page;
  files.set(
    `series-${series.id}.jpg`,
    picture(rw, rh, (w, h) => studio(w, h, colour, WHITE)),
  );
  files.set(
    `series-${series.id}-1.jpg`,
    picture(pw, ph, (w, h) => feature(w, h, colour)),
  );
  files.set(
    `series-${series.id}-2.jpg`,
    picture(pw, ph, (w, h) => poster(w, h, colour)),
  );
  files.set(
    `series-${series.id}-3.jpg`,
    picture(pw, ph, (w, h) => interior(w, h, colour)),
  );
  for (const version of series.versions) {
    const paint = rgb(version.colors[2]?.color ?? "#FFFFFF");
    files.set(
      `version-${version.vehicleSaleId}.jpg`,
      picture(pw, ph, (w, h) => studio(w, h, colour, paint), `version ${series.id} ${paint.join()}`),
    );
  }
}

let shared: ReadonlyMap<string, MediaFile> | undefined;

/** The media by file name; one set per process, since the drawings never change. */
export function generateMedia(): ReadonlyMap<string, MediaFile> {
  shared ??= drawMedia();
  return shared;
}

function drawMedia(): Map<string, MediaFile> {
  const files = new Map<string, MediaFile>();
  videos(files);
  for (const series of CATALOGUE) seriesMedia(files, series);
  const [bw, bh] = BOX.banner;
  const [pw, ph] = BOX.page;
  const orange = rgb("#F59E0B");
  const blue = rgb("#3B82F6");
  const purple = rgb("#8B5CF6");
  files.set(
    "banner-promo.jpg",
    picture(bw, bh, (w, h) => banner(w, h, orange, WHITE, 1)),
  );
  files.set(
    "banner-series.jpg",
    picture(bw, bh, (w, h) => banner(w, h, blue, rgb("#1F3F77"), 2)),
  );
  files.set(
    "banner-story.jpg",
    picture(bw, bh, (w, h) => banner(w, h, purple, LIGHT, 3)),
  );
  files.set(
    "story-1.jpg",
    picture(pw, ph, (w, h) => feature(w, h, purple)),
  );
  files.set(
    "story-2.jpg",
    picture(pw, ph, (w, h) => poster(w, h, purple)),
  );
  files.set(
    "story-3.jpg",
    picture(pw, ph, (w, h) => studio(w, h, rgb("#14B8A6"), WHITE)),
  );
  files.set(
    "explain.jpg",
    picture(BOX.explain[0], BOX.explain[1], (w, h) => banner(w, h, rgb("#32C699"), WHITE, 4)),
  );
  for (const id of HOT_SERIES_IDS) {
    const colour = PALETTE[id % PALETTE.length]!;
    files.set(
      `hot-${id}.jpg`,
      picture(BOX.hot[0], BOX.hot[1], (w, h) => banner(w, h, rgb("#EF4444"), colour, id)),
    );
  }
  files.set(
    "test.jpg",
    picture(BOX.footer[0], BOX.footer[1], (w, h) => studio(w, h, rgb("#D1D1D1"), WHITE)),
  );
  return files;
}

/** The raster picture that replaced a vector one of the same name, for links made before. */
export function legacyMediaName(name: string): string | undefined {
  return name.endsWith(".svg") ? `${name.slice(0, -".svg".length)}.jpg` : undefined;
}

/** The lightest luma inside a band of rows (fractions of the height), for checks of the artwork. */
export function lightestIn(r: Raster, top: number, bottom: number): number {
  let max = 0;
  for (let y = Math.floor(top * r.height); y < Math.ceil(bottom * r.height); y++) {
    for (let x = 0; x < r.width; x++) max = Math.max(max, luma(r.pixel(x, y)));
  }
  return max;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The link banner's page; it shows what arrived in its query, so a lost "&" shows. */
export function promoPage(query: URLSearchParams): string {
  const campaign = query.get("campaign") ?? "";
  const from = query.get("from") ?? "";
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>春季购车节</title>
<style>body{font-family:sans-serif;margin:0;padding:24px;background:#F1F3F6;color:#242A31}h1{color:#32C699}dd{margin:0 0 8px}</style>
</head><body>
<h1>春季购车节</h1>
<p>活动期间下单岚途全系车型，首付低至0元，更有无忧保养套餐相送。</p>
<dl><dt>活动</dt><dd data-testid="promo-campaign">${escapeHtml(campaign)}</dd><dt>来源</dt><dd data-testid="promo-from">${escapeHtml(from)}</dd></dl>
</body></html>`;
}
