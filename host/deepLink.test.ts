/*
 * Checks which links the host accepts for its native screens. Deep links go through resolveIntent,
 * which ends in a web view, a refusal or the native side; video links go straight to checkLink
 * with the service as base. Both are judged against the same list of allowed origins.
 */
import { describe, expect, it } from "vitest";
import { WEBVIEW_LINK_PREFIX } from "../src/bridge/protocol.ts";
import { checkLink, resolveIntent } from "./deepLink.ts";

const SERVICE = "http://127.0.0.1:8086";
const ALLOWED = [SERVICE, "https://promo.example"];
/**
 * Encoding turns the link's own "?", "&" and "#" into escapes, so the whole link stays inside the
 * single url parameter.
 */
const webview = (link: string) => WEBVIEW_LINK_PREFIX + encodeURIComponent(link);

describe("resolveIntent", () => {
  it.each([
    ["a plain link of the service", `${SERVICE}/media/promo.html`],
    ["a link with its own query", `${SERVICE}/media/promo.html?campaign=spring&from=banner`],
    ["a link on another allowed origin", "https://promo.example/a?q=%E4%B8%AD"],
  ])("opens %s in a web view, with its origin for the address bar", (_name, link) => {
    // The expected address is the parsed form, since the check returns the URL's href and not the
    // text it was given.
    const url = new URL(link);
    expect(resolveIntent(webview(link), ALLOWED)).toEqual({
      kind: "webview",
      url: url.href,
      origin: url.origin,
    });
  });

  // Each case breaks one rule. An origin includes scheme and port, so the service's host on port 9
  // or over https is refused. An unencoded "&c=2" becomes a second parameter, and "%zz" cannot be
  // decoded. The lower-case page name is refused too: the name is searched without regard to case,
  // but the path must match exactly.
  it.each([
    ["user info before an allowed host", webview("http://a@b/")],
    ["user info on the service itself", webview(`http://u:p@127.0.0.1:8086/`)],
    ["an origin not on the list", webview("https://example.com/a")],
    ["the service's host on another port", webview("http://127.0.0.1:9/x")],
    ["the service's host over another scheme", webview("https://127.0.0.1:8086/x")],
    ["a javascript link", webview("javascript:alert(1)")],
    ["a data link", webview("data:text/html,<script>1</script>")],
    ["a relative path", webview("/media/promo.html")],
    ["an empty link", WEBVIEW_LINK_PREFIX],
    ["a malformed escape", `${WEBVIEW_LINK_PREFIX}${encodeURIComponent(SERVICE)}%2F%E4%zz`],
    [
      "a link sent unencoded, whose query became a second parameter",
      `${WEBVIEW_LINK_PREFIX}${SERVICE}/a?b=1&c=2`,
    ],
    ["a link sent unencoded with a fragment", `${WEBVIEW_LINK_PREFIX}${SERVICE}/a#top`],
    ["two url parameters", `${webview(`${SERVICE}/a`)}&url=${encodeURIComponent(`${SERVICE}/b`)}`],
    ["no url parameter", "native://mirelo/saleWebviewPage?link=x"],
    ["no query at all", "native://mirelo/saleWebviewPage"],
    [
      "an empty parameter before the url",
      `native://mirelo/saleWebviewPage?&url=${encodeURIComponent(SERVICE)}`,
    ],
    ["another host", `native://elsewhere/saleWebviewPage?url=${encodeURIComponent(SERVICE)}`],
    ["user info on the deep link", `native://x@mirelo/saleWebviewPage?url=${encodeURIComponent(SERVICE)}`],
    ["a port on the deep link", `native://mirelo:1/saleWebviewPage?url=${encodeURIComponent(SERVICE)}`],
    ["a longer path", `native://mirelo/saleWebviewPage/x?url=${encodeURIComponent(SERVICE)}`],
    ["another spelling of the page", `native://mirelo/salewebviewpage?url=${encodeURIComponent(SERVICE)}`],
    ["another scheme", `http://mirelo/saleWebviewPage?url=${encodeURIComponent(SERVICE)}`],
    ["a text that is no URL", "saleWebviewPage?url=x"],
  ])("refuses %s", (_name, page) => {
    // The page comes back as given. The reason is not compared, so rewording it breaks no test
    // here.
    expect(resolveIntent(page, ALLOWED)).toMatchObject({ kind: "refused", page });
  });

  it("leaves other deep links to the native side", () => {
    // This link never names the web-view page, so it is passed on unchanged and the allowed
    // origins play no part.
    expect(resolveIntent("native://mirelo/orderPage?id=1", ALLOWED)).toEqual({
      kind: "native",
      page: "native://mirelo/orderPage?id=1",
    });
  });
});

describe("checkLink for videos", () => {
  it("resolves a path against the service and keeps it there", () => {
    // With a base, a bare path is valid and takes the service's origin; without one it would not
    // parse.
    expect(checkLink("/media/series-1.webm", ALLOWED, `${SERVICE}/`)).toEqual({
      ok: true,
      url: `${SERVICE}/media/series-1.webm`,
      origin: SERVICE,
    });
  });

  // A link starting with "//" takes just the scheme from the base and brings its own host, so the
  // origin check still has to refuse it.
  it.each([
    ["a protocol-relative link to another host", "//evil.example/v.webm"],
    ["an absolute link elsewhere", "https://evil.example/v.webm"],
    ["a javascript link", "javascript:alert(1)"],
    ["user info", `http://a@127.0.0.1:8086/v.webm`],
  ])("refuses %s", (_name, text) => {
    expect(checkLink(text, ALLOWED, `${SERVICE}/`).ok).toBe(false);
  });
});
