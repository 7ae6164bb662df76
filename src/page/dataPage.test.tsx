/*
 * Takes five data-loading pages through one scenario: mount, wait, refusal, reload. Time is
 * stepped by hand up to the 300 ms mark, then real timers return for the answer and the tap on the
 * reload button.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { afterEach, expect, it, vi } from "vitest";
import type { EndpointName } from "../bridge/endpoints.ts";
import type { JsonObject } from "../bridge/protocol.ts";
import { mountPage } from "../test/mountPage.tsx";
import type { PageName } from "./pageNames.ts";

afterEach(() => {
  vi.useRealTimers();
});

// The loading pages wire their look through one helper; each must still show it the same way.
const LOADING_PAGES: [PageName, JsonObject, EndpointName][] = [
  ["carsaleFirst", {}, "series"],
  ["carsaleImgVideo", { id: "3" }, "seriesMedia"],
  ["carsaleVehicleDetail", { vehicleSeriesId: "7", title: "岚途" }, "vehicleSale"],
  ["carsaleOrderList", { title: "我的订单" }, "orders"],
  ["carsaleOrderDetail", { id: "1024", title: "订单详情" }, "orderDetail"],
];

const loading = () => screen.queryByRole("status", { name: "加载中" });

it.each(LOADING_PAGES)(
  "%s shows its skeleton only after 300 ms, a refusal's message in the failed view, and asks again on 重新加载",
  async (name, params, endpoint) => {
    // Only the timeout functions are faked, so the promises that mounting awaits still settle by
    // themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { host } = await mountPage(name, params);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(299);
    });
    expect(loading()).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(loading()).toBeTruthy();
    // `findByRole` below waits on timers of its own, so the real ones must be back before the
    // refusal is answered.
    vi.useRealTimers();

    host.lastRequest(endpoint).answer(JSON.stringify({ code: 500, message: "服务繁忙" }));
    expect((await screen.findByRole("alert")).textContent).toBe("服务繁忙重新加载");
    expect(loading()).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    // One request came from mounting and the second from the reload.
    expect(host.requestsTo(endpoint)).toHaveLength(2);
    expect(screen.queryByRole("alert")).toBeNull();
  },
);
