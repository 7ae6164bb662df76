/*
 * Drives the vehicle detail page through a fake host: a test mounts the page, answers its requests
 * by hand, taps as a customer would and reads the figures back from the DOM. `opened` stops with
 * the series request still out, while `loaded` also answers it and waits for the tabs. Pages
 * pushed from here are closed through `routeStack` with a result the test picks. Most groups take
 * a new run id per mount; the group on the kept configuration reuses one on purpose, and the last
 * test builds its own module graph.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { type JsonObject, ROUTE_CHANNEL } from "../../bridge/protocol.ts";
import { type RouteEntry, type RouteName, routeStack } from "../../routeStack.ts";
import type { FakeHost } from "../../test/fakeHost.ts";
import { answerNet, mountPage } from "../../test/mountPage.tsx";
import { planJson } from "../../test/planFixture.ts";
import { captureReports } from "../../test/reports.ts";
import { hideToast } from "../../ui/toast.ts";
import { WAIT_TEXT } from "./detailActions.ts";

/**
 * `over` is spread last, so a test can replace any default, such as `defaultDownPayment`. The down
 * payment is given as 0, yet the page shows 20,000 for a price of 100,000: the figures the tests
 * read are worked out from price and percentage, not copied from the answer.
 */
const plan = (salePrice: number, over: JsonObject = {}): JsonObject =>
  planJson({ salePrice, salePriceExplain: "(已含补贴)", downPaymentPrice: 0, ...over });

/**
 * The first colour is the one selected on opening and costs nothing, so the starting total is the
 * bare 100,000. The position counts: the outline test maps over this list and compares the results
 * in the same order.
 */
const COLOURS: JsonObject[] = [
  { name: "珍珠白", type: 0, colorPrice: 0, color: "#FFFFFF" },
  { name: "星空灰", type: 1, colorPrice: 3000.8, color: "#808080" },
  { name: "云母白", type: 1, colorPrice: 1000, color: "#ffffff" },
  { name: "近白", type: 1, colorPrice: 1000, color: "#FfFfFf" },
  { name: "赤焰红", type: 1, colorPrice: 2000, color: "#FF0000" },
];

/**
 * Ids come both as numbers and as text, and the requests must end in 701 or 702 either way. The
 * position matters too, as the configuration table is opened with the index of the chosen entry, 2
 * for 性能版.
 */
const VERSIONS: JsonObject[] = [
  { vehicleModel: "标准版", salePrice: 100000, vehicleSaleId: 701 },
  { vehicleModel: "长续航版", salePrice: 120000, vehicleSaleId: "702" },
  { vehicleModel: "性能版", salePrice: 150000, vehicleSaleId: 703 },
];

/**
 * With a single package, index 0 stands for the chosen one and -1 for none, in the arguments and
 * results of the package page alike.
 */
const PACKAGES: JsonObject[] = [{ packageName: "无忧保养套餐", price: 5000 }];

/**
 * `over` replaces whole top-level keys and merges nothing: `{ vehicleDetail: {} }` takes away
 * plan, images and colours together. The first version's details travel inside this answer, so the
 * page can show it without a second request.
 */
function seriesPayload(over: JsonObject = {}): JsonObject {
  return {
    vehicleDetail: {
      images: ["https://img.example/v701.png"],
      financePlan: [plan(100000)],
      vehicleSaleOptionalList: null,
      colors: COLOURS,
      vehicleDetail: { id: 5007 },
    },
    vehicleSalePackageList: PACKAGES,
    list: VERSIONS,
    ...over,
  };
}

/**
 * The details lie at the top level here, not under `vehicleDetail` as in the series answer. The
 * plan asks for 30 % down where the series plan leads to 20 %, so 36,000 on a price of 120,000
 * proves that this answer was applied.
 */
function versionPayload(salePrice: number, image: string): JsonObject {
  return {
    images: [image],
    financePlan: [plan(salePrice, { defaultDownPayment: 30 })],
    vehicleSaleOptionalList: [{ optionalName: "全景天幕", price: 2000 }],
    colors: [{ name: "曜石黑", type: 0, colorPrice: 0, color: "#000000" }],
  };
}

/**
 * Counts up over the whole file and is never reset, which gives the ids `detail-1`, `detail-2` and
 * so on. Passing `runId` explicitly puts a mount into a run that an earlier mount may have used.
 */
let runs = 0;

/** Each test is a start of the app of its own, so no test finds a configuration another kept. */
async function opened(runId = `detail-${++runs}`) {
  const mounted = await mountPage("carsaleVehicleDetail", { vehicleSeriesId: "7", title: "岚途" }, { runId });
  // Returns with exactly one series request out and unanswered, so the test itself decides how and
  // when that request ends.
  await waitFor(() => expect(mounted.host.requestsTo("vehicleSale")).toHaveLength(1));
  return mounted;
}

/**
 * The default argument is evaluated on each call, so a test may alter its own payload object. The
 * constants inside it, such as `COLOURS`, are shared between tests and must be left as they are.
 */
async function loaded(payload = seriesPayload()) {
  const mounted = await opened();
  answerNet(mounted.host, "vehicleSale", payload);
  await screen.findByRole("tablist");
  return mounted;
}

/** The value on the right of the plan row labelled `label`. */
function rowValue(label: string): string | undefined {
  // The label must equal the whole text of the row's first element, with any note in brackets: the
  // sale price is found as 补贴后官方售价(已含补贴), not by its bare name. A row that is not there gives
  // undefined, which a test uses to show that the package row has gone.
  const rows = [...document.querySelectorAll(".pl-row")];
  return (
    rows.find((r) => r.firstElementChild?.textContent === label)?.lastElementChild?.textContent ?? undefined
  );
}

/** What `el` shows on screen, without the words only a screen reader hears. */
function shownText(el: Element | null | undefined): string | undefined {
  if (!el) return undefined;
  // The hidden words are removed from a copy, because taking nodes out of the live page would
  // leave the renderer with a tree it no longer knows.
  const copy = el.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll(".ui-sr-only")) hidden.remove();
  return copy.textContent ?? undefined;
}

/**
 * Matches the regions whose name ends in 阶段 and keeps document order, so the array reads first,
 * second, third stage. `getAllByRole` throws when there is none, so the plan tab has to be open.
 */
const stageAmounts = () =>
  screen.getAllByRole("region", { name: /阶段$/ }).map((s) => shownText(s.querySelector(".pl-stage-amount")));
/**
 * Reads the DOM afresh on each call and gives undefined when no total is drawn, which lets
 * `waitFor` poll it.
 */
const total = () => document.querySelector(".vd-total")?.textContent;
const tab = (name: string) => screen.getByRole("tab", { name });
/**
 * Takes a pattern because a card's name also holds its price and, during a wait, a notice. The
 * tests anchor it at the start, as in /^长续航版/.
 */
const versionCard = (name: RegExp) => screen.getByRole("button", { name });
const swatch = (name: string) => screen.getByRole("button", { name });
/** The top route, which must be `name`'s. */
function topRoute<N extends RouteName>(name: N): RouteEntry<N> {
  // Looks at the top of the stack only; a route that lies below another one is reported as
  // missing.
  const route = routeStack.routes.at(-1);
  if (route?.name !== name) throw new Error(`${name} is not the top route`);
  return route as RouteEntry<N>;
}
/**
 * What the tap does depends on the open tab: from 有车定制 it only switches to the plan, and from 有车方案
 * it starts the purchase. Tests of the purchase therefore call `toPlanTab` first.
 */
const next = () => fireEvent.click(screen.getByRole("button", { name: "下一步" }));

/**
 * Waits for the down-payment chips, so that the plan's rows can be read as soon as this returns.
 */
async function toPlanTab() {
  fireEvent.click(tab("有车方案"));
  await screen.findByRole("group", { name: "首付比例" });
}

describe("vehicle detail: series answer", () => {
  it("asks for the series on its own channel and stays blank until the answer", async () => {
    const { host } = await opened();
    expect(host.lastRequest("vehicleSale").channel).toBe("VehicleDetailChannelPlugin");
    // Compares the full list of requests, so an additional request made on opening would fail the
    // test as well.
    expect(host.netRequests()).toEqual([
      { request: "get", url: "/carsale-bff-app/carsale/vehiclesale", form: { vehicleSeriesId: "7" } },
    ]);
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.queryByRole("button", { name: "下一步" })).toBeNull();
  });

  // Five ways in which the series request ends without anything to show. Two of them carry
  // readable data: a full payload without a `code` counts as a failure, and so does a successful
  // answer whose details hold no finance plan. None of them brings a message, hence the same
  // default text in each case.
  it.each([
    ["an unreadable text", (host: FakeHost) => host.lastRequest("vehicleSale").answer("<html>busy</html>")],
    [
      "a refusal",
      (host: FakeHost) =>
        host.lastRequest("vehicleSale").answer(JSON.stringify({ code: 404, payload: null })),
    ],
    [
      "an answer without a code",
      (host: FakeHost) =>
        host.lastRequest("vehicleSale").answer(JSON.stringify({ payload: seriesPayload() })),
    ],
    [
      "an answer without a plan",
      (host: FakeHost) => answerNet(host, "vehicleSale", seriesPayload({ vehicleDetail: {} })),
    ],
    ["a failed call", (host: FakeHost) => host.lastRequest("vehicleSale").fail("offline")],
  ])("shows the failed view after %s, reports it once, and 重新加载 brings the series", async (_, answer) => {
    // Capturing starts before the page opens, so nothing reported on the way to the failure is
    // lost. One line is expected in each case, which rules out a second report from a later stage
    // of the same failure.
    const reports = captureReports();
    const { host } = await opened();
    answer(host);
    expect((await screen.findByRole("alert")).textContent).toBe("加载失败重新加载");
    expect(reports.lines()).toHaveLength(1);
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.queryByRole("button", { name: "下一步" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    // The second request is the reload's. Answering it brings the tabs, so a failed first load
    // leaves nothing behind that blocks a later one.
    expect(host.netRequests()).toHaveLength(2);
    answerNet(host, "vehicleSale", seriesPayload());
    await screen.findByRole("tablist");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("opens on the customise tab with the first version, the first colour in its halo and the total", async () => {
    await loaded();
    expect(tab("有车定制").getAttribute("aria-selected")).toBe("true");
    // The picture marks the selected tab; the other tab has no `img` at all rather than a hidden
    // one.
    expect(tab("有车定制").querySelector("img")?.getAttribute("src")).toBe("images/3.0x/juxing.png");
    expect(tab("有车方案").querySelector("img")).toBeNull();
    // Only buttons with the card's class are kept, so another button inside the region does not
    // shift the positions compared below.
    const cards = within(screen.getByRole("region", { name: "车型版本" }))
      .getAllByRole("button")
      .filter((b) => b.classList.contains("vd-version"));
    expect(cards.map((c) => c.textContent)).toEqual([
      "标准版¥100,000起综合补贴后全国统一价",
      "长续航版¥120,000起综合补贴后全国统一价",
      "性能版¥150,000起综合补贴后全国统一价",
    ]);
    expect(cards.map((c) => c.getAttribute("aria-pressed"))).toEqual(["true", "false", "false"]);
    // The chosen card is marked by a border image besides `aria-pressed`, and the other cards
    // carry no image.
    expect(cards[0]!.querySelector("img")?.getAttribute("src")).toBe("images/3.0x/bg_border_one.png");
    expect(cards[1]!.querySelector("img")).toBeNull();
    const first = swatch("珍珠白");
    expect(first.getAttribute("aria-pressed")).toBe("true");
    expect(first.classList.contains("vd-swatch-on")).toBe(true);
    expect(first.firstElementChild?.classList.contains("vd-swatch-dot-on")).toBe(true);
    expect(swatch("星空灰").classList.contains("vd-swatch-on")).toBe(false);
    expect(screen.getByRole("img", { name: "车型图片" }).getAttribute("src")).toBe(
      "https://img.example/v701.png",
    );
    expect(total()).toBe("¥100,000起");
  });

  it("writes the colour's price as included or as whole digits, and outlines only plain white", async () => {
    await loaded();
    const colourCard = screen.getByRole("region", { name: "选择颜色" });
    expect(within(colourCard).getByText("价格已包含")).toBeTruthy();
    // The price 3000.8 is cut to 3000, where rounding would give 3001. The same whole number
    // enters the totals: other tests reach 108,000 from 100,000 with this colour and the 5,000
    // package.
    fireEvent.click(swatch("星空灰"));
    expect(within(colourCard).getByText("3000")).toBeTruthy();
    expect(within(colourCard).getByText("星空灰")).toBeTruthy();
    // White is recognised in all capitals and in all small letters, so `#FFFFFF` and `#ffffff` get
    // the outline. The mixed spelling `#FfFfFf` gets none, which is why the fourth entry is false.
    const outlined = COLOURS.map((c) =>
      swatch(c.name as string).firstElementChild?.classList.contains("vd-white"),
    );
    expect(outlined).toEqual([true, false, true, false, false]);
    // Accepts both spellings, since a DOM may hand the colour back as written or turned into
    // `rgb()`.
    expect((swatch("赤焰红").firstElementChild as HTMLElement).style.backgroundColor).toMatch(
      /^(#ff0000|rgb\(255, 0, 0\))$/i,
    );
  });

  // The colour text holds a semicolon and a second declaration. The dot must end up without any
  // style, so such a text is dropped as a whole and not trimmed to a part that would parse; the
  // swatch itself stays and can still be found by its name.
  it("never puts a colour text that is not six hex digits into the page's styles", async () => {
    const colors = [
      { name: "坏色", type: 0, colorPrice: 0, color: "#0;background:url(https://x.example/t)" },
    ];
    const payload = seriesPayload();
    (payload.vehicleDetail as JsonObject).colors = colors;
    await loaded(payload);
    expect((swatch("坏色").firstElementChild as HTMLElement).getAttribute("style") ?? "").toBe("");
  });
});

describe("vehicle detail: finance plan as the customer sees it", () => {
  it("shows the down payment, the three monthly amounts, final payment and bond, and the 20 % chip", async () => {
    await loaded();
    await toPlanTab();
    // 20 % of 100,000 leaves 80,000 to finance. The first stage is (80,000 × 0.1 + 1,200) / 12 =
    // 766.67, shown as 767. The others agree with 80,000 × 0.11 / 12 = 733.33 and 80,000 × 0.12 /
    // 12 = 800.
    expect(stageAmounts()).toEqual(["¥767", "¥733", "¥800"]);
    expect(rowValue("首付额度")).toBe("¥20,000");
    // Final payment and bond are both a tenth of the financed 80,000, not of the price, so they
    // move whenever the down payment does.
    expect(rowValue("尾款")).toBe("¥8,000");
    expect(rowValue("履约保证金(融资额的10%)")).toBe("¥8,000");
    // The chips are compared by position: the first is 0 and the third is the 20 % that the plan
    // starts with.
    const chips = within(screen.getByRole("group", { name: "首付比例" })).getAllByRole("button");
    expect(chips.map((c) => c.getAttribute("aria-pressed"))).toEqual([
      "false",
      "false",
      "true",
      "false",
      "false",
      "false",
    ]);
  });

  it("finances the whole price on the first chip", async () => {
    await loaded();
    await toPlanTab();
    fireEvent.click(screen.getByRole("button", { name: "0" }));
    // With nothing down the full 100,000 is financed, and the final payment rises from 8,000 to a
    // tenth of that, 10,000. Zero is a real choice here and must not fall back to the plan's
    // default.
    expect(rowValue("首付额度")).toBe("¥0");
    expect(rowValue("尾款")).toBe("¥10,000");
    expect(screen.getByRole("button", { name: "0" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("highlights no chip while a plan's percentage is not one of the six, until one is tapped", async () => {
    const { host } = await loaded();
    fireEvent.click(versionCard(/^长续航版/));
    // `financePlan` is written after the spread and so replaces the 30 % plan of `versionPayload`.
    answerNet(host, "vehicleSaleVersion", {
      ...versionPayload(120000, "v702"),
      financePlan: [plan(120000, { defaultDownPayment: 25 })],
    });
    await toPlanTab();
    // 25 % of 120,000 is 30,000, so the plan's own percentage is used although no chip stands for
    // it. Tapping 30 % then gives 36,000.
    await waitFor(() => expect(rowValue("首付额度")).toBe("¥30,000"));
    const chips = within(screen.getByRole("group", { name: "首付比例" })).getAllByRole("button");
    expect(chips.filter((c) => c.getAttribute("aria-pressed") === "true")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "30%" }));
    expect(rowValue("首付额度")).toBe("¥36,000");
    expect(screen.getByRole("button", { name: "30%" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("adds options to price and instalments, a package to the total only", async () => {
    const { host } = await loaded();
    fireEvent.click(screen.getByRole("button", { name: /^爱车选装/ }));
    expect(routeStack.routes.at(-1)?.name).toBe("/options");
    // The series answer has null for the options; the options page receives an empty list instead,
    // so it need not deal with null.
    expect(topRoute("/options").args).toEqual({ vehicleSaleOptionalList: [], title: "爱车选装" });
    const options = [
      { optionalName: "21英寸运动轮毂", price: 3000 },
      { optionalName: "全景天幕", price: 2000 },
    ];
    // Closing with a result is how the options page hands over its choice: `optionsShowList` holds
    // what was chosen, `vehicleSaleOptionalList` the list to open with next time. The two options
    // add 3,000 + 2,000 to the total.
    topRoute("/options").close({ optionsShowList: options, vehicleSaleOptionalList: options });
    const card = await screen.findByRole("region", { name: "爱车选装" });
    await within(card).findByText("21英寸运动轮毂");
    expect(card.textContent).toContain("全景天幕¥2,000");
    expect(total()).toBe("¥105,000起");

    fireEvent.click(screen.getByRole("button", { name: /^Lanvo套餐/ }));
    expect(routeStack.routes.at(-1)?.name).toBe("/package");
    // Index -1 tells the package page that nothing is chosen yet.
    expect(topRoute("/package").args).toEqual({
      vehicleSalePackageList: PACKAGES,
      title: "Lanvo套餐",
      index: -1,
    });
    topRoute("/package").close({ packagesShow: PACKAGES[0]!, index: 0 });
    await waitFor(() => expect(total()).toBe("¥110,000起"));
    expect(screen.getByRole("button", { name: /^Lanvo套餐/ }).textContent).toContain("无忧保养套餐¥5,000");

    await toPlanTab();
    expect(rowValue("补贴后官方售价(已含补贴)")).toBe("¥105,000");
    // 20 % of 105,000 is 21,000. The package brings the total to 110,000 but stays out of the
    // price that the down payment and the instalments are worked out from.
    expect(rowValue("首付额度")).toBe("¥21,000");
    expect(rowValue("Lanvo套餐无忧保养套餐")).toBe("¥5,000");
    // 84000 financed: (84000 × 0.1 + 1200) / 12 = 800.
    expect(stageAmounts()).toEqual(["¥800", "¥770", "¥840"]);
    // Options and package are worked into the figures without asking the service again; the one
    // request is the series.
    expect(host.netRequests()).toHaveLength(1);

    // Back from the packages page with nothing chosen: the row and the surcharge go.
    fireEvent.click(tab("有车定制"));
    fireEvent.click(screen.getByRole("button", { name: /^Lanvo套餐/ }));
    // The page remembers the choice by its index, so the package page opens on the entry picked
    // before.
    expect(topRoute("/package").args.index).toBe(0);
    // An empty object together with -1 is a result that means "none". It differs from closing
    // without a result, which leaves the earlier choice alone.
    topRoute("/package").close({ packagesShow: {}, index: -1 });
    await waitFor(() => expect(total()).toBe("¥105,000起"));
    await toPlanTab();
    expect(rowValue("Lanvo套餐无忧保养套餐")).toBeUndefined();
  });

  it("changes nothing when a route page closes without a result", async () => {
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: /^Lanvo套餐/ }));
    // Closes with no argument at all. The page must take this as a cancelled visit and must not
    // read a choice out of it.
    topRoute("/package").close();
    fireEvent.click(await screen.findByRole("button", { name: /^爱车选装/ }));
    topRoute("/options").close();
    // Both visits have to be over before the total is read, otherwise a late change would go
    // unnoticed.
    await waitFor(() => expect(routeStack.routes).toHaveLength(0));
    expect(total()).toBe("¥100,000起");
  });

  it("takes a typed sale price until the next reset, leaving the total", async () => {
    await loaded();
    await toPlanTab();
    fireEvent.click(screen.getByRole("button", { name: /^编辑补贴后官方售价/ }));
    const field = screen.getByRole("textbox", { name: "补贴后官方售价" }) as HTMLInputElement;
    // The field opens with plain digits, without the currency sign and separators of the row.
    expect(field.value).toBe("100000");
    fireEvent.input(field, { target: { value: "88000" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(rowValue("补贴后官方售价(已含补贴)")).toBe("¥88,000");
    // The typed price feeds the plan: 20 % of 88,000 is 17,600, and 70,400 remain to be financed.
    expect(rowValue("首付额度")).toBe("¥17,600");
    // 70400 financed: (70400 × 0.1 + 1200) / 12 = 686.67.
    expect(stageAmounts()).toEqual(["¥687", "¥645", "¥704"]);
    // The total keeps following the configuration, so the typed price does not reach it.
    expect(total()).toBe("¥100,000起");

    fireEvent.click(tab("有车定制"));
    // Choosing a colour works the price out anew and drops the typed one: 100,000 + 2,000 for this
    // colour gives 102,000 on the plan and in the total.
    fireEvent.click(swatch("赤焰红"));
    await toPlanTab();
    expect(rowValue("补贴后官方售价(已含补贴)")).toBe("¥102,000");
    expect(total()).toBe("¥102,000起");
  });

  it("tells the sale-price range of the shown configuration while typing and refuses 确定 outside it", async () => {
    await loaded();
    fireEvent.click(swatch("赤焰红"));
    await toPlanTab();
    fireEvent.click(screen.getByRole("button", { name: /^编辑补贴后官方售价/ }));
    const field = screen.getByRole("textbox", { name: "补贴后官方售价" }) as HTMLInputElement;
    // The bounds come from the configured price with the colour included: half of 102,000 is
    // 51,000 and twice it is 204,000.
    const message = "售价须在目录价102,000元的一半到两倍之间（51,000至204,000元）";
    // The note is reached through `aria-describedby`, which also proves that field and note are
    // linked. At this point it is a plain hint, and only a refused 确定 turns it into an alert.
    const note = document.getElementById(field.getAttribute("aria-describedby")!);
    expect(note?.textContent).toBe(message);
    expect(screen.queryByRole("alert")).toBeNull();

    // One below the lower bound. The bound itself, 51,000, is accepted further down, so the range
    // includes its ends.
    fireEvent.input(field, { target: { value: "50999" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // The sheet stays with what was typed and says why; the plan keeps its price.
    expect(screen.getByRole("dialog", { name: "补贴后官方售价" })).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(field.value).toBe("50999");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(rowValue("补贴后官方售价(已含补贴)")).toBe("¥102,000");

    fireEvent.input(field, { target: { value: "51000" } });
    // Editing takes the alert away at once, before 确定 is pressed again.
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(rowValue("补贴后官方售价(已含补贴)")).toBe("¥51,000");
  });

  it("writes a typed fee into the other fees, and nothing for an empty field or a backdrop tap", async () => {
    await loaded();
    await toPlanTab();
    // Read through a function because the sum changes during the test; the field is looked up the
    // same way, since the sheet is closed and opened again in between.
    const fees = () => screen.getByRole("button", { name: /^其它费用/ }).textContent;
    expect(fees()).toBe("¥7,900");
    fireEvent.click(screen.getByRole("button", { name: /^编辑车辆设备加装费/ }));
    const field = () => screen.getByRole("textbox", { name: "车辆设备加装费" }) as HTMLInputElement;
    expect(field().value).toBe("2000");
    // An emptied field does not mean 0: 确定 closes the sheet and the fee keeps its 2,000, so the
    // sum stays at 7,900.
    fireEvent.input(field(), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fees()).toBe("¥7,900");

    fireEvent.click(screen.getByRole("button", { name: /^编辑车辆设备加装费/ }));
    fireEvent.input(field(), { target: { value: "3000" } });
    // The dialog's parent is the backdrop. A tap on it drops the typed 3,000.
    fireEvent.click(screen.getByRole("dialog").parentElement!);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fees()).toBe("¥7,900");

    fireEvent.click(screen.getByRole("button", { name: /^编辑车辆设备加装费/ }));
    fireEvent.input(field(), { target: { value: "3000" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // 7,900 less the old 2,000 plus the new 3,000 is 8,900.
    expect(fees()).toBe("¥8,900");
    expect(rowValue("车辆设备加装费")).toBe("¥3,000");
    // The instalments stay as they were, because the fees are not part of the financed amount.
    expect(stageAmounts()).toEqual(["¥767", "¥733", "¥800"]);
  });

  it("folds the other fees, keeping the fold across a version load", async () => {
    const { host } = await loaded();
    await toPlanTab();
    fireEvent.click(screen.getByRole("button", { name: /^其它费用/ }));
    expect(screen.queryByText("车辆第一年保险费")).toBeNull();
    // Folding hides the single fees but not the heading, which still shows their sum.
    expect(rowValue("其它费用")).toBe("¥7,900");
    fireEvent.click(tab("有车定制"));
    fireEvent.click(versionCard(/^长续航版/));
    answerNet(host, "vehicleSaleVersion", versionPayload(120000, "v702"));
    await toPlanTab();
    // 36,000 is 30 % of the new version's 120,000. Waiting for it makes sure that the fold is
    // checked after the answer was applied and not before.
    await waitFor(() => expect(rowValue("首付额度")).toBe("¥36,000"));
    expect(screen.queryByText("车辆第一年保险费")).toBeNull();
  });
});

describe("vehicle detail: versions", () => {
  it("keeps the shown version's choices while a tapped one is on its way, then takes its answer afresh", async () => {
    const { host } = await loaded();
    fireEvent.click(screen.getByRole("button", { name: /^Lanvo套餐/ }));
    topRoute("/package").close({ packagesShow: PACKAGES[0]!, index: 0 });
    await waitFor(() => expect(total()).toBe("¥105,000起"));
    // At this moment the customer has a package and a paid colour. Both must outlive the tap on
    // another version for as long as its answer is out.
    fireEvent.click(swatch("星空灰"));

    fireEvent.click(versionCard(/^长续航版/));
    const coming = versionCard(/^长续航版/);
    // Being tapped and being chosen are separate states: the card is busy while `aria-pressed`
    // still belongs to the version whose figures are shown.
    await waitFor(() =>
      expect([coming.getAttribute("aria-pressed"), coming.getAttribute("aria-busy")]).toEqual([
        "false",
        "true",
      ]),
    );
    expect(coming.textContent).toContain("正在获取价格…");
    expect(screen.getByRole("button", { name: /^Lanvo套餐/ }).textContent).toContain("无忧保养套餐");
    // The version goes into the path and the form stays empty. This one's id is text in the list,
    // where the first version's is a number.
    expect(host.netRequests().at(-1)).toEqual({
      request: "get",
      url: "/carsale-bff-app/carsale/vehiclesale/v3/702",
      form: {},
    });
    answerNet(host, "vehicleSaleVersion", versionPayload(120000, "https://img.example/v702.png"));
    // Exactly the new version's price, so the 3,000 of the colour and the 5,000 of the package
    // have both gone with the old version.
    await waitFor(() => expect(total()).toBe("¥120,000起"));
    expect(versionCard(/^长续航版/).getAttribute("aria-pressed")).toBe("true");
    expect(versionCard(/^长续航版/).getAttribute("aria-busy")).toBeNull();
    expect(screen.getByRole("button", { name: /^Lanvo套餐/ }).textContent).not.toContain("无忧保养套餐");
    expect(screen.getByRole("img", { name: "车型图片" }).getAttribute("src")).toBe(
      "https://img.example/v702.png",
    );
    // The old colour is not offered here; the first colour of the new answer is selected in its
    // place.
    expect(swatch("曜石黑").getAttribute("aria-pressed")).toBe("true");
    await toPlanTab();
    expect(rowValue("首付额度")).toBe("¥36,000");
    expect(screen.getByRole("button", { name: "30%" }).getAttribute("aria-pressed")).toBe("true");

    // The version's own options now go to the options page.
    fireEvent.click(tab("有车定制"));
    fireEvent.click(screen.getByRole("button", { name: /^爱车选装/ }));
    expect(topRoute("/options").args.vehicleSaleOptionalList).toEqual([
      { optionalName: "全景天幕", price: 2000 },
    ]);
  });

  it("fetches the chosen version again when its card is tapped, dropping chosen options", async () => {
    const { host } = await loaded();
    fireEvent.click(screen.getByRole("button", { name: /^爱车选装/ }));
    const options = [{ optionalName: "全景天幕", price: 2000 }];
    topRoute("/options").close({ optionsShowList: options, vehicleSaleOptionalList: options });
    await waitFor(() => expect(total()).toBe("¥102,000起"));
    // Tapping the version already chosen is no empty action: it sends a request, and its answer
    // resets the configuration like that of any other version.
    fireEvent.click(versionCard(/^标准版/));
    expect(host.netRequests().at(-1)?.url).toBe("/carsale-bff-app/carsale/vehiclesale/v3/701");
    // The detail part of the series answer has the shape of a version's answer, so it serves here
    // as the first version's. Its options are null, hence the empty list on the options page at
    // the end.
    answerNet(host, "vehicleSaleVersion", { ...(seriesPayload().vehicleDetail as JsonObject) });
    await waitFor(() => expect(total()).toBe("¥100,000起"));
    expect(screen.getByRole("region", { name: "爱车选装" }).textContent).not.toContain("全景天幕");
    fireEvent.click(screen.getByRole("button", { name: /^爱车选装/ }));
    expect(topRoute("/options").args.vehicleSaleOptionalList).toEqual([]);
  });

  it("goes straight to a quick answer's figures without drawing the wait, and still refuses 下一步 meanwhile", async () => {
    const { host } = await loaded();
    const drawn: string[] = [];
    // An observer is needed because a wait drawn for a moment and removed again would be invisible
    // to a check made afterwards. It records each change during which any of the three marks of
    // waiting is present.
    const watch = new MutationObserver(() => {
      if (document.querySelector(".vd-wait-mark, .vd-waiting, [aria-busy]")) drawn.push("wait");
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    fireEvent.click(versionCard(/^长续航版/));
    // Clears a toast that may still be up, so the text found below can only come from this test's
    // own tap.
    hideToast();
    next();
    // An answer well within the moment its wait would be drawn.
    await new Promise((r) => setTimeout(r, 20));
    answerNet(host, "vehicleSaleVersion", versionPayload(120000, "https://img.example/v702.png"));
    expect(await screen.findByText(WAIT_TEXT)).toBeTruthy();
    // The refused tap did not get as far as asking whether a user is logged in, although nothing
    // on the page showed a wait.
    expect(host.callsTo("isLogin")).toHaveLength(0);
    await waitFor(() => expect(total()).toBe("¥120,000起"));
    // Past the moment a late answer's wait would be drawn.
    await new Promise((r) => setTimeout(r, 150));
    watch.disconnect();
    expect(drawn).toEqual([]);
    expect(document.querySelector("[aria-busy]")).toBeNull();
  });

  it("drops the answer of a version that is no longer chosen, whatever the arrival order", async () => {
    const { host } = await loaded();
    fireEvent.click(versionCard(/^长续航版/));
    // The handle must be taken before the next tap, as `lastRequest` would return the newer
    // request afterwards.
    const slow = host.lastRequest("vehicleSaleVersion");
    fireEvent.click(versionCard(/^性能版/));
    const fast = host.lastRequest("vehicleSaleVersion");
    fast.answer(JSON.stringify({ code: 0, payload: versionPayload(150000, "https://img.example/v703.png") }));
    await waitFor(() => expect(total()).toBe("¥150,000起"));
    slow.answer(JSON.stringify({ code: 0, payload: versionPayload(120000, "https://img.example/v702.png") }));
    // A dropped answer changes nothing that could be waited for. A turn of the event loop gives it
    // the chance to be applied by mistake before the picture is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByRole("img", { name: "车型图片" }).getAttribute("src")).toBe(
      "https://img.example/v703.png",
    );
    await toPlanTab();
    // 30 % of 150,000, so the plan belongs to the last tapped version as the picture does.
    expect(rowValue("首付额度")).toBe("¥45,000");
  });

  it("asks for nothing with an id that is no path segment, and lets no earlier answer in", async () => {
    const reports = captureReports();
    // As the last part of a path, `..` means one level up and names no version, so no address can
    // be built from it.
    const versions = [...VERSIONS, { vehicleModel: "试驾版", salePrice: 90000, vehicleSaleId: ".." }];
    const { host } = await loaded(seriesPayload({ list: versions }));
    fireEvent.click(versionCard(/^长续航版/));
    const pending = host.lastRequest("vehicleSaleVersion");
    fireEvent.click(versionCard(/^试驾版/));
    // The two calls are the series and the first version tap. The tap with the unusable id adds
    // none.
    expect(host.callsTo("net")).toHaveLength(2);
    await waitFor(() => expect(reports.lines()).toHaveLength(1));
    // The earlier request is answered properly but must be ignored, since a later tap replaced it
    // even though that tap sent nothing. The page therefore stays with the version it showed at
    // first.
    pending.answer(
      JSON.stringify({ code: 0, payload: versionPayload(120000, "https://img.example/v702.png") }),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByRole("img", { name: "车型图片" }).getAttribute("src")).toBe(
      "https://img.example/v701.png",
    );
    expect(total()).toBe("¥100,000起");
  });

  // A lost call, a refusal and an answer without a plan must all end in the same place: the state
  // from before the tap.
  it.each([
    ["fails", (host: FakeHost) => host.lastRequest("vehicleSaleVersion").fail("offline")],
    [
      "is refused",
      (host: FakeHost) =>
        host.lastRequest("vehicleSaleVersion").answer(JSON.stringify({ code: 500, message: "忙" })),
    ],
    [
      "has no plan",
      (host: FakeHost) => answerNet(host, "vehicleSaleVersion", { images: ["https://img.example/x.png"] }),
    ],
  ])(
    "undoes a version tap whose answer comes late and %s: card, colour, package as before, 下一步 usable",
    async (_, fail) => {
      const reports = captureReports();
      const { host } = await loaded();
      // The login question is answered automatically, because the end of the test checks that the
      // purchase can start again.
      host.autoAnswers.set("isLogin", () => "true");
      fireEvent.click(swatch("星空灰"));
      fireEvent.click(screen.getByRole("button", { name: /^Lanvo套餐/ }));
      topRoute("/package").close({ packagesShow: PACKAGES[0]!, index: 0 });
      // 100,000 plus 3,000 for the colour and 5,000 for the package. The same figure must stand
      // after the failure.
      await waitFor(() => expect(total()).toBe("¥108,000起"));

      fireEvent.click(versionCard(/^长续航版/));
      // While its answer is out the tap shows, through the renders that follow; then it fails.
      await waitFor(() => expect(versionCard(/^长续航版/).getAttribute("aria-busy")).toBe("true"));
      // An empty `act` lets pending renders and effects finish, so the check after it shows that
      // the busy mark survives them.
      await act(async () => {});
      expect(versionCard(/^长续航版/).getAttribute("aria-busy")).toBe("true");
      fail(host);
      expect(await screen.findByText("加载失败，请重试")).toBeTruthy();
      expect(reports.lines()).toHaveLength(1);
      expect(versionCard(/^标准版/).getAttribute("aria-pressed")).toBe("true");
      expect(versionCard(/^长续航版/).getAttribute("aria-pressed")).toBe("false");
      expect(versionCard(/^长续航版/).getAttribute("aria-busy")).toBeNull();
      expect(swatch("星空灰").getAttribute("aria-pressed")).toBe("true");
      expect(screen.getByRole("button", { name: /^Lanvo套餐/ }).textContent).toContain("无忧保养套餐¥5,000");
      expect(screen.getByRole("img", { name: "车型图片" }).getAttribute("src")).toBe(
        "https://img.example/v701.png",
      );
      expect(total()).toBe("¥108,000起");

      await toPlanTab();
      expect((screen.getByRole("button", { name: "下一步" }) as HTMLButtonElement).disabled).toBe(false);
      // An enabled button alone would not prove that the wait is over inside the page, so the tap
      // has to reach the login question.
      next();
      await waitFor(() => expect(host.callsTo("isLogin")).toHaveLength(1));
    },
  );

  it("undoes two quick taps to the version still shown when the last one fails", async () => {
    const { host } = await loaded();
    fireEvent.click(versionCard(/^长续航版/));
    fireEvent.click(versionCard(/^性能版/));
    // Only the second request fails; the first is never answered. The page goes back to the
    // version whose figures it holds, not to 长续航版, which was merely tapped.
    host.lastRequest("vehicleSaleVersion").fail("offline");
    await screen.findByText("加载失败，请重试");
    expect(versionCard(/^标准版/).getAttribute("aria-pressed")).toBe("true");
  });

  it("tells a failed user-info request in the toast and opens no order form", async () => {
    const { host } = await loaded();
    host.autoAnswers.set("isLogin", () => "true");
    await toPlanTab();
    next();
    // The series and the user info make two requests.
    await waitFor(() => expect(host.callsTo("net")).toHaveLength(2));
    host.lastRequest("userInfo").fail("offline");
    expect(await screen.findByText("加载失败，请重试")).toBeTruthy();
    expect(host.opened()).toEqual([]);
  });
});

describe("vehicle detail: taps while a version's answer is out", () => {
  const USER = { code: 0, payload: { realName: "张三", phoneNo: "13812345678" } };
  const OPTION = { optionalName: "全景天幕", price: 2000, checked: true };
  // Opens the sheet of the row named `label`, types and confirms. The label goes into a pattern
  // unescaped, so it must not hold characters with a meaning there.
  const fill = (label: string, value: string) => {
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^编辑${label}`) }));
    fireEvent.input(screen.getByRole("textbox", { name: label }), { target: { value } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
  };

  /** The customer's choices, reached by taps one at a time with every answer in. */
  interface Choices {
    /**
     * The card's name pattern and the answer to give for it; left out, the page stays on the
     * version it opened with.
     */
    version?: [RegExp, JsonObject];
    /** 星空灰, one option, the package, 40 %, a typed sale price and a typed fee. */
    configured: boolean;
  }
  const BASE: Choices = { configured: true };

  // Waits for the effect of each step before the next tap, so nothing is refused on the way. The
  // totals awaited here are those of the first version, so `configured` cannot be combined with
  // another `version`.
  async function bringTo(host: FakeHost, choices: Choices) {
    if (choices.version) {
      const [name, payload] = choices.version;
      fireEvent.click(versionCard(name));
      answerNet(host, "vehicleSaleVersion", payload);
      await waitFor(() => expect(versionCard(name).getAttribute("aria-pressed")).toBe("true"));
    }
    if (!choices.configured) return;
    fireEvent.click(swatch("星空灰"));
    fireEvent.click(screen.getByRole("button", { name: /^爱车选装/ }));
    topRoute("/options").close({ optionsShowList: [OPTION], vehicleSaleOptionalList: [OPTION] });
    await waitFor(() => expect(total()).toBe("¥105,000起"));
    fireEvent.click(screen.getByRole("button", { name: /^Lanvo套餐/ }));
    topRoute("/package").close({ packagesShow: PACKAGES[0]!, index: 0 });
    await waitFor(() => expect(total()).toBe("¥110,000起"));
    await toPlanTab();
    // Chip, price and fee come last, because choosing a colour works the sale price out anew and
    // would drop a typed one.
    fireEvent.click(screen.getByRole("button", { name: "40%" }));
    fill("补贴后官方售价", "98000");
    fill("车辆第一年保险费", "4321");
    // 40 % of the typed 98,000, which shows that chip and typed price both took effect.
    expect(rowValue("首付额度")).toBe("¥39,200");
    fireEvent.click(tab("有车定制"));
  }

  /** Every figure and choice on both tabs, as the customer reads them. */
  async function shown() {
    // Visits the customise tab first and the plan second, since only the open tab's figures can be
    // read. The page is left on the plan tab.
    fireEvent.click(tab("有车定制"));
    const customise = ["车型版本", "选择颜色", "爱车选装"].map(
      (name) => screen.getByRole("region", { name }).textContent,
    );
    const pressedOnes = [...document.querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent);
    const packageCard = screen.getByRole("button", { name: /^Lanvo套餐/ }).textContent;
    await toPlanTab();
    const chip = within(screen.getByRole("group", { name: "首付比例" }))
      .getAllByRole("button")
      .find((b) => b.getAttribute("aria-pressed") === "true")?.textContent;
    const plan = document.querySelector(".pl-panel")?.textContent;
    return { total: total(), customise, pressedOnes, packageCard, chip, plan };
  }

  /** The order form's parameters that "下一步" sends from the page as it is. */
  async function orderParams(host: FakeHost) {
    // Needs a page that is not waiting and has not opened an order form yet, as exactly one opened
    // page is expected below.
    host.autoAnswers.set("isLogin", () => "true");
    await toPlanTab();
    next();
    await waitFor(() => expect(host.netRequests().at(-1)?.url).toMatch(/userInfo$/));
    host.lastRequest("userInfo").answer(JSON.stringify(USER));
    await waitFor(() => expect(host.opened()).toHaveLength(1));
    return host.opened()[0]!.params;
  }

  const nextDisabled = () => (screen.getByRole("button", { name: "下一步" }) as HTMLButtonElement).disabled;

  // Five taps that would change or open something on a page that is not waiting. The chips and the
  // amounts are on the plan tab, so these two switch there first and return a promise for the
  // caller to await.
  const TAPS: [string, () => unknown][] = [
    ["a colour", () => fireEvent.click(swatch("赤焰红"))],
    ["an option", () => fireEvent.click(screen.getByRole("button", { name: /^爱车选装/ }))],
    ["a package", () => fireEvent.click(screen.getByRole("button", { name: /^Lanvo套餐/ }))],
    [
      "a chip",
      async () => {
        await toPlanTab();
        fireEvent.click(screen.getByRole("button", { name: "10%" }));
      },
    ],
    [
      "a typed amount",
      async () => {
        await toPlanTab();
        fireEvent.click(screen.getByRole("button", { name: /^编辑补贴后官方售价/ }));
      },
    ],
  ];
  const V702: [RegExp, JsonObject] = [/^长续航版/, versionPayload(120000, "https://img.example/v702.png")];
  const V703: [RegExp, JsonObject] = [/^性能版/, versionPayload(150000, "https://img.example/v703.png")];
  // Each entry names how the request ends, how to bring that about, and the choices that lead a
  // new page to the same state. A success ends at the new version with its own defaults; a failure
  // or refusal ends at the full configuration from before the tap.
  const OUTCOMES: [string, (host: FakeHost) => Promise<void> | void, Choices][] = [
    [
      "succeeds",
      (host) => answerNet(host, "vehicleSaleVersion", V702[1]),
      { version: V702, configured: false },
    ],
    ["fails", (host) => host.lastRequest("vehicleSaleVersion").fail("offline"), BASE],
    [
      "is refused",
      (host) => host.lastRequest("vehicleSaleVersion").answer(JSON.stringify({ code: 500, message: "忙" })),
      BASE,
    ],
    [
      "arrives after a newer one",
      async (host) => {
        // Taken before the second version is tapped, after which `lastRequest` means the newer
        // one.
        const older = host.lastRequest("vehicleSaleVersion");
        fireEvent.click(tab("有车定制"));
        fireEvent.click(versionCard(/^性能版/));
        // The older answer comes in while the newer one is still out. It must neither be shown nor
        // end the wait, so 性能版 stays busy and the first version stays chosen.
        older.answer(JSON.stringify({ code: 0, payload: V702[1] }));
        await new Promise((r) => setTimeout(r, 0));
        expect(versionCard(/^性能版/).getAttribute("aria-busy")).toBe("true");
        expect(versionCard(/^标准版/).getAttribute("aria-pressed")).toBe("true");
        answerNet(host, "vehicleSaleVersion", V703[1]);
      },
      { version: V703, configured: false },
    ],
  ];

  // Crosses the five taps with the four outcomes, which makes twenty cases.
  it.each(
    TAPS.flatMap(([tap, doTap]) =>
      OUTCOMES.map(([end, outcome, after]) => [tap, end, doTap, outcome, after] as const),
    ),
  )(
    "%s tapped, then the answer %s: every figure and the order form's parameters are a fresh page's",
    async (_tap, _end, doTap, outcome, after) => {
      captureReports();
      const { host } = await loaded();
      await bringTo(host, BASE);
      // The snapshot is taken before the version tap, as the plan and the total must read the same
      // during the wait.
      const before = await shown();
      fireEvent.click(tab("有车定制"));
      fireEvent.click(versionCard(/^长续航版/));
      hideToast();
      await doTap();
      // Refused where the customer sees it, with nothing opened and nothing changed.
      expect(await screen.findByText(WAIT_TEXT)).toBeTruthy();
      expect(routeStack.routes).toHaveLength(0);
      expect(screen.queryByRole("textbox")).toBeNull();
      // The money is the shown version's, readable and marked; "下一步" waits on both tabs.
      await toPlanTab();
      expect(document.querySelector(".pl-panel")?.textContent).toBe(before.plan);
      // The two marks stand on the plan tab, which is open here, so the check has to come before
      // the return to the other tab.
      await waitFor(() => expect(document.querySelectorAll(".vd-wait-mark")).toHaveLength(2));
      expect(screen.getByRole("region", { name: "有车方案" }).getAttribute("aria-busy")).toBe("true");
      expect([total(), nextDisabled()]).toEqual([before.total, true]);
      fireEvent.click(tab("有车定制"));
      expect(nextDisabled()).toBe(true);

      await outcome(host);
      await waitFor(() => expect(document.querySelector("[aria-busy]")).toBeNull());
      // Read before the order form is opened, so that the figures are those the outcome itself
      // left behind.
      const figures = await shown();
      expect(nextDisabled()).toBe(false);
      const params = await orderParams(host);
      // The first page is unmounted before the second is mounted; otherwise the queries would find
      // the elements of both.
      cleanup();

      const fresh = await loaded();
      await bringTo(fresh.host, after);
      // The second page reaches its state by undisturbed taps in a run of its own. Equal figures
      // and equal order parameters mean that the refused tap and the abandoned request left no
      // trace, not even one that the screen does not show.
      expect(await shown()).toEqual(figures);
      expect(await orderParams(fresh.host)).toEqual(params);
    },
  );
});

describe("vehicle detail: configuration table", () => {
  it("opens the table with the versions and the chosen index", async () => {
    const { host } = await loaded();
    // 性能版 is the third entry of the list, hence the index 2 in the arguments.
    fireEvent.click(versionCard(/^性能版/));
    answerNet(host, "vehicleSaleVersion", versionPayload(150000, "v703"));
    fireEvent.click(screen.getByRole("button", { name: "详细配置表" }));
    expect(routeStack.routes.at(-1)?.name).toBe("/vehicleConfig");
    expect(topRoute("/vehicleConfig").args).toEqual({
      vehicleSaleConfigList: VERSIONS,
      title: "详情配置表",
      index: 2,
    });
    // The pinned bars stay off the route page lying over this one.
    await waitFor(() => expect(screen.queryByRole("tablist")).toBeNull());
    topRoute("/vehicleConfig").close();
    await screen.findByRole("tablist");
  });

  it("asks for the chosen version's values as it pushes the table, on the route's channel, only where the version names a model", async () => {
    // Adds the ids m1, m2 and m3 in list order, so 长续航版 becomes `m2`.
    const withModels = VERSIONS.map((v, i) => ({ ...v, vehicleModelId: `m${i + 1}` }));
    const { host } = await loaded(seriesPayload({ list: withModels }));
    // This version's answer stays out when the table is opened, and the table still asks for `m2`.
    // It follows the tapped card, while the prices on the page wait for the answer.
    fireEvent.click(versionCard(/^长续航版/));
    fireEvent.click(screen.getByRole("button", { name: "详细配置表" }));
    const asked = host.requestsTo("vehicleConfig");
    expect(asked.map((c) => [c.channel, c.args.url])).toEqual([
      [ROUTE_CHANNEL, expect.stringMatching(/\/vehicleModel\/m2$/)],
    ]);
    topRoute("/vehicleConfig").close();
    await screen.findByRole("tablist");
    // Versions without a model id: the table is pushed, and reports the missing id itself.
    cleanup();
    const plain = await loaded();
    fireEvent.click(screen.getByRole("button", { name: "详细配置表" }));
    expect(routeStack.routes.at(-1)?.name).toBe("/vehicleConfig");
    expect(plain.host.requestsTo("vehicleConfig")).toHaveLength(0);
  });
});

describe("vehicle detail: purchase", () => {
  const USER = {
    code: 0,
    payload: { realName: "张三", phoneNo: "13812345678", idCardNo: "110101199003071234" },
  };

  it("only switches to the plan tab from the customise tab", async () => {
    const { host } = await loaded();
    next();
    expect(tab("有车方案").getAttribute("aria-selected")).toBe("true");
    expect(tab("有车方案").querySelector("img")).not.toBeNull();
    expect(screen.getByRole("group", { name: "首付比例" })).toBeTruthy();
    // The first tap must not start the purchase, so the login question is still unasked.
    expect(host.callsTo("isLogin")).toHaveLength(0);
  });

  it("ends the flow when no user is logged in", async () => {
    const { host } = await loaded();
    await toPlanTab();
    next();
    // The host answers in text: "false" has to be understood as a word, since any non-empty string
    // counts as true in a condition.
    host.lastCall("isLogin").answer("false");
    await new Promise((r) => setTimeout(r, 0));
    expect(host.requestsTo("vehicleSale")).toHaveLength(1);
    expect(host.opened()).toEqual([]);
  });

  it("fetches the user once and opens the order form with the eight keys, in order", async () => {
    const reports = captureReports();
    const { host } = await loaded();
    fireEvent.click(versionCard(/^长续航版/));
    answerNet(host, "vehicleSaleVersion", versionPayload(120000, "https://img.example/v702.png"));
    await waitFor(() => expect(total()).toBe("¥120,000起"));
    await toPlanTab();
    next();
    expect(host.lastCall("isLogin").args).toEqual({});
    host.lastCall("isLogin").answer("true");
    // Series, version and user info: three requests in all, so the user is asked for once.
    await waitFor(() => expect(host.callsTo("net")).toHaveLength(3));
    expect(host.netRequests().at(-1)).toEqual({
      request: "get",
      url: "/carsale-bff-app/carsale/orders/userInfo",
      form: {},
    });
    host.lastRequest("userInfo").answer(JSON.stringify(USER));
    await waitFor(() => expect(host.opened()).toHaveLength(1));
    const [{ pageName, params }] = host.opened() as [{ pageName: string; params: JsonObject }];
    expect(pageName).toBe("carsaleListing");
    expect(params.title).toBe("有车清单");
    const inner = params.params as JsonObject;
    // Comparing the key list as an array also checks the order, which `toMatchObject` below would
    // not notice.
    expect(Object.keys(inner)).toEqual([
      "financePlan",
      "packagesShow",
      "colors",
      "optionsShowList",
      "imageUrl",
      "userInfo",
      "id",
      "list",
    ]);
    // The chosen options travel as JSON text, so none is "[]", while an unchosen package is an
    // empty object. The id 5007 comes from the series answer, as the version's answer brings none,
    // and `list` holds just the chosen entry.
    expect(inner).toMatchObject({
      packagesShow: {},
      colors: { name: "曜石黑", type: 0, colorPrice: 0, color: "#000000" },
      optionsShowList: "[]",
      imageUrl: "https://img.example/v702.png",
      userInfo: USER,
      id: 5007,
      list: VERSIONS[1],
    });
    // The 0 given in the answer has been replaced by the worked-out 36,000, so the order form
    // receives the figures the customer saw.
    expect(inner.financePlan).toMatchObject({
      salePrice: 120000,
      defaultDownPayment: 30,
      downPaymentPrice: 36000,
    });
    // The user's data reaches the console only masked.
    const console = reports.diag().join("\n");
    // The number goes to the order form in full, but no logged line may contain it.
    expect(console).not.toContain("13812345678");
    expect(console).not.toContain("110101199003071234");
    expect(console).not.toContain("张三");
  });

  it("opens nothing when the user-info request is refused or fails", async () => {
    captureReports();
    const { host } = await loaded();
    await toPlanTab();
    next();
    host.lastCall("isLogin").answer("true");
    await waitFor(() => expect(host.callsTo("net")).toHaveLength(2));
    host.lastRequest("userInfo").answer(JSON.stringify({ code: 401, payload: null }));
    // Tries again after the refusal. The third request below shows that a refused attempt does not
    // lock the button.
    next();
    host.lastCall("isLogin").answer("true");
    await waitFor(() => expect(host.callsTo("net")).toHaveLength(3));
    host.lastRequest("userInfo").fail("offline");
    await new Promise((r) => setTimeout(r, 0));
    expect(host.opened()).toEqual([]);
  });
});

describe("vehicle detail: the configuration kept for the run", () => {
  const OPTIONS_702: JsonObject[] = [
    { id: 1, optionalName: "座椅加热", price: 2000 },
    { id: 2, optionalName: "全景天幕", price: 6000 },
    { id: 3, optionalName: "拖车钩", price: 1500 },
  ];
  const version702 = (over: { options?: JsonObject[]; colours?: JsonObject[] } = {}): JsonObject => ({
    images: ["https://img.example/v702.png"],
    financePlan: [plan(120000)],
    vehicleSaleOptionalList: over.options ?? OPTIONS_702,
    colors: over.colours ?? [
      { id: 21, name: "曜石黑", type: 0, colorPrice: 0, color: "#000000" },
      { id: 22, name: "冰川蓝", type: 1, colorPrice: 3000, color: "#1E3A8A" },
    ],
  });

  /** Opens the series in `runId` and answers it; the kept version's request, if any, is left open. */
  async function openSeries(runId: string) {
    // With a new run id only the series is asked for. In a run that kept another version, a second
    // request may follow, which the test answers itself.
    const mounted = await opened(runId);
    answerNet(mounted.host, "vehicleSale", seriesPayload());
    await screen.findByRole("tablist");
    return mounted;
  }

  // Builds a configuration with something changed in each place, then closes the page. A later
  // `openSeries` with the same id finds what was kept.
  async function configure(runId: string) {
    const { host } = await openSeries(runId);
    fireEvent.click(versionCard(/^长续航版/));
    answerNet(host, "vehicleSaleVersion", version702());
    fireEvent.click(await screen.findByRole("button", { name: "冰川蓝" }));
    fireEvent.click(screen.getByRole("button", { name: /^爱车选装/ }));
    // The first and third options are chosen and marked, and the second is passed back unmarked in
    // its place, so the order of the full list is preserved.
    const chosen = [OPTIONS_702[0]!, OPTIONS_702[2]!].map((o) => ({ ...o, checked: true }));
    topRoute("/options").close({
      optionsShowList: chosen,
      vehicleSaleOptionalList: [chosen[0]!, OPTIONS_702[1]!, chosen[1]!],
    });
    fireEvent.click(await screen.findByRole("button", { name: /^Lanvo套餐/ }));
    topRoute("/package").close({ packagesShow: PACKAGES[0]!, index: 0 });
    // 120,000 + 3,000 for the colour + 2,000 + 1,500 for the options + 5,000 for the package.
    await waitFor(() => expect(total()).toBe("¥131,500起"));
    await toPlanTab();
    fireEvent.click(screen.getByRole("button", { name: "40%" }));
    fireEvent.click(screen.getByRole("button", { name: /^编辑车辆设备加装费/ }));
    fireEvent.input(screen.getByRole("textbox", { name: "车辆设备加装费" }), { target: { value: "500" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // 120000 + 3000 + 3500: 40 % down.
    expect(rowValue("首付额度")).toBe("¥50,600");
    cleanup();
  }

  const pressed = (name: string | RegExp) =>
    screen.getByRole("button", { name }).getAttribute("aria-pressed");

  it("brings back version, colour, options, package, chip and typed fee when the series opens again", async () => {
    await configure("keep-1");
    const { host } = await openSeries("keep-1");
    // The kept version is asked for again, so its prices are the service's of now.
    await waitFor(() =>
      expect(host.netRequests().at(-1)?.url).toBe("/carsale-bff-app/carsale/vehiclesale/v3/702"),
    );
    answerNet(host, "vehicleSaleVersion", version702());
    // The kept colour exists only in the version's answer, so it can be selected again only once
    // that answer is in.
    await waitFor(() => expect(pressed("冰川蓝")).toBe("true"));
    expect(pressed(/^长续航版/)).toBe("true");
    const options = screen.getByRole("region", { name: "爱车选装" });
    // The whole text of the card is compared, so the option that was not chosen would show up here
    // as well.
    expect(options.textContent).toBe("爱车选装请选择座椅加热¥2,000拖车钩¥1,500");
    expect(screen.getByRole("button", { name: /^Lanvo套餐/ }).textContent).toContain("无忧保养套餐¥5,000");
    expect(total()).toBe("¥131,500起");
    await toPlanTab();
    expect(pressed("40%")).toBe("true");
    expect(rowValue("首付额度")).toBe("¥50,600");
    expect(screen.getByRole("button", { name: /^编辑车辆设备加装费/ }).textContent).toBe(
      "车辆设备加装费¥500",
    );
    // The options page opens with its own marks again.
    fireEvent.click(tab("有车定制"));
    fireEvent.click(screen.getByRole("button", { name: /^爱车选装/ }));
    const marks = topRoute("/options").args.vehicleSaleOptionalList;
    // The marks return at their old positions, first and third, with the unchosen option between
    // them.
    expect(marks.map((o) => (o as JsonObject).checked === true)).toEqual([true, false, true]);
  });

  it("drops what the new answer no longer offers at the kept price, and shows the new prices", async () => {
    await configure("keep-2");
    const { host } = await openSeries("keep-2");
    await waitFor(() => expect(host.netRequests()).toHaveLength(2));
    // The third option now costs 1,800 where 1,500 was kept, and the chosen blue is no longer
    // offered.
    answerNet(
      host,
      "vehicleSaleVersion",
      version702({
        options: [OPTIONS_702[0]!, OPTIONS_702[1]!, { ...OPTIONS_702[2]!, price: 1800 }],
        colours: [{ id: 21, name: "曜石黑", type: 0, colorPrice: 0, color: "#000000" }],
      }),
    );
    await waitFor(() =>
      expect(screen.getByRole("region", { name: "爱车选装" }).textContent).toContain("座椅加热"),
    );
    expect(screen.getByRole("region", { name: "爱车选装" }).textContent).not.toContain("拖车钩");
    // With its colour gone, the page falls back to the first one of the answer, which costs
    // nothing.
    expect(pressed("曜石黑")).toBe("true");
    // 120000 + 2000 and the package.
    expect(total()).toBe("¥127,000起");
  });

  it("keeps the last tap's configuration when the page closes before an idle moment came", async () => {
    // No idle moment ever comes: only the page's closing can write.
    vi.stubGlobal("requestIdleCallback", () => 0);
    // The stub is global, so it has to be removed even when an expectation in between throws.
    try {
      await openSeries("keep-4");
      await toPlanTab();
      fireEvent.click(screen.getByRole("button", { name: "40%" }));
      // Unmounting is the only occasion left to write, and the page is opened again directly
      // afterwards.
      cleanup();
      await openSeries("keep-4");
      await toPlanTab();
      expect(pressed("40%")).toBe("true");
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("starts as the answer has it when the kept version costs another price now", async () => {
    await configure("keep-3");
    const { host } = await opened("keep-3");
    // The kept version now costs 125,000 instead of 120,000. Comparing with the text "702" works
    // because this entry's id is text.
    const repriced = VERSIONS.map((v) => (v.vehicleSaleId === "702" ? { ...v, salePrice: 125000 } : v));
    answerNet(host, "vehicleSale", seriesPayload({ list: repriced }));
    await screen.findByRole("tablist");
    expect(pressed(/^标准版/)).toBe("true");
    expect(total()).toBe("¥100,000起");
    // The changed price is already seen in the series answer, so the version is not asked for at
    // all.
    expect(host.netRequests()).toHaveLength(1);
  });

  it("shows what the whole plan costs, and compares the six down payments chip by chip", async () => {
    await loaded();
    await toPlanTab();
    // 20000 down, 12 × (767 + 733 + 800), 8000 final payment, 7900 fees.
    expect(rowValue("全部应付(不含履约保证金，合同结束后退还)")).toBe("¥63,500");
    // What is paid for the car is 20,000 + 27,600 + 8,000 = 55,600; less the price of 100,000 that
    // gives -44,400. The fees are left out, and a negative cost is shown as it is.
    expect(rowValue("其中融资成本")).toBe("¥-44,400");
    // Due at pick-up: 20000 down, the first month's 767, the 8000 bond and the fees.
    expect(rowValue("提车金额(提车时支付)")).toBe("¥36,667");
    fireEvent.click(screen.getByRole("button", { name: "方案对比" }));
    const sheet = within(await screen.findByRole("dialog", { name: "方案对比" }));
    const columns = sheet.getAllByRole("button");
    expect(columns.map((c) => c.getAttribute("aria-pressed"))).toEqual([
      "false",
      "false",
      "true",
      "false",
      "false",
      "false",
    ]);
    // Named by what it shows, each figure after the label of its row.
    expect(columns[2]!.getAttribute("aria-label")).toBeNull();
    // All white space is removed from the accessible name before comparing, so only the words, the
    // figures and their order count.
    expect(
      sheet.getByRole("button", {
        name: (name) =>
          name.replace(/\s+/g, "") ===
          "首付比例20%，首付额度¥20,000，第一阶段月供¥767，第二阶段月供¥733，第三阶段月供¥800，尾款¥8,000，全部应付¥63,500，融资成本¥-44,400，提车金额¥36,667",
      }),
    ).toBe(columns[2]);
    // Read before the tap, because choosing a column closes the sheet.
    const shown = shownText(columns[4]);
    fireEvent.click(columns[4]!);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(pressed("40%")).toBe("true");
    // The column showed what the chip now shows.
    expect(shown).toBe(
      [
        "40%",
        rowValue("首付额度"),
        ...stageAmounts(),
        rowValue("尾款"),
        rowValue("全部应付(不含履约保证金，合同结束后退还)"),
        rowValue("其中融资成本"),
        rowValue("提车金额(提车时支付)"),
      ].join(""),
    );
  });
});

describe("vehicle detail: taps before the late code", () => {
  it("carries out a version tap and a route tap made before their code came, in order", async () => {
    cleanup();
    // Empties the module cache, so that the imports below build a new set of modules that will
    // meet the mock. The `routeStack` imported at the top belongs to the old set and would stay
    // empty, hence `freshRoutes`.
    vi.resetModules();
    let release = () => {};
    // Holds back the import of the later code until `release` is called. The executor runs at
    // once, so `release` is already the real resolver when the mock is set up.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // `doMock` is not hoisted and acts on later imports only, so it must stand before the dynamic
    // imports below.
    vi.doMock("./planLater.tsx", async () => {
      await gate;
      return await vi.importActual("./planLater.tsx");
    });
    try {
      // Mounted as a host does, without loading the late parts first as `mountPage` does.
      const { HostBridge, installBridge } = await import("../../bridge/hostBridge.ts");
      const { MyApp } = await import("../../MyApp.tsx");
      const { pageLoaders } = await import("../../registry.tsx");
      const { FakeHost } = await import("../../test/fakeHost.ts");
      const freshRoutes = (await import("../../routeStack.ts")).routeStack;
      // Loads the page's own module first, so that only the code behind the gate is still missing
      // when the taps are made.
      await pageLoaders.carsaleVehicleDetail.get();
      const host = new FakeHost();
      host.runId = "detail-late";
      installBridge(new HostBridge(host.transport));
      render(<MyApp attached />);
      host.mount("carsaleVehicleDetail", { vehicleSeriesId: "7", title: "岚途" }, "c1");
      await waitFor(() => expect(host.requestsTo("vehicleSale")).toHaveLength(1));
      answerNet(host, "vehicleSale", seriesPayload());
      await screen.findByRole("tablist");
      fireEvent.click(versionCard(/^性能版/));
      fireEvent.click(screen.getByRole("button", { name: "详细配置表" }));
      // Nothing yet: the first frame is drawn without the steps' code.
      expect(host.requestsTo("vehicleSale")).toHaveLength(1);
      expect(freshRoutes.routes).toHaveLength(0);
      release();
      await waitFor(() => expect(freshRoutes.routes).toHaveLength(1));
      // The series and the tapped version. The table adds no request, because these versions name
      // no model.
      expect(host.callsTo("net")).toHaveLength(2);
      // Index 2 proves the order: had the route tap been carried out first, the table would have
      // opened with the first version, index 0.
      expect(freshRoutes.routes[0]?.args).toEqual({
        vehicleSaleConfigList: VERSIONS,
        title: "详情配置表",
        index: 2,
      });
      freshRoutes.routes[0]?.close();
    } finally {
      // If an expectation failed before the gate was opened, the import would hang on. Releasing a
      // second time has no effect.
      release();
      vi.doUnmock("./planLater.tsx");
    }
  });
});
