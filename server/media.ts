/**
 * The demo's media: the pictures and short videos of server/assets/, drawn beforehand by
 * the scripts in scripts/ and committed, so the service only reads and serves them; and
 * the promo page of the link banner.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import { findVersion } from "./seed.ts";

export interface MediaFile {
  readonly type: string;
  readonly body: Buffer;
}

const TYPES: Record<string, string> = { ".png": "image/png", ".webm": "video/webm" };

// Beside the sources when run from them, two levels up from the compiled build/server/.
const ASSETS = [join(import.meta.dirname, "assets"), join(import.meta.dirname, "../../server/assets")].find(
  (dir) => existsSync(dir),
);

let shared: ReadonlyMap<string, MediaFile> | undefined;

/** The media by file name, read once per process: the files never change while it runs. */
export function loadMedia(): ReadonlyMap<string, MediaFile> {
  if (shared) return shared;
  const files = new Map<string, MediaFile>();
  for (const name of ASSETS ? readdirSync(ASSETS) : []) {
    const type = TYPES[extname(name)];
    if (type) files.set(name, { type, body: readFileSync(join(ASSETS!, name)) });
  }
  shared = files;
  return files;
}

/**
 * The picture that replaced one of an earlier name, for links made before: the vector and
 * JPEG pictures became PNG files, and a version's picture is now its car's paint.
 */
export function legacyMediaName(name: string): string | undefined {
  const match = /^(.+)\.(svg|jpg)$/.exec(name);
  if (!match) return undefined;
  const version = /^version-(\d{1,9})$/.exec(match[1]!);
  if (!version) return `${match[1]}.png`;
  return findVersion(version[1]!)?.version.images[0]?.slice("/media/".length);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The link banner's page; it shows what arrived in its query, so a lost "&" shows. */
/** The promo page's style, a file of its own: the content policy allows no inline style. */
export const PROMO_CSS =
  "body{font-family:sans-serif;margin:0;padding:24px;background:#F1F3F6;color:#242A31}h1{color:#32C699}dd{margin:0 0 8px}";

export function promoPage(query: URLSearchParams): string {
  const campaign = query.get("campaign") ?? "";
  const from = query.get("from") ?? "";
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>春季购车节</title>
<link rel="stylesheet" href="promo.css">
</head><body>
<h1>春季购车节</h1>
<p>活动期间下单岚途全系车型，首付低至0元，更有无忧保养套餐相送。</p>
<dl><dt>活动</dt><dd data-testid="promo-campaign">${escapeHtml(campaign)}</dd><dt>来源</dt><dd data-testid="promo-from">${escapeHtml(from)}</dd></dl>
</body></html>`;
}
