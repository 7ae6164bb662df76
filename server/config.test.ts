/*
 * Calls the two parsing functions directly, with hand-made environment objects, so the results do
 * not depend on the variables of the process running the tests. Both the values returned and the
 * error text are checked.
 */
import { describe, expect, it } from "vitest";
import { parseOrigins, readSettings } from "./config.ts";

describe("HOST_ALLOWED_ORIGINS", () => {
  it("reads a list of origins, and none set means the service's own", () => {
    // The trailing slash, the capital letter and the default port 443 go because `URL.origin`
    // normalises them, and the empty part between the two commas is dropped.
    expect(parseOrigins(" https://Promo.example/ ,http://127.0.0.1:9,, https://a.example:443")).toEqual([
      "https://promo.example",
      "http://127.0.0.1:9",
      "https://a.example",
    ]);
    expect(readSettings({}).allowedOrigins).toBeUndefined();
  });

  // "a.example" has no scheme, so `new URL` throws; the others parse but fail on protocol, path,
  // user name or query.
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

describe("the caps", () => {
  it("defaults to 20 orders a user, 10000 connections and 5 s for a body, and reads other whole numbers", () => {
    expect(readSettings({})).toMatchObject({
      ordersPerUser: 20,
      maxConnections: 10_000,
      bodyTimeoutMs: 5000,
    });
    expect(
      readSettings({ ORDERS_PER_USER: "3", MAX_CONNECTIONS: "50", BODY_TIMEOUT_MS: "800" }),
    ).toMatchObject({
      ordersPerUser: 3,
      maxConnections: 50,
      bodyTimeoutMs: 800,
    });
  });

  // "0" is a well-formed number below the minimum; "-1", "many" and "5s" already fail the
  // digits-only pattern.
  it.each([
    ["ORDERS_PER_USER", "0", 1],
    ["MAX_CONNECTIONS", "-1", 1],
    ["MAX_CONNECTIONS", "many", 1],
    ["BODY_TIMEOUT_MS", "5s", 100],
  ])("refuses %s=%s with a message naming the setting", (name, value, min) => {
    expect(() => readSettings({ [name]: value })).toThrow(`${name} 须为不小于 ${min} 的整数：${value}`);
  });
});
