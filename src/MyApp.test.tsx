/*
 * Drives the whole app against a fake host and checks what crosses between them: messages and
 * requests going out, mounts, answers and back messages coming in. Most tests mount a page through
 * the fake host, act on the screen or on the shared route stack, then read what the host recorded
 * or what the DOM shows. The later groups cover the request sent before any mount, where the order
 * of answer and mount matters, and the error report, which has to give one line per failure. Route
 * results are promises that settle only once their route is closed or taken back.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { ContainerNavigator, HostBridge, installBridge, MethodChannel } from "./bridge/hostBridge.ts";
import { RoutePath } from "./config/routes.ts";
import { guarded, installErrorReport } from "./diag/errorReport.ts";
import { MyApp, routeTable } from "./MyApp.tsx";
import { PAGE_NAMES, type PageName } from "./page/pageNames.ts";
import { pageLoaders } from "./registry.tsx";
import { routeStack } from "./routeStack.ts";
import { FakeHost } from "./test/fakeHost.ts";
import { mountPage } from "./test/mountPage.tsx";
import { captureReports } from "./test/reports.ts";

describe("MyApp", () => {
  it("registers every page of the page table, in its order", async () => {
    const { host } = await mountPage("carsaleFirst");
    // Array equality also compares positions, so a page missing, added or moved in the
    // registration fails here. The spread only turns the table into a plain array for the
    // comparison.
    expect(host.messages[0]).toEqual({ kind: "ready", protocol: 1, pages: [...PAGE_NAMES] });
  });

  it("sends an opened page's parameters as a copy, never the opener's object", async () => {
    const { host } = await mountPage("carsaleFirst");
    const params = { id: "7", nested: { list: [1, 2] } };
    ContainerNavigator.open("carsaleImgVideo", params);
    // Changes the opener's nested list after the call. A shallow copy would share that list and
    // show [1, 2, 3] below, while the identity check alone would still pass.
    params.nested.list.push(3);
    const opened = host.opened().at(-1);
    expect(opened).toEqual({ pageName: "carsaleImgVideo", params: { id: "7", nested: { list: [1, 2] } } });
    expect(opened?.params).not.toBe(params);
  });

  it("closes the top route without a result on the back message, and hands back to the host when none is open", async () => {
    const { host } = await mountPage("carsaleVehicleDetail", { vehicleSeriesId: "1" });
    // Kept as a promise and not awaited yet: it settles only when the route closes, so awaiting it
    // before the back message would hang the test.
    const result = routeStack.push("/options", { vehicleSaleOptionalList: [], title: "爱车选装" });
    await screen.findByRole("main", { name: "爱车选装" });
    expect(await host.back()).toBe(true);
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole("main", { name: "爱车选装" })).toBeNull());
    // With the stack empty again, false is the answer that leaves the back step to the host.
    expect(await host.back()).toBe(false);
  });

  it("closes an open sheet first on the back message, then hands back to the host", async () => {
    const { host } = await mountPage("carsaleFirst");
    await waitFor(() => expect(host.requestsTo("series")).toHaveLength(1));
    // An empty list is a successful answer, so the page leaves its loading state and the sort
    // button can be found without any rows.
    host.lastRequest("series").answer(JSON.stringify({ code: 0, payload: { pageListData: { list: [] } } }));
    // A tap before the sheets' code is there opens the sheet once it arrives.
    fireEvent.click(await screen.findByRole("button", { name: "默认排序" }));
    await screen.findByRole("dialog", { name: "默认排序" });
    expect(screen.getByRole("dialog", { name: "默认排序" })).toBeTruthy();
    expect(await host.back()).toBe(true);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("main", { name: "车辆列表" })).toBeTruthy();
    // The first back message was used up by the sheet and left the page standing; only the second,
    // with no sheet or route open, goes to the host.
    expect(await host.back()).toBe(false);
  });

  it("takes back a route whose code cannot be fetched and says so, so the page that pushed it shows again", async () => {
    await mountPage("carsaleVehicleDetail", { vehicleSeriesId: "1" });
    const reports = captureReports();
    const loader = RoutePath.get("/vehicleConfig");
    if (!loader) throw new Error("no /vehicleConfig route");
    // Makes the loader report that it holds no code, whatever was fetched before, so the push
    // depends on the get that is made to fail next.
    vi.spyOn(loader, "loaded", "get").mockReturnValue(null);
    vi.spyOn(loader, "get").mockRejectedValueOnce(
      new TypeError("Failed to fetch dynamically imported module"),
    );
    const result = routeStack.push("/vehicleConfig", {
      vehicleSaleConfigList: [],
      title: "详情配置表",
      index: 0,
    });
    await expect(result).resolves.toBeUndefined();
    expect(routeStack.routes).toHaveLength(0);
    // Counts only lines carrying the import error's text, so this failure must be reported exactly
    // once.
    expect(reports.lines().filter((line) => line.includes("dynamically imported"))).toHaveLength(1);
    expect(await screen.findByText("加载失败，请重试")).toBeTruthy();
  });

  it("takes back a route pushed while the route table cannot be fetched, and says so", async () => {
    await mountPage("carsaleVehicleDetail", { vehicleSeriesId: "1" });
    const reports = captureReports();
    vi.spyOn(routeTable, "loaded", "get").mockReturnValue(null);
    vi.spyOn(routeTable, "get").mockRejectedValueOnce(
      new TypeError("Failed to fetch dynamically imported module"),
    );
    const result = routeStack.push("/package", { vehicleSalePackageList: [], title: "Lanvo套餐", index: -1 });
    await expect(result).resolves.toBeUndefined();
    expect(routeStack.routes).toHaveLength(0);
    expect(reports.lines().filter((line) => line.includes("dynamically imported"))).toHaveLength(1);
    expect(await screen.findByText("加载失败，请重试")).toBeTruthy();
  });

  it("returns a route's result to the page that pushed it", async () => {
    await mountPage("carsaleVehicleDetail", { vehicleSeriesId: "1" });
    const result = routeStack.push("/package", { vehicleSalePackageList: [], title: "Lanvo套餐", index: -1 });
    const top = routeStack.routes.at(-1);
    // The name check narrows the route's type so that close takes a package result. If another
    // route were on top, nothing would be closed and the await below would never settle.
    if (top?.name === "/package") top.close({ packagesShow: {}, index: 2 });
    await expect(result).resolves.toEqual({ packagesShow: {}, index: 2 });
  });

  it("shows the catalogue as its home view when no host is attached", async () => {
    const host = new FakeHost();
    installBridge(new HostBridge(host.transport));
    render(<MyApp attached={false} />);
    expect(await screen.findByRole("main", { name: "车辆列表" })).toBeTruthy();
    // Compares the full list of requests, so a second or duplicate request on start fails as well.
    expect(host.netRequests()).toEqual([
      { request: "get", url: "/carsale-bff-app/carsale/vehiclesale/v3/series", form: { beginIndex: -1 } },
    ]);
  });

  it("waits for the host's mount before building any page when a host is attached", () => {
    const host = new FakeHost();
    installBridge(new HostBridge(host.transport));
    const { container } = render(<MyApp attached />);
    expect(container.textContent).toBe("");
    expect(host.calls).toHaveLength(0);
  });

  it("builds nothing for a page name it does not know", async () => {
    // Keeps the expected log line out of the test output and counts it: an unknown name is logged
    // once, not thrown.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { host, container } = await mountPage("carsaleNowhere");
    expect(container.textContent).toBe("");
    expect(host.calls).toHaveLength(0);
    expect(log).toHaveBeenCalledOnce();
  });
});

describe("the first request of the page the address names", () => {
  const series = (list: object[]) => JSON.stringify({ code: 0, payload: { pageListData: { list } } });
  const ROW = { id: 1, vehicleName: "甲", vehicleSeries: "系列", salePriceNum: 100000 };
  // The first character of each row's text stands for the row, which works because the name in ROW
  // is a single character.
  const rows = () => [...document.querySelectorAll(".cf-row")].map((r) => r.textContent?.slice(0, 1));

  /** The module as it starts from `index.html?page=<named>`, before the host's mount. */
  async function started(named: PageName) {
    // Loads the code of both pages used below before rendering, because the tests look at the
    // host's messages straight after render without waiting for an import.
    await Promise.all([pageLoaders.carsaleFirst.get(), pageLoaders.carsaleOrderList.get()]);
    const host = new FakeHost();
    installBridge(new HostBridge(host.transport));
    render(<MyApp attached named={named} />);
    return host;
  }

  it("goes out right after ready, and the mounted page takes that answer, even one that came first", async () => {
    const host = await started("carsaleFirst");
    expect(host.messages.map((m) => m.kind)).toEqual(["ready", "call"]);
    expect(host.requestsTo("series")).toHaveLength(1);
    // Answers while no page is mounted yet. The count is still one after the mount, so the page
    // must have taken this early answer instead of asking again.
    host.lastRequest("series").answer(series([ROW]));
    host.mount("carsaleFirst");
    await waitFor(() => expect(rows()).toEqual(["甲"]));
    expect(host.requestsTo("series")).toHaveLength(1);
  });

  it("fails as the page's own request: its failed view, one report, and 重新加载 asks again", async () => {
    const reports = captureReports();
    const host = await started("carsaleFirst");
    host.lastRequest("series").fail("offline");
    host.mount("carsaleFirst");
    expect((await screen.findByRole("alert")).textContent).toContain("加载失败");
    expect(reports.lines()).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    // Two requests in all: the early one that failed and the one from the button. The failure is
    // therefore not kept and handed out again.
    expect(host.requestsTo("series")).toHaveLength(2);
    host.lastRequest("series").answer(series([ROW]));
    await waitFor(() => expect(rows()).toEqual(["甲"]));
  });

  it("never serves a container the host mounts with another page", async () => {
    const host = await started("carsaleFirst");
    // The early answer is complete before the other page is mounted, so the empty rows below show
    // that it is dropped and not drawn in the wrong page.
    host.lastRequest("series").answer(series([ROW]));
    host.mount("carsaleOrderList", { title: "我的订单" });
    await waitFor(() => expect(host.requestsTo("orders")).toHaveLength(1));
    expect(host.requestsTo("series")).toHaveLength(1);
    expect(rows()).toEqual([]);
  });
});

describe("the error report", () => {
  it("gives exactly one line for an error thrown in an asynchronous page callback", async () => {
    const reports = captureReports();
    const { host } = await mountPage("carsaleFirst");
    const channel = new MethodChannel("MethodChannelPlugin");
    guarded(
      channel.invokeMethod("net", {}).then((text) => {
        JSON.parse(String(text));
      }),
    );
    // The text begins with "<", so JSON.parse throws inside the then callback and the guarded
    // promise rejects. A parser's message may quote its input, which is why the digits are looked
    // for in the report below.
    host.lastCall("net").answer("<html>13800138000</html>");
    await waitFor(() => expect(reports.lines()).toHaveLength(1));
    // Every task the failure queued has run: a second line would be there now.
    await new Promise((r) => setTimeout(r, 0));
    expect(reports.lines()).toHaveLength(1);
    expect(reports.lines()[0]).toContain("stackTrace:");
    expect(reports.lines()[0]).not.toContain("13800138000");
  });

  it("reports window errors and unhandled rejections once each and keeps them off the default handler", () => {
    const reports = captureReports();
    const uninstall = installErrorReport(window);
    // Must be cancelable: preventDefault does nothing on an event that is not, and
    // defaultPrevented would stay false at the end.
    const errorEvent = new ErrorEvent("error", { error: new Error("tap handler broke"), cancelable: true });
    window.dispatchEvent(errorEvent);
    const rejection = new Event("unhandledrejection", { cancelable: true }) as PromiseRejectionEvent;
    // The Event constructor takes no reason, so it is attached to the plain event before dispatch.
    Object.defineProperty(rejection, "reason", { value: new Error("answer broke") });
    window.dispatchEvent(rejection);
    // Runs before the expectations, so a failing one cannot leave the handlers on the window that
    // later tests share.
    uninstall();
    const lines = reports.lines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain("tap handler broke");
    expect(lines[1]).toContain("answer broke");
    expect(errorEvent.defaultPrevented && rejection.defaultPrevented).toBe(true);
  });
});
