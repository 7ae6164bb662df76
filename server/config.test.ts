import { describe, expect, it } from "vitest";
import { parseOrigins, readSettings } from "./config.ts";

describe("HOST_ALLOWED_ORIGINS", () => {
  it("reads a list of origins, and none set means the service's own", () => {
    expect(parseOrigins(" https://Promo.example/ ,http://127.0.0.1:9,, https://a.example:443")).toEqual([
      "https://promo.example",
      "http://127.0.0.1:9",
      "https://a.example",
    ]);
    expect(readSettings({}).allowedOrigins).toBeUndefined();
  });

  it.each([
    "javascript:alert(1)",
    "https://a.example/path",
    "https://user@a.example",
    "https://a.example/?q=1",
    "a.example",
  ])("refuses %s with a message naming the setting", (text) => {
    expect(() => parseOrigins(text)).toThrow(/HOST_ALLOWED_ORIGINS 须为.*http\(s\) 来源/);
  });
});
