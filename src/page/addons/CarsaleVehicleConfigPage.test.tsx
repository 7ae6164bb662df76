/*
 * Drives the vehicle configuration page through a fake host and checks its requests, its tabs and
 * its table. A test opens the route, takes the recorded request from the host, answers it by hand
 * and then reads the DOM by role. The order matters: the tab list and the rows exist only after a
 * first usable answer, so helpers that read them come after `shown`. Later requests are answered
 * or failed one at a time, which lets a test look at the page while it is still waiting.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { type JsonValue, ROUTE_CHANNEL } from "../../bridge/protocol.ts";
import type { FakeHost, RecordedCall } from "../../test/fakeHost.ts";
import { captureReports } from "../../test/reports.ts";
import { callRoute, pushRoute, settle } from "../../test/route.ts";

/**
 * The model id is appended straight to this prefix, so the request for C ends in "/103".
 */
const CONFIG_PATH = "/carsale-bff-app/carsale/vehicleInfo/config/detail/vehicleModel/";

/**
 * Builds a new list on each call, so a list handed to the page can be compared with an untouched
 * one. One id is a string and the others are numbers; both kinds must end up as plain text in the
 * URL.
 */
function versions() {
  return [
    { vehicleModel: "A 标准版", vehicleModelId: 101, vehicleSaleId: 1 },
    { vehicleModel: "B 长续航版", vehicleModelId: "102", vehicleSaleId: 2 },
    { vehicleModel: "C 性能版", vehicleModelId: 103, vehicleSaleId: 3 },
  ];
}

/** A payload whose values name the version, so a test sees which version's values are shown. */
function payload(version: string) {
  // The driving assistance codes cover the three symbols, "0" to "2", and one code outside them,
  // "3". `maximumSpeed` is a number on purpose, to check that numbers are shown as text. Groups
  // left out here must still appear in the table.
  return {
    vehicleConfigBasicInfo: { modelLevel: `${version}级`, powertype: "1", maximumSpeed: 180 },
    vehicleConfigDrivingAssistance: {
      laneKeeping: "0",
      parallelAssist: "1",
      collisionAlarm: "2",
      fatigueReminder: "3",
      fixedSpeedCruise: "全速自适应巡航",
    },
    vehicleConfigSecurity: { antiLockBrake: "0" },
  };
}

/**
 * A missing call is skipped silently, so a request that was not sent shows up later, as a wait
 * that runs out.
 */
function answer(call: RecordedCall | undefined, body: unknown): void {
  call?.answer(JSON.stringify({ code: 0, payload: body }));
}

/**
 * Returns the very list it passed in, so a test can check that the page left it unchanged. The
 * first request is still unanswered when this resolves.
 */
async function open(index: unknown = 0, list: unknown = versions()) {
  const opened = await pushRoute(
    "/vehicleConfig",
    // Either may be malformed on purpose: the page checks what it gets.
    { vehicleSaleConfigList: list as JsonValue[], title: "详情配置表", index: index as number },
    "详情配置表",
  );
  return { ...opened, list };
}

/**
 * Answers the newest request, which after a reload is the repeated one, and waits for the tab
 * list, because that is rendered only with a non-empty configuration.
 */
async function shown(host: FakeHost, body: unknown = payload("C")) {
  answer(host.requestsTo("vehicleConfig").at(-1), body);
  await screen.findByRole("tablist");
}

/**
 * Puts order and selection into one comparable list: a selected tab gets a trailing star, as in "C
 * 性能版*".
 */
function tabs(): string[] {
  return screen
    .getAllByRole("tab")
    .map((tab) => `${tab.textContent}${tab.getAttribute("aria-selected") === "true" ? "*" : ""}`);
}

/** The cell beside the row header `label`. */
function cell(label: string): HTMLElement {
  // The lookup of the row header throws if no row, or more than one, has exactly this label, so
  // labels used here must be unique in the whole table.
  return screen.getByRole("rowheader", { name: label }).closest("tr")?.querySelector("td") as HTMLElement;
}

describe("CarsaleVehicleConfigPage", () => {
  it('opened with "index" 2 on A, B, C shows C, A, B with C selected and requested', async () => {
    const { host, list } = await open(2);
    expect(host.callsTo("title").map((c) => [c.channel, c.args])).toEqual([
      [ROUTE_CHANNEL, { title: "详情配置表" }],
    ]);
    expect(host.requestsTo("vehicleConfig").map((c) => [c.channel, c.args])).toEqual([
      [ROUTE_CHANNEL, { request: "get", url: `${CONFIG_PATH}103`, form: {} }],
    ]);
    // Nothing but its heading until the answer is there.
    expect(screen.getByRole("main", { name: "详情配置表" }).textContent).toBe("详情配置表");
    await shown(host);
    expect(tabs()).toEqual(["C 性能版*", "A 标准版", "B 长续航版"]);
    // The page reorders a copy; the caller's list must keep A, B, C.
    expect(list).toEqual(versions());
  });

  it("shows its skeleton only after 300 ms, over the detail page's own", async () => {
    // The clock must be replaced before the page opens, or the skeleton's delay would run on real
    // time. Only the two timeout functions are faked; intervals stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { page } = await open(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(299);
    });
    // The search is limited to this page because the page underneath can show a skeleton with the
    // same name.
    expect(within(page).queryByRole("status", { name: "加载中" })).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(within(page).getByRole("status", { name: "加载中" })).toBeTruthy();
  });

  // Index 7 lies outside the positions 0 to 2, so nothing is moved and A stays first.
  it.each([0, 7, undefined])(
    'keeps the order with "index" %s and requests the first version',
    async (index) => {
      const { host } = await open(index);
      expect(host.netRequests().map((r) => r.url)).toEqual([`${CONFIG_PATH}101`]);
      await shown(host);
      expect(tabs()).toEqual(["A 标准版*", "B 长续航版", "C 性能版"]);
    },
  );

  it("shows every group with its legend and rows as a table, values by their type", async () => {
    const { host } = await open(2);
    await shown(host);
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "基本信息",
      "车身尺寸",
      "动力系统",
      "底盘制动",
      "安全配置",
      "驾驶辅助",
    ]);
    expect(screen.getAllByRole("table")).toHaveLength(6);
    // The groups hold 17, 10, 16, 9, 16 and 17 rows, 85 together; adding or removing a row changes
    // this number.
    expect(screen.getAllByRole("rowheader")).toHaveLength(85);
    expect(document.querySelectorAll(".cfg-legend")).toHaveLength(6);
    expect(document.querySelector(".cfg-legend")?.textContent).toBe("标配选配无");

    expect(cell("车型级别").textContent).toBe("C级");
    expect(cell("最高车速[km/h]").textContent).toBe("180");
    // The trailing blank belongs to the expected name, and `textContent` does not trim it.
    expect(cell("动力类型").textContent).toBe("油电混动 ");
    expect(cell("定速巡航").textContent).toBe("全速自适应巡航");
    const symbol = (label: string) =>
      within(cell(label)).queryByRole("img")?.getAttribute("aria-label") ?? null;
    // The first four rows carry the codes "0", "1", "2" and "3"; the last one has no value in the
    // payload. Only the first three codes have a symbol.
    expect(["车道保持", "并线辅助", "碰撞报警/主动刹车", "疲劳提醒", "自动泊车"].map(symbol)).toEqual([
      "标配",
      "选配",
      "无",
      null,
      null,
    ]);
    // An unknown code must not leak into the cell as the text "3".
    expect(cell("疲劳提醒").textContent).toBe("");

    const shading = [...screen.getByRole("table", { name: "车身尺寸" }).querySelectorAll("tr")].map((row) =>
      row.classList.contains("cfg-row-shaded"),
    );
    // Shading goes by the row's position within its group, starting shaded at 0, so ten rows
    // alternate five times.
    expect(shading).toEqual([true, false, true, false, true, false, true, false, true, false]);
  });

  it("shows a value that looks like markup as its text, on the first tab and on another", async () => {
    const { host } = await open(0);
    // Mixes a tag, an already escaped ampersand and quotes: "&amp;" has to appear as those five
    // characters, not as a single "&".
    const odd = '<img src="x" onerror="alert(1)">&amp; "引号"';
    await shown(host, { vehicleConfigBasicInfo: { modelLevel: odd } });
    expect(cell("车型级别").textContent).toBe(odd);
    // The first answer builds the whole table as markup, while a later one refills the existing
    // cells, so the escaping is checked on both ways.
    fireEvent.click(screen.getByRole("tab", { name: "B 长续航版" }));
    answer(host.lastRequest("vehicleConfig"), { vehicleConfigBasicInfo: { engine: odd } });
    await waitFor(() => expect(cell("发动机").textContent).toBe(odd));
    // The second payload replaces the first instead of being merged into it, so a value it lacks
    // becomes empty.
    expect(cell("车型级别").textContent).toBe("");
    // Fitment symbols are spans with an image role, so a real `img` element could only come from
    // the value.
    expect(document.querySelector(".cfg-groups img")).toBeNull();
  });

  it('shows an unknown energy code, such as "5", as nothing', async () => {
    const { host } = await open();
    await shown(host, { vehicleConfigBasicInfo: { powertype: "5" } });
    expect(cell("动力类型").textContent).toBe("");
  });

  it("shows a group missing from the payload with its labels, empty values and no symbols, and nothing unnamed", async () => {
    const { host } = await open();
    const { vehicleConfigSecurity: _, ...rest } = payload("A");
    await shown(host, { ...rest, vehicleConfigExtras: { ambientLight: "氛围灯64色" } });
    const security = screen.getByRole("table", { name: "安全配置" });
    const cells = [...security.querySelectorAll("td")];
    // The count has to be checked as well, since `every` on an empty list is true.
    expect(cells).toHaveLength(16);
    expect(cells.every((td) => td.textContent === "" && td.children.length === 0)).toBe(true);
    expect(within(security).getByRole("rowheader", { name: "防抱死制动(ABS)" })).toBeTruthy();
    expect(screen.queryByText("氛围灯64色")).toBeNull();
  });

  // The first three replies succeed by their code but carry no usable payload. Only the refusal
  // brings a message of its own, which replaces the general text.
  it.each<[string, (call: RecordedCall) => void, string]>([
    ["an empty payload", (call) => answer(call, {}), "加载失败"],
    ["no payload", (call) => call.answer('{"code":0}'), "加载失败"],
    ["a payload that is a list", (call) => answer(call, [1]), "加载失败"],
    ["an answer that is no JSON", (call) => call.answer("<html>"), "加载失败"],
    ["a refusal", (call) => call.answer('{"code":404,"message":"暂无配置"}'), "暂无配置"],
    ["a failed call", (call) => call.fail("offline"), "加载失败"],
  ])(
    "shows the failed view on %s, reported once, and 重新加载 asks for the chosen version again",
    async (_case, reply, text) => {
      const capture = captureReports();
      const { host } = await open(2);
      reply(host.lastRequest("vehicleConfig"));
      expect((await screen.findByRole("alert")).textContent).toBe(`${text}重新加载`);
      expect(screen.queryByRole("tablist")).toBeNull();
      expect(capture.lines()).toHaveLength(1);
      fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
      // The chosen version stands first in the page's order, so starting over from the first tab
      // asks for 103 again, not for A's 101.
      expect(host.netRequests().map((r) => r.url)).toEqual([`${CONFIG_PATH}103`, `${CONFIG_PATH}103`]);
      await shown(host);
      expect(tabs()).toEqual(["C 性能版*", "A 标准版", "B 长续航版"]);
    },
  );

  it("selects a tapped tab at once, keeps the shown values until its answer, then shows its values", async () => {
    const { host } = await open(2);
    await shown(host);
    fireEvent.click(screen.getByRole("tab", { name: "B 长续航版" }));
    await waitFor(() => expect(tabs()).toEqual(["C 性能版", "A 标准版", "B 长续航版*"]));
    expect(host.netRequests().at(-1)).toEqual({ request: "get", url: `${CONFIG_PATH}102`, form: {} });
    // Selection and shown values are separate state: the tab moves at once, the cells only with
    // the answer.
    expect(cell("车型级别").textContent).toBe("C级");
    expect(screen.getByRole("tabpanel").getAttribute("aria-busy")).toBe("true");
    answer(host.lastRequest("vehicleConfig"), payload("B"));
    await waitFor(() => expect(cell("车型级别").textContent).toBe("B级"));
    expect(screen.getByRole("tabpanel").getAttribute("aria-busy")).toBe("false");
  });

  it("puts each tab's values into the same rows: a symbol gives way to another, to text or to nothing, and comes back", async () => {
    const { host } = await open(0);
    await shown(host, payload("A"));
    const symbol = (label: string) =>
      within(cell(label)).queryByRole("img")?.getAttribute("aria-label") ?? null;
    // Pairs each row's symbol with its text, so a leftover of either kind shows up.
    const look = () =>
      ["车道保持", "并线辅助", "碰撞报警/主动刹车", "车型级别"].map((label) => [
        symbol(label),
        cell(label).textContent,
      ]);
    const before = look();
    expect(before).toEqual([
      ["标配", ""],
      ["选配", ""],
      ["无", ""],
      [null, "A级"],
    ]);
    fireEvent.click(screen.getByRole("tab", { name: "B 长续航版" }));
    // Lane keeping is missing, so its symbol must go; the parallel assist changes from "1" to "2";
    // "有" is no fitment code, so that row gets neither symbol nor text.
    answer(host.lastRequest("vehicleConfig"), {
      vehicleConfigDrivingAssistance: { parallelAssist: "2", collisionAlarm: "有" },
    });
    await waitFor(() => expect(symbol("并线辅助")).toBe("无"));
    expect(look()).toEqual([
      [null, ""],
      ["无", ""],
      [null, ""],
      [null, ""],
    ]);
    fireEvent.click(screen.getByRole("tab", { name: "A 标准版" }));
    answer(host.lastRequest("vehicleConfig"), payload("A"));
    await waitFor(() => expect(look()).toEqual(before));
    // Refilling keeps the counts; appending a second table would give 170 row headers.
    expect(screen.getAllByRole("rowheader")).toHaveLength(85);
    expect(screen.getAllByRole("table")).toHaveLength(6);
  });

  it("drops the answer of a tab that is no longer selected, whenever it arrives", async () => {
    const { host } = await open(0);
    await shown(host, payload("A"));
    fireEvent.click(screen.getByRole("tab", { name: "B 长续航版" }));
    fireEvent.click(screen.getByRole("tab", { name: "C 性能版" }));
    // Requests are listed in the order sent, so the skipped first one is A's.
    const [, forB, forC] = host.requestsTo("vehicleConfig");
    answer(forC, payload("C"));
    await waitFor(() => expect(cell("车型级别").textContent).toBe("C级"));
    // B's answer arrives last but its request was replaced by C's, so arrival order must not
    // decide what is shown.
    answer(forB, payload("B"));
    // Gives a wrongly accepted answer the time to render; without this the next check could pass
    // too early.
    await settle();
    expect(cell("车型级别").textContent).toBe("C级");
    expect(tabs()).toEqual(["A 标准版", "B 长续航版", "C 性能版*"]);
  });

  it.each<[string, (call: RecordedCall) => void]>([
    ["fails", (call) => call.fail("offline")],
    ["is refused", (call) => call.answer('{"code":500,"message":"忙"}')],
    ["is unreadable", (call) => call.answer("<html>")],
  ])(
    "selects the tab of the values shown again when the request for another tab %s, and says so",
    async (_c, reply) => {
      const reports = captureReports();
      const { host } = await open(0);
      await shown(host, payload("A"));
      fireEvent.click(screen.getByRole("tab", { name: "C 性能版" }));
      reply(host.lastRequest("vehicleConfig"));
      // The tap had moved the star to C; with no values for C it returns to A, whose values are
      // still in the table.
      await waitFor(() => expect(tabs()).toEqual(["A 标准版*", "B 长续航版", "C 性能版"]));
      expect(cell("车型级别").textContent).toBe("A级");
      expect(await screen.findByText("加载失败，请重试")).toBeTruthy();
      expect(reports.lines()).toHaveLength(1);
    },
  );

  it('closes on "finish" without a result, answering "111", and refuses calls once closed', async () => {
    const { host, result, settled } = await open();
    expect(await callRoute(host, "refresh")).toMatchObject({ ok: true, value: "111" });
    await settle();
    // A method other than the closing one gets the same reply, so the reply alone does not prove
    // that the route closed.
    expect(settled()).toBe("open");
    expect(await callRoute(host)).toMatchObject({ ok: true, value: "111" });
    await expect(result).resolves.toBeUndefined();
    expect(await callRoute(host)).toMatchObject({ ok: false });
    // A late answer meets a closed page.
    answer(host.lastRequest("vehicleConfig"), payload("A"));
    await settle();
    expect(screen.queryByRole("main", { name: "详情配置表" })).toBeNull();
  });

  // An empty list fails before a request is built; a version without an id must be turned down
  // before anything reaches the host.
  it.each<[string, unknown]>([
    ["no versions", []],
    ["a version without an id", [{ vehicleModel: "A" }]],
  ])("sends nothing and reports once with %s", async (_case, list) => {
    const reports = captureReports();
    const { host } = await open(0, list);
    await settle();
    expect(host.netRequests()).toEqual([]);
    expect(reports.lines()).toHaveLength(1);
  });
});
