/*
 * Drives the order list page through a fake host: the tests mount the page, answer or fail its net
 * calls by hand and check the cards, the views in their place and the requests sent. The cases
 * cover the delayed skeleton, missing and malformed lists, refused and failed calls, opening an
 * order, and refreshes that overlap. Calls are answered after they have been recorded, so a test
 * controls both the result and the order of arrival.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../../bridge/protocol.ts";
import { answerNet, mountPage } from "../../test/mountPage.tsx";
import { captureReports } from "../../test/reports.ts";

/**
 * The first load, a pull and a reload must all send exactly this, so tests compare whole request
 * lists against repeats of it.
 */
const ORDERS_REQUEST = {
  request: "get",
  url: "/carsale-bff-app/carsale/orders/v2/orders",
  form: { beginIndex: 0 },
};

const order = (orderId: JsonValue, carLine: string) => ({
  orderId,
  createDateTime: "2026-12-22 10:00:00",
  status: "订单已提交",
  velicheImage: `https://img.example/${carLine}.png`,
  carLine,
  carType: "2026款 智享版",
});

/**
 * Waits until the page has made its first net call, since the answers that follow need a call to
 * act on.
 */
async function open() {
  const mounted = await mountPage("carsaleOrderList", { title: "我的订单" });
  await waitFor(() => expect(mounted.host.callsTo("net")).toHaveLength(1));
  return mounted.host;
}

/**
 * The refresh and reload controls are buttons too, so the class is what tells a card from them.
 */
const cards = () => screen.queryAllByRole("button").filter((b) => b.classList.contains("ol-card"));
const pull = () => fireEvent.click(screen.getByRole("button", { name: "下拉刷新" }));

describe("CarsaleOrderListPage", () => {
  it("asks for the list from its start, shows its skeleton only after 300 ms, and the no-order view for none", async () => {
    // Just these two timers are faked, which lets the test stop at 299 ms, see neither skeleton
    // nor no-order text, and find the skeleton one millisecond later.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { host } = await mountPage("carsaleOrderList", { title: "我的订单" });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(host.netRequests()).toEqual([ORDERS_REQUEST]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(299);
    });
    expect(screen.queryByRole("status", { name: "加载中" })).toBeNull();
    expect(screen.queryByText("暂无订单")).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByRole("status", { name: "加载中" })).toBeTruthy();
    // findByText below polls on timers, so the real ones must be back before it runs.
    vi.useRealTimers();
    host.lastCall("net").answer(JSON.stringify({ code: 0 }));
    expect(await screen.findByText("暂无订单")).toBeTruthy();
    expect(screen.getByRole("img", { name: "无订单" }).getAttribute("src")).toBe(
      "images/3.0x/options_nodata.png",
    );
    expect(screen.queryByRole("status", { name: "加载中" })).toBeNull();
  });

  it("shows one card per order in answer order, texts as sent and missing ones empty", async () => {
    const host = await open();
    const bare = { orderId: 3 };
    answerNet(host, { list: [order(1, "岚途 C5"), order(2, "<b>岚途</b> X6"), bare] });
    await waitFor(() => expect(cards()).toHaveLength(3));
    // textContent joins the four texts with no separator, so this also fixes their order: time,
    // status, car line, car type.
    expect(cards()[0]!.textContent).toBe("2026-12-22 10:00:00订单已提交岚途 C52026款 智享版");
    // A name is text, never markup.
    expect(cards()[1]!.querySelector("b")).toBeNull();
    expect(screen.getByText("<b>岚途</b> X6")).toBeTruthy();
    expect(screen.getByRole("img", { name: "岚途 C5" }).getAttribute("src")).toBe(
      "https://img.example/岚途 C5.png",
    );
    // An order with nothing but an id still gets its card, and the missing fields add no text.
    expect(cards()[2]!.textContent).toBe("");
    expect(screen.queryByText("暂无订单")).toBeNull();
  });

  it.each<[string, unknown]>([
    ["an empty list", { list: [] }],
    ["a payload without a list", {}],
    ["a list that is not an array", { list: "[]" }],
  ])("shows no cards and no no-order text for %s", async (_name, payload) => {
    const host = await open();
    answerNet(host, payload);
    await waitFor(() => expect(screen.queryByText("暂无订单")).toBeNull());
    expect(cards()).toHaveLength(0);
  });

  it.each<[string, string, string]>([
    [
      'a code that is the text "0"',
      JSON.stringify({ code: "0", payload: { list: [order(1, "甲")] } }),
      "加载失败",
    ],
    ["a refusal, such as not signed in", JSON.stringify({ code: 401, message: "请先登录" }), "请先登录"],
    ["an answer that is not an object", "[1]", "加载失败"],
  ])(
    "drops the cards for the failed view on %s, and 重新加载 lists them again",
    async (_name, text, shown) => {
      const host = await open();
      answerNet(host, { list: [order(1, "甲")] });
      await waitFor(() => expect(cards()).toHaveLength(1));
      pull();
      host.lastCall("net").answer(text);
      // The alert's text runs the message and its button label together. The refusal with a
      // message shows that message; the other two rows have none and show 加载失败.
      expect((await screen.findByRole("alert")).textContent).toBe(`${shown}重新加载`);
      expect(cards()).toHaveLength(0);
      expect(screen.queryByText("暂无订单")).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
      answerNet(host, { list: [order(1, "甲")] });
      await waitFor(() => expect(cards()).toHaveLength(1));
      // First load, pull and reload: three calls, all from index 0.
      expect(host.netRequests()).toEqual([ORDERS_REQUEST, ORDERS_REQUEST, ORDERS_REQUEST]);
    },
  );

  it.each<[string, string]>([
    ["no payload", JSON.stringify({ code: 0 })],
    ["a null payload", JSON.stringify({ code: 0, payload: null })],
  ])("goes back to the no-order view for %s", async (_name, text) => {
    const host = await open();
    answerNet(host, { list: [order(1, "甲")] });
    await waitFor(() => expect(cards()).toHaveLength(1));
    pull();
    host.lastCall("net").answer(text);
    expect(await screen.findByText("暂无订单")).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  it("opens the detail of a tapped order with its id as decimal text", async () => {
    const host = await open();
    answerNet(host, { list: [order(1024, "甲"), order("A-77", "乙"), order(null, "丙")] });
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Capturing starts after the list is drawn, so the one report expected below comes from
    // tapping the order whose id is null.
    const reports = captureReports();
    for (const card of cards()) fireEvent.click(card);
    expect(host.opened()).toEqual([
      { pageName: "carsaleOrderDetail", params: { id: "1024", title: "订单详情" } },
      { pageName: "carsaleOrderDetail", params: { id: "A-77", title: "订单详情" } },
    ]);
    // An order without an id opens nothing rather than the order "null".
    expect(reports.lines()).toHaveLength(1);
  });

  it("completes a pull at once and asks again from the start each time, the last answer winning", async () => {
    const host = await open();
    answerNet(host, { list: [] });
    pull();
    expect(await screen.findByText("刷新完成")).toBeTruthy();
    pull();
    expect(host.netRequests()).toEqual([ORDERS_REQUEST, ORDERS_REQUEST, ORDERS_REQUEST]);
    // The first call is already answered; the two pulls are still open and get answered in
    // reverse.
    const [, second, third] = host.callsTo("net");
    third!.answer(JSON.stringify({ code: 0, payload: { list: [order(1, "新")] } }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The older request answers last and still replaces the list, two cards for one: arrival
    // decides, not the order of asking.
    second!.answer(JSON.stringify({ code: 0, payload: { list: [order(1, "旧"), order(2, "旧")] } }));
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  it("shows the failed view when the host fails the first call and pulls from it; a failed refresh keeps the cards", async () => {
    const reports = captureReports();
    const host = await open();
    // Nothing has been loaded yet, so this failure takes the whole view; the second failure
    // further down finds cards on screen and leaves them there with a message.
    host.lastCall("net").fail("offline");
    expect((await screen.findByRole("alert")).textContent).toBe("加载失败重新加载");
    expect(reports.lines()).toHaveLength(1);
    pull();
    answerNet(host, { list: [order(1, "甲")] });
    await waitFor(() => expect(cards()).toHaveLength(1));
    pull();
    host.lastCall("net").fail("offline");
    await waitFor(() => expect(reports.lines()).toHaveLength(2));
    expect(cards()).toHaveLength(1);
    expect(await screen.findByText("加载失败，请重试")).toBeTruthy();
  });
});
