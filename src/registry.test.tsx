/*
 * Checks fetchNamedPage against the real pageLoaders table by spying on the loaders' "get": a
 * known name starts one download and is returned, other searches give null, and a rejected
 * download stays contained.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchNamedPage, pageLoaders } from "./registry.tsx";

describe("fetchNamedPage", () => {
  afterEach(() => vi.restoreAllMocks());

  it("starts the download of the page the address names, before any mount, and names it", () => {
    const get = vi.spyOn(pageLoaders.carsaleOrderList, "get");
    expect(fetchNamedPage("?page=carsaleOrderList&x=1")).toBe("carsaleOrderList");
    expect(get).toHaveBeenCalledTimes(1);
  });

  it.each(["", "?page=", "?page=constructor", "?page=carsaleNope", "?other=carsaleFirst"])(
    "downloads nothing for %j",
    (search) => {
      const gets = Object.values(pageLoaders).map((loader) => vi.spyOn(loader, "get"));
      expect(fetchNamedPage(search)).toBeNull();
      for (const get of gets) expect(get).not.toHaveBeenCalled();
    },
  );

  it("leaves a failed download to the mount, without an unhandled rejection", async () => {
    vi.spyOn(pageLoaders.carsaleCustom, "get").mockReturnValue(Promise.reject(new Error("offline")));
    fetchNamedPage("?page=carsaleCustom");
    // A timer turn lets an unhandled rejection surface, which Vitest counts as a failure even
    // without an assertion.
    await new Promise((r) => setTimeout(r, 0));
  });
});
