/**
 * The built module and reference host from dist/: the reference host at "/", the module
 * at its own path, text files compressed once per coding and kept.
 */
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type * as http from "node:http";
import { extname, isAbsolute, join, relative, resolve } from "node:path";
import { type Coding, encode, isCompressible, sendBody } from "./compress.ts";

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
) => Promise<void>;

export function staticFiles(options: StaticOptions): StaticHandler {
  const distRoot = resolve(options.distDir);
  // Keyed by file, its version and the coding; the build is small, so every copy is kept.
  const compressed = new Map<string, Promise<Buffer>>();

  function segmentsOf(rawPath: string): string[] | "bad" | "outside" {
    const decoded: string[] = [];
    for (const raw of rawPath.split("/").slice(1)) {
      const segment = decodeSegment(raw);
      if (segment === undefined) return "bad";
      // A segment may not smuggle a separator or walk up, encoded or not.
      if (segment === ".." || segment === "." || segment.includes("/") || segment.includes("\\"))
        return "outside";
      if (segment !== "") decoded.push(segment);
    }
    return decoded;
  }

  return async (res, rawPath, head, origin) => {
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
      if (info.isDirectory()) {
        file = join(file, "index.html");
        info = await stat(file);
      }
      const real = await realpath(file);
      const rel = relative(root, real);
      if (rel.startsWith("..") || isAbsolute(rel) || !info.isFile())
        return sendText(res, 404, "未找到", head);
      const type = CONTENT_TYPES[extname(real).toLowerCase()] ?? "application/octet-stream";
      const headers: http.OutgoingHttpHeaders = {
        "Content-Type": type,
        "X-Content-Type-Options": "nosniff",
        "Cache-Control": extname(real) === ".html" ? "no-cache" : "public, max-age=300",
      };
      if (isCompressible(type)) {
        const body = await readFile(real);
        const version = `${real}\0${info.mtimeMs}\0${info.size}`;
        const encoded = (coding: Coding) => {
          const key = `${version}\0${coding}`;
          let copy = compressed.get(key);
          if (!copy) {
            copy = encode(body, coding, "best");
            compressed.set(key, copy);
            copy.catch(() => compressed.delete(key));
          }
          return copy;
        };
        return sendBody(res, { status: 200, headers, body, head, encoded });
      }
      res.writeHead(200, { ...headers, "Content-Length": info.size });
      if (head) {
        res.end();
        return;
      }
      createReadStream(real)
        .on("error", () => res.destroy())
        .pipe(res);
    } catch {
      if (parsed.length === 0 || parsed === HOST_PAGE) return sendText(res, 503, NOT_BUILT, head);
      return sendText(res, 404, "未找到", head);
    }
  };
}
