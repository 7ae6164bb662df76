/**
 * The service's own artwork: SVG pictures drawn by code at start for every media URL of
 * the catalogue, the short WebM videos of server/assets/ (drawn by scripts/make-videos.sh),
 * and the promo page of the link banner. Kept in memory, served by name.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { CATALOGUE, HOT_SERIES_IDS, type Series } from "./seed.ts";

export interface MediaFile {
  type: string;
  body: Buffer;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const PALETTE = ["#32C699", "#3B82F6", "#F59E0B", "#EF4444", "#8B5CF6", "#14B8A6", "#EC4899"];

function car(x: number, y: number, scale: number, body: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
<path d="M10 70 L40 38 Q55 22 90 20 L190 20 Q225 22 250 45 L290 55 Q305 58 305 75 L305 92 L10 92 Z" fill="${body}" stroke="#242A31" stroke-width="3"/>
<path d="M60 42 L85 28 L140 28 L140 48 Z M150 28 L195 28 L230 48 L150 48 Z" fill="#CFE8F5" stroke="#242A31" stroke-width="2"/>
<circle cx="75" cy="92" r="22" fill="#242A31"/><circle cx="75" cy="92" r="9" fill="#D1D1D1"/>
<circle cx="245" cy="92" r="22" fill="#242A31"/><circle cx="245" cy="92" r="9" fill="#D1D1D1"/>
</g>`;
}

function picture(
  width: number,
  height: number,
  colour: string,
  title: string,
  subtitle: string,
  body = "#FFFFFF",
  captionAtFoot = false,
): string {
  const scale = Math.min(width / 420, height / 200);
  const carWidth = 310 * scale;
  // The first picture of a series page carries the page's own name over its top.
  const [titleY, subtitleY] = captionAtFoot ? [0.86, 0.95] : [0.2, 0.32];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#F1F3F6"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
${car((width - carWidth) / 2, height * 0.42, scale, body)}
<text x="${width * 0.05}" y="${height * titleY}" font-family="sans-serif" font-size="${Math.round(height * 0.11)}" font-weight="600" fill="#242A31">${escapeXml(title)}</text>
<text x="${width * 0.05}" y="${height * subtitleY}" font-family="sans-serif" font-size="${Math.round(height * 0.07)}" fill="#444">${escapeXml(subtitle)}</text>
</svg>`;
}

function poster(width: number, height: number, colour: string, title: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="#242A31"/>
<rect x="${width * 0.05}" y="${height * 0.08}" width="${width * 0.9}" height="${height * 0.84}" rx="20" fill="${colour}" opacity="0.35"/>
<text x="${width / 2}" y="${height * 0.86}" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(height * 0.07)}" fill="#FFFFFF">${escapeXml(title)}</text>
</svg>`;
}

const SVG = "image/svg+xml; charset=utf-8";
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

function svg(text: string): MediaFile {
  return { type: SVG, body: Buffer.from(text, "utf8") };
}

function seriesMedia(files: Map<string, MediaFile>, series: Series): void {
  const colour = PALETTE[series.id % PALETTE.length]!;
  const name = `${series.vehicleName} ${series.vehicleSeries}`;
  files.set(`series-${series.id}.svg`, svg(picture(480, 372, colour, name, `${series.salePrice}起`)));
  files.set(`series-${series.id}-1.svg`, svg(picture(750, 500, colour, "", "外观", "#FFFFFF", true)));
  files.set(`series-${series.id}-2.svg`, svg(poster(750, 500, colour, `${name} 视频`)));
  files.set(`series-${series.id}-3.svg`, svg(picture(750, 500, "#F1F3F6", name, "内饰与空间", colour)));
  for (const version of series.versions) {
    const paint = version.colors[2]?.color ?? "#FFFFFF";
    files.set(
      `version-${version.vehicleSaleId}.svg`,
      svg(picture(750, 420, colour, name, version.vehicleModel, paint)),
    );
  }
}

export function generateMedia(): Map<string, MediaFile> {
  const files = new Map<string, MediaFile>();
  videos(files);
  for (const series of CATALOGUE) seriesMedia(files, series);
  files.set("banner-promo.svg", svg(picture(710, 340, "#F59E0B", "春季购车节", "首付低至0元，点击了解")));
  files.set(
    "banner-series.svg",
    svg(picture(710, 340, "#3B82F6", "岚途 X6 纯电SUV", "六座大空间，现已开售")),
  );
  files.set("banner-story.svg", svg(picture(710, 340, "#8B5CF6", "岚途品牌故事", "图片与视频")));
  files.set("story-1.svg", svg(picture(750, 500, "#8B5CF6", "岚途品牌故事", "从城市出发")));
  files.set("story-2.svg", svg(poster(750, 500, "#8B5CF6", "品牌视频")));
  files.set("story-3.svg", svg(picture(750, 500, "#14B8A6", "岚途品牌故事", "驶向更远的地方")));
  files.set(
    "explain.svg",
    svg(picture(710, 304, "#32C699", "补贴说明", "售价已含国家新能源补贴，以实际为准")),
  );
  for (const id of HOT_SERIES_IDS) {
    const series = CATALOGUE.find((s) => s.id === id)!;
    files.set(
      `hot-${series.id}.svg`,
      svg(
        picture(670, 260, "#EF4444", `热卖 ${series.vehicleSeries}`, `最低月供 ${series.lowestMonthlyRent}`),
      ),
    );
  }
  files.set("test.svg", svg(picture(750, 300, "#D1D1D1", "岚途出行", "测试图片")));
  return files;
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
