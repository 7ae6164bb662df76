/*
 * Pins down how ids become URL paths and what request maps the Api helpers build. The path cases
 * check the result twice: as exact text, and again through the URL parser, which shows where a
 * request would really go.
 */
import { describe, expect, it } from "vitest";
import { Endpoints, pathWithId } from "./endpoints.ts";
import { Api } from "./net.ts";

describe("pathWithId", () => {
  // Plain ids pass unchanged, and a number gives the same path as its text. In the last row the
  // percent sign itself is encoded, so the parser no longer sees an encoded "..".
  it.each([
    ["12", "12"],
    [12, "12"],
    ["abcXYZ09", "abcXYZ09"],
    ["1/../../orders/v2/orders", "1%2F..%2F..%2Forders%2Fv2%2Forders"],
    ["7?beginIndex=0", "7%3FbeginIndex%3D0"],
    ["7#x", "7%23x"],
    ["%2e%2e", "%252e%252e"],
  ])("keeps id %j inside one path segment", (id, segment) => {
    const url = pathWithId(Endpoints.orderDetail, id);
    expect(url).toBe(Endpoints.orderDetail + segment);
    const parsed = new URL(url, "http://host.test");
    expect(parsed.pathname.startsWith(Endpoints.orderDetail)).toBe(true);
    expect(parsed.pathname.slice(Endpoints.orderDetail.length)).not.toContain("/");
    expect(parsed.search + parsed.hash).toBe("");
  });

  it.each(["..", ".", ""])("refuses the id %j, which no segment can hold", (id) => {
    expect(() => pathWithId(Endpoints.orderDetail, id)).toThrow(RangeError);
  });
});

describe("Api", () => {
  // The series id 42 is sent as the text "42", while beginIndex stays a number.
  it("builds the exact request maps the back end expects", () => {
    expect(Api.series()).toEqual({
      request: "get",
      url: "/carsale-bff-app/carsale/vehiclesale/v3/series",
      form: { beginIndex: -1 },
    });
    expect(Api.vehicleSale(42)).toEqual({
      request: "get",
      url: "/carsale-bff-app/carsale/vehiclesale",
      form: { vehicleSeriesId: "42" },
    });
    expect(Api.orders().form).toEqual({ beginIndex: 0 });
    expect(Api.verifyCode("13800138000")).toEqual({
      request: "post",
      url: "/carsale-bff-app/carsale/orders/v2/verify_code",
      form: { phoneNo: "13800138000" },
    });
    expect(Api.seriesMedia(3).url).toBe("/carsale-bff-app/carsale/vehiclesale/v3/get/3");
  });
});
