/** "/media/...": the demo's pictures and videos, and the link banner's promo page. */
import type * as http from "node:http";
import { sendBody } from "../compress.ts";
import { legacyMediaName, type MediaFile, PROMO_CSS, promoPage } from "../media.ts";
import { decodeSegment, sendText } from "../static.ts";

export const MEDIA_ROOT = "/media/";

export type MediaHandler = (
  res: http.ServerResponse,
  rawPath: string,
  query: URLSearchParams,
  head: boolean,
) => Promise<void> | void;

function sendMedia(res: http.ServerResponse, file: MediaFile, head: boolean, policy: string): void {
  res.writeHead(200, {
    "Content-Type": file.type,
    "Content-Length": file.body.length,
    "Cache-Control": "public, max-age=3600",
    "Content-Security-Policy": policy,
  });
  res.end(head ? undefined : file.body);
}

/** `policy` is the stricter content policy of the pictures and videos, known once the port is. */
export function mediaFiles(media: ReadonlyMap<string, MediaFile>, policy: () => string): MediaHandler {
  return (res, rawPath, query, head) => {
    const name = decodeSegment(rawPath.slice(MEDIA_ROOT.length));
    if (name === "promo.html") {
      return sendBody(res, {
        status: 200,
        headers: { "Content-Type": "text/html; charset=utf-8" },
        body: Buffer.from(promoPage(query), "utf8"),
        head,
      });
    }
    if (name === "promo.css") {
      return sendBody(res, {
        status: 200,
        headers: { "Content-Type": "text/css; charset=utf-8", "Cache-Control": "public, max-age=3600" },
        body: Buffer.from(PROMO_CSS, "utf8"),
        head,
      });
    }
    const file = name === undefined ? undefined : media.get(name);
    if (file) return sendMedia(res, file, head, policy());
    // Links to pictures of an earlier name lead to their successors.
    const successor = name === undefined ? undefined : legacyMediaName(name);
    if (successor && media.has(successor)) {
      res.writeHead(301, { Location: `${MEDIA_ROOT}${encodeURIComponent(successor)}`, "Content-Length": 0 });
      res.end();
      return;
    }
    return sendText(res, 404, "未找到", head);
  };
}
