import { WEBVIEW_LINK_PREFIX } from "../src/bridge/protocol.ts";

export type IntentTarget =
  | { kind: "webview"; url: string }
  | { kind: "refused"; page: string; reason: string }
  | { kind: "native"; page: string };

/**
 * What an "intent" asks for. A web-view link opens only an http or https page: the link
 * comes from back-end data, so anything else (javascript:, data:, file:) is refused.
 */
export function resolveIntent(page: string): IntentTarget {
  if (!page.startsWith(WEBVIEW_LINK_PREFIX)) return { kind: "native", page };
  let link: string;
  try {
    link = decodeURIComponent(page.slice(WEBVIEW_LINK_PREFIX.length));
  } catch {
    return { kind: "refused", page, reason: "链接无法解码" };
  }
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return { kind: "refused", page, reason: "不是完整的网址" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    return { kind: "refused", page, reason: `不支持的协议 ${url.protocol}` };
  }
  return { kind: "webview", url: url.href };
}
