export type IntentTarget =
  | { kind: "webview"; url: string; origin: string }
  | { kind: "refused"; page: string; reason: string }
  | { kind: "native"; page: string };

export type LinkCheck = { ok: true; url: string; origin: string } | { ok: false; reason: string };

const WEBVIEW_PAGE = { protocol: "native:", host: "mirelo", pathname: "/saleWebviewPage" };

/**
 * Whether a native screen (web view, video player) may load `text`: an absolute http(s)
 * link, or one relative to `base`, without user info, on one of `allowedOrigins`. User
 * info is refused because "http://trusted@evil/" reads as the trusted name to a person.
 */
export function checkLink(text: string, allowedOrigins: readonly string[], base?: string): LinkCheck {
  let url: URL;
  try {
    url = base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return { ok: false, reason: "不是完整的网址" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    return { ok: false, reason: `不支持的协议 ${url.protocol}` };
  }
  if (url.username !== "" || url.password !== "") return { ok: false, reason: "网址含用户信息" };
  if (!allowedOrigins.includes(url.origin)) return { ok: false, reason: `${url.origin} 不在允许的来源中` };
  return { ok: true, url: url.href, origin: url.origin };
}

/**
 * What an "intent" asks for. The deep link is parsed as a URL: the web-view page is
 * exactly native://mirelo/saleWebviewPage with one "url" parameter holding the
 * percent-encoded link. Anything else that names the web-view page is refused rather than
 * guessed at, since the link comes from back-end data.
 */
export function resolveIntent(page: string, allowedOrigins: readonly string[]): IntentTarget {
  const namesWebview = /salewebviewpage/i.test(page);
  const refuse = (reason: string): IntentTarget => ({ kind: "refused", page, reason });
  let deepLink: URL;
  try {
    deepLink = new URL(page);
  } catch {
    return namesWebview ? refuse("不是有效的链接") : { kind: "native", page };
  }
  const isWebview =
    deepLink.protocol === WEBVIEW_PAGE.protocol &&
    deepLink.host === WEBVIEW_PAGE.host &&
    deepLink.pathname === WEBVIEW_PAGE.pathname &&
    deepLink.username === "" &&
    deepLink.password === "";
  if (!isWebview) return namesWebview ? refuse("不是网页页面的链接格式") : { kind: "native", page };
  // A second parameter or a fragment means the link went in unencoded and lost its tail.
  if (!/^\?url=[^&]*$/.test(deepLink.search) || deepLink.hash !== "") {
    return refuse("须有且只有一个编码后的 url 参数");
  }
  let link: string;
  try {
    // Decoded strictly once: a malformed escape is an error, not a replacement character.
    link = decodeURIComponent(deepLink.search.slice("?url=".length));
  } catch {
    return refuse("链接无法解码");
  }
  const checked = checkLink(link, allowedOrigins);
  return checked.ok ? { kind: "webview", url: checked.url, origin: checked.origin } : refuse(checked.reason);
}
