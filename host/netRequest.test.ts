/*
 * Checks how a call's arguments become one HTTP request and how the response comes back. The first
 * suite calls the builder directly and inspects its result: encoding, token header and refusals.
 * The second builds a single request and passes it to the sender with a stub in place of fetch, so
 * nothing goes over the network.
 */
import { describe, expect, it, vi } from "vitest";
import { buildNetRequest, sendNetRequest } from "./netRequest.ts";

const origin = "http://127.0.0.1:8080";
const series = "/carsale-bff-app/carsale/vehiclesale/v3/series";

describe("buildNetRequest", () => {
  it("puts a get form into the query, keeping number and nested values readable", () => {
    const r = buildNetRequest(
      { request: "get", url: series, form: { beginIndex: -1, a: "x y", n: null, o: [1] } },
      origin,
      null,
    );
    expect(r.method).toBe("GET");
    expect(r.body).toBeUndefined();
    const url = new URL(r.url);
    expect(url.origin + url.pathname).toBe(origin + series);
    // Order counts here as well as values. Null becomes an empty string and the array its JSON
    // text, while -1 goes through String().
    expect([...url.searchParams]).toEqual([
      ["beginIndex", "-1"],
      ["a", "x y"],
      ["n", ""],
      ["o", "[1]"],
    ]);
    expect(r.path).toBe(series);
  });

  it("sends a post form as a JSON body with its types kept", () => {
    const form = { phoneNo: "13800001111", amount: 12, nested: { a: true } };
    const r = buildNetRequest(
      { request: "post", url: "/carsale-bff-app/carsale/orders/v2/verify_code", form },
      origin,
      "t1",
    );
    expect(r.method).toBe("POST");
    expect(new URL(r.url).search).toBe("");
    expect(JSON.parse(r.body!)).toEqual(form);
    expect(r.headers).toMatchObject({ "Content-Type": "application/json", Authorization: "Bearer t1" });
  });

  it("sends no token when logged out and treats a missing form as empty", () => {
    const r = buildNetRequest({ request: "get", url: series }, origin, null);
    expect(r.headers.Authorization).toBeUndefined();
    expect(r.form).toEqual({});
    expect(new URL(r.url).search).toBe("");
  });

  // The dot-segment rows begin with the sales root, so they pass the check on the raw text. Only
  // after URL resolves them, for example to /demo/sms, does the second check on the pathname
  // refuse them.
  it.each([
    ["another origin", "http://evil.example/carsale-bff-app/carsale/x"],
    ["a scheme-relative url", "//evil.example/carsale-bff-app/carsale/x"],
    ["a path outside the sales root", "/demo/sms"],
    ["dot segments leaving the root", "/carsale-bff-app/carsale/../../demo/sms"],
    ["encoded dot segments leaving the root", "/carsale-bff-app/carsale/%2e%2e/%2E%2E/demo/login"],
    ["backslash dot segments leaving the root", "/carsale-bff-app/carsale/..\\..\\demo/sms"],
    ["the root without its slash", "/carsale-bff-app/carsale"],
    ["a number", 5],
  ])("refuses %s", (_name, url) => {
    expect(() => buildNetRequest({ request: "get", url, form: {} }, origin, "t")).toThrow(/refused url/);
  });

  it.each([
    ["an unknown request kind", { request: "delete", url: series, form: {} }, /unsupported request/],
    ["a form that is a list", { request: "get", url: series, form: [1] }, /form must be a map/],
  ])("refuses %s", (_name, args, message) => {
    // The cast lets rows of differing shapes past the parameter type, since these checks happen at
    // run time.
    expect(() => buildNetRequest(args as never, origin, null)).toThrow(message);
  });
});

describe("sendNetRequest", () => {
  // Shared by both tests, which works because the sender only reads it.
  const request = buildNetRequest({ request: "get", url: series, form: {} }, origin, null);

  it("answers the body text also for an error status", async () => {
    const fetchFn = vi.fn(async () => new Response('{"code":401}', { status: 401 }));
    // fetch resolves for a 401, so the status is data for the caller and not an exception.
    await expect(sendNetRequest(request, fetchFn)).resolves.toEqual({ status: 401, text: '{"code":401}' });
  });

  it("reports a network failure as an error", async () => {
    const fetchFn = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    });
    await expect(sendNetRequest(request, fetchFn)).rejects.toThrow("network failure: Failed to fetch");
  });
});
