/*
 * Checks the order detail page against a fake host: the request it sends, what it shows when
 * loading fails, and how a stored order becomes cards and plan rows. A test mounts the page with
 * `open`, which returns once the request is pending, then answers it through `shown`, which
 * returns once the progress bar is rendered. Answers come from `order`, a complete order that each
 * test varies, and `expectRow` compares the whole text of a row, so a label is checked together
 * with its amount.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../bridge/protocol.ts";
import type { FakeHost } from "../../test/fakeHost.ts";
import { answerNet, mountPage } from "../../test/mountPage.tsx";
import { captureReports } from "../../test/reports.ts";

const stage = (title: string, monthlySupply: number, tip: string) => ({
  title,
  monthlySupply,
  month: 12,
  tip,
});

/**
 * Several expected rows derive from these figures, so a change here moves them too. The fees give
 * 4000 + 1500 + 800 = 6300. The three monthly amounts happen to add up to 6300 as well, which
 * makes 75600 over twelve months each.
 */
const PLAN = {
  salePrice: 200000,
  salePriceExplain: "含补贴",
  downPaymentPrice: 60000,
  downPaymentRatio: 30,
  defaultDownPayment: 30,
  stagingMonth: 36,
  annualSupply: [
    stage("第一年", 2767, "含服务费"),
    stage("第二年", 1733, "月供递减"),
    stage("第三年", 1800, ""),
  ],
  performanceBond: "合同结束后退还",
  firstYearInsurance: 4000,
  installationFee: 1500,
  serviceFee: 800,
};

/**
 * `plan` is merged into the default plan, while a key in `over` replaces its whole section. `over`
 * is spread last, so `{ finaicalPlan: null }` leaves the order without a plan whatever `plan`
 * holds.
 */
function order(over: JsonObject = {}, plan: JsonObject = {}): JsonObject {
  return {
    orderId: 1024,
    createDateTime: "2026-12-22 10:00:00",
    orderStatusShow: "资质审核中",
    orderNode: 1,
    orderVehicleInfoVO: {
      firstImage: "https://img.example/c5.png",
      vehicleName: "岚途",
      vehicleSeries: "C5",
      vehicleModel: "2026款 DM 智享版",
    },
    vehicleSaleColor: { name: "熔岩红", type: 1, colorPrice: 3000 },
    vehicleSaleOptional: [
      { optionalName: "全景天幕", price: 6000 },
      { optionalName: "智能驾驶辅助包", price: 12000 },
    ],
    vehicleSalePackage: { packageName: "尊享服务套餐", price: 9800 },
    finaicalPlan: { ...PLAN, ...plan },
    ...over,
  };
}

/**
 * Leaves the request unanswered, so a test can look at the page before the answer or choose the
 * answer itself. It needs params that lead to a request: without an id the wait for one would time
 * out.
 */
async function open(params: JsonObject = { id: "1024", title: "订单详情" }) {
  const { host } = await mountPage("carsaleOrderDetail", params);
  await waitFor(() => expect(host.requestsTo("orderDetail")).toHaveLength(1));
  return host;
}

/**
 * Only for answers that the page can show: after a refused or unusable one there is no progress
 * bar, and the search for it fails.
 */
async function shown(host: FakeHost, payload: JsonValue) {
  answerNet(host, "orderDetail", payload);
  return screen.findByRole("progressbar", { name: "订单进度" });
}

const region = (name: string) => within(screen.getByRole("region", { name }));
/** No order's card is on screen. */
const isEmpty = () => screen.queryAllByRole("region").length === 0;
/**
 * The alert's text includes its button's label, so expected values end in "重新加载".
 */
const failedText = () => screen.getByRole("alert").textContent;

/** Expects an element around `label` in card `card` whose whole text is `text`: its row. */
function expectRow(label: string, text: string, card = "金融方案"): void {
  // When a row matches, `rowText` hands back `text` itself and the comparison holds; otherwise the
  // failure message shows what the row really says.
  expect(rowText(label, text, card)).toBe(text);
}

/** The matching row's text, else the label's nearest wider element's, for the failure message. */
function rowText(label: string, text: string, card: string): string {
  const scope = screen.getByRole("region", { name: card });
  const start = within(scope).getByText(label);
  // Climbs from the label towards the card and stops short of the card itself. For "首付比例" it
  // passes the label's own element and accepts the first ancestor reading exactly "首付比例30%". The
  // comparison uses raw text, so spaces count.
  for (let node: HTMLElement | null = start; node && node !== scope; node = node.parentElement) {
    if (node.textContent === text) return text;
  }
  // No ancestor matched: skips wrappers that hold nothing but the label, so the message shows the
  // label with its neighbours. If there is no wider element inside the card, the card's whole text
  // is returned.
  let node: HTMLElement | null = start;
  while (node && node !== scope && node.textContent === label) node = node.parentElement;
  return node?.textContent ?? "";
}

describe("CarsaleOrderDetailPage data", () => {
  // The last id checks the escaping: its slashes become %2F, so the whole id stays one path
  // segment and can't lead the request to another address. Text and number ids must give the same
  // URL.
  it.each<[JsonValue, string]>([
    ["1024", "/carsale-bff-app/carsale/orders/v2/orders/1024"],
    [1024, "/carsale-bff-app/carsale/orders/v2/orders/1024"],
    ["7/../../userInfo", "/carsale-bff-app/carsale/orders/v2/orders/7%2F..%2F..%2FuserInfo"],
  ])("asks once for the order %j with an empty form, staying empty until the answer", async (id, url) => {
    const host = await open({ id, title: "订单详情" });
    expect(host.netRequests()).toEqual([{ request: "get", url, form: {} }]);
    expect(isEmpty()).toBe(true);
  });

  it("asks for nothing without an id and reports it", async () => {
    const reports = captureReports();
    const { host } = await mountPage("carsaleOrderDetail", { title: "订单详情" });
    // Waiting for the report first gives the next check its meaning: by then the page has dealt
    // with the missing id, and still no call was made.
    await waitFor(() => expect(reports.lines()).toHaveLength(1));
    expect(host.callsTo("net")).toHaveLength(0);
    expect(isEmpty()).toBe(true);
    expect(failedText()).toBe("加载失败重新加载");
  });

  // Only the refused answer carries a message, and that message replaces the general "加载失败". The
  // last three rows have code 0 and a payload, yet a plan that is absent, short of a third stage
  // or missing a fee must fail the whole order instead of showing part of it.
  it.each<[string, string, string]>([
    ["the empty object, which has no code", "{}", "加载失败"],
    [
      "a refused answer without a payload",
      JSON.stringify({ code: 404, message: "订单不存在" }),
      "订单不存在",
    ],
    ["an answer that is not an object", "<html>busy</html>", "加载失败"],
    [
      "an order without its plan",
      JSON.stringify({ code: 0, payload: order({ finaicalPlan: null }) }),
      "加载失败",
    ],
    [
      "an order whose plan has two stages",
      JSON.stringify({ code: 0, payload: order({}, { annualSupply: PLAN.annualSupply.slice(0, 2) }) }),
      "加载失败",
    ],
    [
      "an order whose plan lacks a fee",
      JSON.stringify({ code: 0, payload: order({}, { serviceFee: null }) }),
      "加载失败",
    ],
  ])("shows the failed view, and no order, for %s, reported once", async (_name, text, shownText) => {
    const reports = captureReports();
    const host = await open();
    // Rows supply the answer as text, since one of them isn't JSON at all.
    host.lastRequest("orderDetail").answer(text);
    await screen.findByRole("alert");
    expect(failedText()).toBe(`${shownText}重新加载`);
    expect(reports.lines()).toHaveLength(1);
    expect(isEmpty()).toBe(true);
  });

  it("reports a failed call once, shows no order, and loads again on 重新加载", async () => {
    const reports = captureReports();
    const { host } = await mountPage("carsaleOrderDetail", { id: "1024", title: "订单详情" });
    await waitFor(() => expect(host.requestsTo("orderDetail")).toHaveLength(1));
    host.lastRequest("orderDetail").fail("offline");
    await screen.findByRole("alert");
    expect(reports.lines()).toHaveLength(1);
    expect(isEmpty()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    // Checked without waiting, so the tap itself must send the second request.
    expect(host.netRequests()).toHaveLength(2);
    await shown(host, order());
    expect(screen.getByRole("region", { name: "金融方案" })).toBeTruthy();
  });
});

describe("CarsaleOrderDetailPage cards", () => {
  it("shows the six cards in order, the summary with the time, status and the price in 万", async () => {
    await shown(await open(), order());
    // Drops regions nested in another section, leaving the top-level cards. The search starts at
    // the parent because `closest` would otherwise match a region that is itself a section.
    const cards = screen.getAllByRole("region").filter((r) => !r.parentElement?.closest("section"));
    expect(cards.map((r) => r.getAttribute("aria-label"))).toEqual([
      "订单进度",
      "订单信息",
      "车身颜色",
      "爱车选装",
      "Lanvo套餐",
      "金融方案",
    ]);
    const summary = region("订单信息");
    expect(summary.getByText("下单时间： 2026-12-22 10:00:00")).toBeTruthy();
    expect(summary.getByText("资质审核中")).toBeTruthy();
    expect(summary.getByRole("heading", { name: "岚途 C5" })).toBeTruthy();
    expect(summary.getByText("2026款 DM 智享版")).toBeTruthy();
    expect(summary.getByRole("img", { name: "岚途 C5" }).getAttribute("src")).toBe(
      "https://img.example/c5.png",
    );
    // The two spaces before the amount are part of the row's raw text and must stay.
    expectRow("20.0万", "补贴后官方售价  20.0万", "订单信息");
    expectRow("熔岩红", "熔岩红¥3,000", "车身颜色");
    expectRow("全景天幕", "全景天幕¥6,000", "爱车选装");
    expectRow("智能驾驶辅助包", "智能驾驶辅助包¥12,000", "爱车选装");
    expectRow("尊享服务套餐", "尊享服务套餐¥9,800", "Lanvo套餐");
  });

  it("shows an option stored without a price as unknown, never as blank", async () => {
    await shown(await open(), order({ vehicleSaleOptional: [{ optionalName: "全景天幕" }] }));
    expectRow("全景天幕", "全景天幕¥--", "爱车选装");
  });

  // 159800 / 10000 gives 15.98, written in full; a whole 20 still gets one decimal.
  it.each<[number, string]>([
    [159800, "15.98万"],
    [200000, "20.0万"],
  ])("writes a sale price of %d as %s", async (salePrice, text) => {
    await shown(await open(), order({}, { salePrice }));
    expect(region("订单信息").getByText(text)).toBeTruthy();
  });

  // The fill ends at 580, the full width of the bar, which step 3 already reaches. A step of 0, a
  // step past the four listed, such as 5, and a null one all leave the bar empty.
  it.each<[JsonValue, number]>([
    [0, 0],
    [1, 200],
    [3, 580],
    [5, 0],
    [null, 0],
  ])("shows four green steps and a fill for step %j of %d design pixels", async (orderNode, width) => {
    const bar = await shown(await open(), order({ orderNode }));
    const fill = bar.firstElementChild as HTMLElement;
    expect(fill.style.width).toBe(`calc(var(--dp) * ${width})`);
    expect(bar.style.width).toBe("calc(var(--dp) * 580)");
    const steps = region("订单进度").getAllByRole("listitem");
    expect(steps.map((s) => s.textContent)).toEqual(["1订单详情", "2资质审核", "3签订合同", "4坐等提车"]);
  });

  // The extra price shows only for the number 1. Type 2 and the text "1" both count as included,
  // even though a colorPrice of 3000 is stored with them.
  it.each<[string, JsonObject, [string, string]]>([
    [
      "a colour at extra cost",
      { vehicleSaleColor: { name: "熔岩红", type: 1, colorPrice: 3000 } },
      ["熔岩红", "熔岩红¥3,000"],
    ],
    [
      "a colour of type 2",
      { vehicleSaleColor: { name: "星空灰", type: 2, colorPrice: 3000 } },
      ["星空灰", "星空灰价格已包含"],
    ],
    [
      "a colour of type text 1",
      { vehicleSaleColor: { name: "星空灰", type: "1", colorPrice: 3000 } },
      ["星空灰", "星空灰价格已包含"],
    ],
  ])("shows %s", async (_name, over, [label, text]) => {
    await shown(await open(), order(over));
    expectRow(label, text, "车身颜色");
  });

  it.each<[string, JsonObject]>([
    [
      "no colour, no options and a null package",
      { vehicleSaleColor: {}, vehicleSaleOptional: [], vehicleSalePackage: null },
    ],
    [
      "an empty package and missing sections",
      {
        vehicleSaleColor: undefined as unknown as JsonValue,
        vehicleSaleOptional: undefined as unknown as JsonValue,
        vehicleSalePackage: {},
      },
    ],
  ])("shows 无 for %s", async (_name, over) => {
    // The round trip through JSON drops keys set to undefined, so the second case really lacks
    // those sections, while the null package of the first stays null.
    await shown(await open(), JSON.parse(JSON.stringify(order(over))));
    for (const card of ["车身颜色", "爱车选装", "Lanvo套餐"]) {
      expect(screen.getByRole("region", { name: card }).textContent).toBe(`${card}无`);
    }
  });

  it("shows the order's texts as text, never as markup", async () => {
    await shown(
      await open(),
      order({
        orderStatusShow: "<i>已提交</i>",
        vehicleSaleColor: { name: "<img src=x onerror=alert(1)>", type: 2 },
        vehicleSaleOptional: [{ optionalName: "<b>天幕</b>", price: 1 }],
      }),
    );
    expect(document.querySelector("main i, main b, main img[src=x]")).toBeNull();
    expect(screen.getByText("<b>天幕</b>")).toBeTruthy();
    expect(screen.getByText("<i>已提交</i>")).toBeTruthy();
  });
});

describe("CarsaleOrderDetailPage plan", () => {
  it("shows the stored stages and amounts without a sale-price or package row", async () => {
    await shown(await open(), order());
    const plan = region("金融方案");
    // The tip comes last in the row, so the third stage, whose tip is empty, must end right after
    // "(12个月)".
    for (const [title, amount, tip] of [
      ["第一年", "¥2,767", "含服务费"],
      ["第二年", "¥1,733", "月供递减"],
      ["第三年", "¥1,800", ""],
    ] as const) {
      expectRow(title, `${title}月供${amount}(12个月)${tip}`);
    }
    expectRow("首付额度", "首付额度¥60,000");
    expectRow("首付比例", "首付比例30%");
    expectRow("总期数", "总期数36期");
    // 200000 − 60000 financed: a tenth each for the final payment and the bond.
    expectRow("尾款", "尾款¥14,000");
    // The stored performanceBond is only the explanation in the middle of the row; the amount is
    // computed from the price and the down payment.
    expectRow("履约保证金", "履约保证金合同结束后退还¥14,000");
    expectRow("其它费用", "其它费用¥6,300");
    expectRow("车辆第一年保险费", "车辆第一年保险费¥4,000");
    expectRow("车辆设备加装费", "车辆设备加装费¥1,500");
    expectRow("租赁车辆服务费", "租赁车辆服务费¥800");
    expect(plan.queryByText(/补贴后官方售价/)).toBeNull();
    expect(plan.queryByText(/Lanvo套餐|尊享服务套餐/)).toBeNull();
    // Read-only: the fee toggle is the plan's one control.
    expect(plan.getAllByRole("button")).toHaveLength(1);
    expect(plan.queryByRole("img", { name: /编辑/ })).toBeNull();
  });

  // `totalPayable` sits on the order, beside the plan, and wins over the computed total when
  // present. The computed one leaves out the bond, as its label says: with those 14000 it would be
  // 179,700.
  it.each<[string, JsonObject, string]>([
    ["the service's figure stored with the order", { totalPayable: 123456 }, "¥123,456"],
    // An older order without one: 60000 down, 12 × (2767 + 1733 + 1800), 14000 final, 6300
    // fees and the 9800 package.
    ["the stored plan's own total for an order without one", {}, "¥165,700"],
  ])("shows 全部应付 from %s, and no financing cost", async (_name, over, text) => {
    await shown(await open(), order(over));
    expectRow("全部应付", `全部应付(不含履约保证金，合同结束后退还)${text}`);
    expect(region("金融方案").queryByText("其中融资成本")).toBeNull();
  });

  // The fraction is cut off, not rounded: 30.7 gives 30%. A ratio of 0 is a real value and shows
  // as 0%.
  it.each<[number, string]>([
    [30.0, "30%"],
    [30.7, "30%"],
    [0, "0%"],
  ])("shows a stored percentage of %d as %s", async (downPaymentRatio, text) => {
    await shown(await open(), order({}, { downPaymentRatio }));
    expectRow("首付比例", `首付比例${text}`);
  });

  it("shows the fee breakdown at opening, hides it on one tap with the arrow swapped and shows it on the next", async () => {
    await shown(await open(), order());
    // Looked up afresh at each use, and found by the fee total in its name, which must therefore
    // stay on the button when the breakdown is hidden.
    const arrow = () => region("金融方案").getByRole("button", { name: /¥6,300/ });
    const src = () => arrow().querySelector("img")?.getAttribute("src");
    expect(src()).toBe("images/3.0x/zhankai.png");
    expect(arrow().getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(arrow());
    // Preact renders after the click handler returns, so the rows' removal has to be awaited
    // before the remaining checks.
    await waitFor(() => expect(screen.queryByText("车辆第一年保险费")).toBeNull());
    expect(screen.queryByText("租赁车辆服务费")).toBeNull();
    expectRow("其它费用", "其它费用¥6,300");
    expect(src()).toBe("images/3.0x/fang.png");
    fireEvent.click(arrow());
    await screen.findByText("车辆第一年保险费");
    expect(src()).toBe("images/3.0x/zhankai.png");
  });
});
