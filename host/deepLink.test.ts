import { describe, expect, it } from "vitest";
import { WEBVIEW_LINK_PREFIX } from "../src/bridge/protocol.ts";
import { resolveIntent } from "./deepLink.ts";

describe("resolveIntent", () => {
  it.each([
    ["a plain https link", "https://example.com/a", "https://example.com/a"],
    [
      "a link with its own query, sent unencoded",
      "https://example.com/a?b=1&c=2",
      "https://example.com/a?b=1&c=2",
    ],
    [
      "a percent-encoded link, decoded once",
      "https%3A%2F%2Fexample.com%2Fa%3Fq%3D%25E4",
      "https://example.com/a?q=%E4",
    ],
    ["an http link", "http://127.0.0.1:9/x", "http://127.0.0.1:9/x"],
  ])("opens %s in a web view", (_name, link, url) => {
    expect(resolveIntent(WEBVIEW_LINK_PREFIX + link)).toEqual({ kind: "webview", url });
  });

  it.each([
    ["a javascript link", "javascript:alert(1)"],
    ["an encoded javascript link", "javascript%3Aalert(1)"],
    ["a doubly encoded javascript link stays a relative text", "javascript%253Aalert(1)"],
    ["a data link", "data:text/html,<script>1</script>"],
    ["a relative path", "/carsale-bff-app/carsale/x"],
    ["an empty link", ""],
    ["a malformed escape", "https://example.com/%E4%zz"],
  ])("refuses %s", (_name, link) => {
    expect(resolveIntent(WEBVIEW_LINK_PREFIX + link).kind).toBe("refused");
  });

  it("leaves other deep links to the native side", () => {
    expect(resolveIntent("native://mirelo/orderPage?id=1")).toEqual({
      kind: "native",
      page: "native://mirelo/orderPage?id=1",
    });
  });
});
