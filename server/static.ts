/**
 * The built module and reference host from dist/: the reference host at "/", the module
 * at its own path, text files compressed once per coding and kept.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type * as http from "node:http";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { type Coding, isCompressible, KeptBody, sendBody } from "./compress.ts";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".webm": "video/webm",
  ".mp4": "video/mp4",
};

const NOT_BUILT = "模块尚未构建：请先运行 npm run build，再打开本页面。";

/** The reference host's page; "/" shows it, so the printed address opens the demo. */
const HOST_PAGE = ["host", "index.html"];

/** Decodes one path segment; undefined for a broken escape or a NUL. */
export function decodeSegment(raw: string): string | undefined {
  try {
    const text = decodeURIComponent(raw);
    return text.includes("\0") ? undefined : text;
  } catch {
    return undefined;
  }
}

export function sendText(
  res: http.ServerResponse,
  status: number,
  text: string,
  head = false,
): Promise<void> {
  return sendBody(res, {
    status,
    headers: { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" },
    body: Buffer.from(text, "utf8"),
    head,
  });
}

export interface StaticOptions {
  distDir: string;
  /** The reference host's settings, answered at "/host/settings.json". */
  hostSettings: (origin: string) => unknown;
}

export type StaticHandler = (
  res: http.ServerResponse,
  rawPath: string,
  head: boolean,
  origin: string,
  /** The raw "?..." of the request, or "". */
  search?: string,
) => Promise<void>;

/** The file name ending of a build's precompressed copy in each coding. */
export const PRECOMPRESSED: Record<Exclude<Coding, "identity">, string> = { br: ".br", gzip: ".gz" };

// The build names a file after its content ("Popup-Dcsa7v.js"): a new build is a new name.
const HASHED = /^assets\/[^/]+-[\w-]{6}\.[a-z0-9]+$/;

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Hashed build files are kept a year; the HTML that names them is asked again each start. */
function cacheControl(rel: string): string {
  if (HASHED.test(rel.split(sep).join("/"))) return "public, max-age=31536000, immutable";
  return extname(rel) === ".html" ? "no-cache" : "public, max-age=300";
}

/** True when the request's If-None-Match names this tag (weak comparison, as a GET allows). */
function unchanged(req: http.IncomingMessage | undefined, etag: string): boolean {
  const header = req?.headers["if-none-match"];
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return header.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
}

interface KeptFile {
  version: string;
  etag: string;
  body: KeptBody;
}

/** A build file's precompressed copy, if the build made one after the file's last change. */
async function precompressed(
  file: string,
  sourceMtimeMs: number,
  coding: Coding,
): Promise<Buffer | undefined> {
  if (coding === "identity") return undefined;
  const copy = file + PRECOMPRESSED[coding];
  try {
    if ((await stat(copy)).mtimeMs < sourceMtimeMs) return undefined;
    return await readFile(copy);
  } catch {
    return undefined;
  }
}

/** Per text file, its current version with its tag and compressed copies; a rebuild replaces it. */
type KeptFiles = Map<string, KeptFile>;

async function keptFile(
  kept: KeptFiles,
  file: string,
  info: { mtimeMs: number; size: number },
): Promise<KeptFile> {
  const version = `${info.mtimeMs}\0${info.size}`;
  const found = kept.get(file);
  if (found?.version === version) return found;
  const body = await readFile(file);
  const etag = `W/"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
  const made = (coding: Coding) => precompressed(file, info.mtimeMs, coding);
  const fresh = { version, etag, body: new KeptBody(body, made) };
  kept.set(file, fresh);
  return fresh;
}

async function sendFile(
  res: http.ServerResponse,
  kept: KeptFiles,
  file: string,
  rel: string,
  head: boolean,
): Promise<void> {
  const info = await stat(file);
  const type = contentTypeOf(file);
  const headers: http.OutgoingHttpHeaders = {
    "Content-Type": type,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": cacheControl(rel),
  };
  const compressible = isCompressible(type);
  const text = compressible ? await keptFile(kept, file, info) : undefined;
  headers.ETag = text?.etag ?? `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
  if (compressible) headers.Vary = "Accept-Encoding";
  if (unchanged(res.req, String(headers.ETag))) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (text) {
    return sendBody(res, { status: 200, headers, body: text.body, head });
  }
  res.writeHead(200, { ...headers, "Content-Length": info.size });
  if (head) {
    res.end();
    return;
  }
  createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}

export function staticFiles(options: StaticOptions): StaticHandler {
  const distRoot = resolve(options.distDir);
  const kept: KeptFiles = new Map();

  function segmentsOf(rawPath: string): string[] | "bad" | "outside" {
    const decoded: string[] = [];
    for (const raw of rawPath.split("/").slice(1)) {
      const segment = decodeSegment(raw);
      if (segment === undefined) return "bad";
      // A segment may not smuggle a separator or walk up, encoded or not.
      // Nor name a dot folder: the build's manifest (".vite/") is for the benchmarks, not for clients.
      if (segment.startsWith(".") || segment.includes("/") || segment.includes("\\")) return "outside";
      if (segment !== "") decoded.push(segment);
    }
    return decoded;
  }

  return async (res, rawPath, head, origin, search = "") => {
    if (rawPath === "/host/settings.json") {
      return sendBody(res, {
        status: 200,
        headers: { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" },
        body: Buffer.from(JSON.stringify(options.hostSettings(origin)), "utf8"),
        head,
      });
    }
    const parsed = rawPath === "/" ? HOST_PAGE : segmentsOf(rawPath);
    if (parsed === "bad") return sendText(res, 400, "请求路径无效", head);
    if (parsed === "outside") return sendText(res, 404, "未找到", head);
    let root: string;
    try {
      root = await realpath(distRoot);
    } catch {
      return sendText(res, 503, NOT_BUILT, head);
    }
    let file = join(root, ...parsed);
    try {
      let info = await stat(file);
      // "/index.html/" would show the page with every relative asset missing: it is sent
      // to the page's own address, built from its segments so that it stays on this service.
      if (!info.isDirectory() && rawPath.endsWith("/") && rawPath !== "/") {
        res.writeHead(301, {
          Location: `/${parsed.map(encodeURIComponent).join("/")}${search}`,
          "Content-Length": 0,
        });
        res.end();
        return;
      }
      if (info.isDirectory()) {
        file = join(file, "index.html");
        info = await stat(file);
      }
      const real = await realpath(file);
      const rel = relative(root, real);
      if (rel.startsWith("..") || isAbsolute(rel) || !info.isFile())
        return sendText(res, 404, "未找到", head);
      return await sendFile(res, kept, real, rel, head);
    } catch {
      if (parsed.length === 0 || parsed === HOST_PAGE) return sendText(res, 503, NOT_BUILT, head);
      return sendText(res, 404, "未找到", head);
    }
  };
}
