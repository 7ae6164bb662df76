/*
 * Drives the mounted order list page against a fake host: a test opens the page, answers or fails
 * the recorded requests by hand, and then reads the cards, the row under them and the requests
 * made. The first group covers the first page of orders, pulls, failures and taps. The second
 * covers paging and signing in, with `IntersectionObserver` replaced by `FakeObserver` so that a
 * test decides when the end of the cards is reached. Order matters throughout: `open` returns with
 * its first request still unanswered, and late answers are held back on purpose.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../../bridge/protocol.ts";
import { answerNet, mountPage } from "../../test/mountPage.tsx";
import { captureReports } from "../../test/reports.ts";
import { cardList } from "./OrderCards.tsx";

/**
 * The whole request is compared with `toEqual`, so a changed address or an additional form field
 * fails the tests as well as a wrong start index.
 */
const ordersFrom = (beginIndex: number) => ({
  request: "get",
  url: "/carsale-bff-app/carsale/orders/v2/orders",
  form: { beginIndex },
});
const ORDERS_REQUEST = ordersFrom(0);

/**
 * `orderId` takes any JSON value so that tests can send a number, a text or `null`. `carLine` also
 * goes into the picture's address, which ties a card's picture to its name.
 */
const order = (orderId: JsonValue, carLine: string) => ({
  orderId,
  createDateTime: "2026-12-22 10:00:00",
  status: "订单已提交",
  velicheImage: `https://img.example/${carLine}.png`,
  carLine,
  carType: "2026款 智享版",
});

/**
 * Waits until the first request is out but leaves it unanswered: the test chooses the answer.
 */
async function open() {
  const mounted = await mountPage("carsaleOrderList", { title: "我的订单" });
  await waitFor(() => expect(mounted.host.requestsTo("orders")).toHaveLength(1));
  return mounted.host;
}

/**
 * Filtered by class because the refresh, retry and sign-in controls are buttons too. It reads the
 * document anew on each call and gives an empty array when no card is drawn.
 */
const cards = () => screen.queryAllByRole("button").filter((b) => b.classList.contains("ol-card"));
const pull = () => fireEvent.click(screen.getByRole("button", { name: "下拉刷新" }));

describe("CarsaleOrderListPage", () => {
  it("asks for the list from its start, shows its skeleton only after 300 ms, and the no-order view for none", async () => {
    // Only the timeouts are faked; promises still settle by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { host } = await mountPage("carsaleOrderList", { title: "我的订单" });
    // Moves no time, but lets the work already due after mounting run inside `act`.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(host.netRequests()).toEqual([ORDERS_REQUEST]);
    // 299 ms and then 1 ms: the two steps pin the skeleton to the 300 ms mark, with nothing shown
    // just before it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(299);
    });
    expect(screen.queryByRole("status", { name: "加载中" })).toBeNull();
    expect(screen.queryByText("暂无订单")).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByRole("status", { name: "加载中" })).toBeTruthy();
    // Real timers must be back before `findByText`, which polls until the text appears.
    vi.useRealTimers();
    // Code 0 without a payload is a success with no orders, not a failure.
    host.lastRequest("orders").answer(JSON.stringify({ code: 0 }));
    expect(await screen.findByText("暂无订单")).toBeTruthy();
    expect(screen.getByRole("img", { name: "无订单" }).getAttribute("src")).toBe(
      "images/3.0x/options_nodata.png",
    );
    expect(screen.queryByRole("status", { name: "加载中" })).toBeNull();
  });

  it("shows one card per order in answer order, texts as sent and missing ones empty", async () => {
    const host = await open();
    // An order with nothing but an id still gets its card, only without text.
    const bare = { orderId: 3 };
    answerNet(host, "orders", { list: [order(1, "岚途 C5"), order(2, "<b>岚途</b> X6"), bare] });
    await waitFor(() => expect(cards()).toHaveLength(3));
    // `textContent` joins the parts without separators, so this also fixes their order: time,
    // status, series, model.
    expect(cards()[0]!.textContent).toBe("2026-12-22 10:00:00订单已提交岚途 C52026款 智享版");
    // A name is text, never markup.
    expect(cards()[1]!.querySelector("b")).toBeNull();
    expect(screen.getByText("<b>岚途</b> X6")).toBeTruthy();
    // The attribute is read as written; the `src` property would return a resolved,
    // percent-encoded address.
    expect(cards()[0]!.querySelector("img")?.getAttribute("src")).toBe("https://img.example/岚途 C5.png");
    // The card is named by its texts, the series once.
    expect(screen.getByRole("button", { name: "2026-12-22 10:00:00 订单已提交 岚途 C5 2026款 智享版" })).toBe(
      cards()[0],
    );
    expect(cards()[2]!.textContent).toBe("");
    expect(screen.queryByText("暂无订单")).toBeNull();
  });

  // In all three cases the page reads an empty list out of a payload that is an object, so nothing
  // is added and paging ends at once.
  it.each<[string, unknown]>([
    ["an empty list", { list: [] }],
    ["a payload without a list", {}],
    ["a list that is not an array", { list: "[]" }],
  ])(
    "shows the no-order view, not a bare page, for %s, and a pull still asks again",
    async (_name, payload) => {
      const host = await open();
      answerNet(host, "orders", payload);
      expect(await screen.findByText("暂无订单")).toBeTruthy();
      expect(cards()).toHaveLength(0);
      pull();
      answerNet(host, "orders", { list: [order(1, "甲")] });
      await waitFor(() => expect(cards()).toHaveLength(1));
      expect(screen.queryByText("暂无订单")).toBeNull();
    },
  );

  // The third column is the text the failed view shows: a refusal's own message, or 加载失败 when the
  // answer cannot be used.
  it.each<[string, string, string]>([
    [
      'a code that is the text "0"',
      JSON.stringify({ code: "0", payload: { list: [order(1, "甲")] } }),
      "加载失败",
    ],
    ["a refusal", JSON.stringify({ code: 500, message: "订单数据暂时无法读取" }), "订单数据暂时无法读取"],
    ["an answer that is not an object", "[1]", "加载失败"],
  ])(
    "drops the cards for the failed view on %s, and 重新加载 lists them again",
    async (_name, text, shown) => {
      const host = await open();
      answerNet(host, "orders", { list: [order(1, "甲")] });
      await waitFor(() => expect(cards()).toHaveLength(1));
      pull();
      host.lastRequest("orders").answer(text);
      // The alert's text includes its button, hence the 重新加载 joined to the message.
      expect((await screen.findByRole("alert")).textContent).toBe(`${shown}重新加载`);
      expect(cards()).toHaveLength(0);
      expect(screen.queryByText("暂无订单")).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
      answerNet(host, "orders", { list: [order(1, "甲")] });
      await waitFor(() => expect(cards()).toHaveLength(1));
      // Opening, pulling and reloading each ask from index 0.
      expect(host.netRequests()).toEqual([ORDERS_REQUEST, ORDERS_REQUEST, ORDERS_REQUEST]);
    },
  );

  // Unlike the failures above, these answers carry the number 0 as their code, so the cards give
  // way to the no-order view without an alert.
  it.each<[string, string]>([
    ["no payload", JSON.stringify({ code: 0 })],
    ["a null payload", JSON.stringify({ code: 0, payload: null })],
  ])("goes back to the no-order view for %s", async (_name, text) => {
    const host = await open();
    answerNet(host, "orders", { list: [order(1, "甲")] });
    await waitFor(() => expect(cards()).toHaveLength(1));
    pull();
    host.lastRequest("orders").answer(text);
    expect(await screen.findByText("暂无订单")).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  it("opens the detail of a tapped order with its id as decimal text", async () => {
    const host = await open();
    answerNet(host, "orders", { list: [order(1024, "甲"), order("A-77", "乙"), order(null, "丙")] });
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Captured only after the cards are drawn, so the count below covers the taps alone.
    const reports = captureReports();
    for (const card of cards()) fireEvent.click(card);
    // Three taps, two pages: the number 1024 arrives as the text "1024", "A-77" is unchanged, and
    // the `null` id adds a report instead.
    expect(host.opened()).toEqual([
      { pageName: "carsaleOrderDetail", params: { id: "1024", title: "订单详情" } },
      { pageName: "carsaleOrderDetail", params: { id: "A-77", title: "订单详情" } },
    ]);
    // An order without an id opens nothing rather than the order "null".
    expect(reports.lines()).toHaveLength(1);
  });

  it("completes a pull at once and asks again from the start each time, an older answer dropped", async () => {
    const host = await open();
    answerNet(host, "orders", { list: [] });
    pull();
    // Shown while the pull's request is still unanswered: the header does not wait for the list.
    expect(await screen.findByText("刷新完成")).toBeTruthy();
    pull();
    expect(host.netRequests()).toEqual([ORDERS_REQUEST, ORDERS_REQUEST, ORDERS_REQUEST]);
    // The first request has been answered already; the two pulls are answered newest first.
    const [, second, third] = host.requestsTo("orders");
    third!.answer(JSON.stringify({ code: 0, payload: { list: [order(1, "新")] } }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The list of before the newer pull must not come back over the newer one.
    second!.answer(JSON.stringify({ code: 0, payload: { list: [order(1, "旧"), order(2, "旧")] } }));
    // Lets pending promises settle, so that an older answer wrongly applied would be on screen
    // before the check. Waiting for the new card could not show this, as it is there already.
    await act(async () => {});
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining("新")]);
  });

  it("shows the failed view when the host fails the first call and pulls from it; a failed refresh keeps the cards", async () => {
    const reports = captureReports();
    const host = await open();
    // The same failure comes twice in this test. Now no payload is stored, so the failed view
    // takes the page; after a successful load the cards stay and only a message appears.
    host.lastRequest("orders").fail("offline");
    expect((await screen.findByRole("alert")).textContent).toBe("加载失败重新加载");
    expect(reports.lines()).toHaveLength(1);
    pull();
    answerNet(host, "orders", { list: [order(1, "甲")] });
    await waitFor(() => expect(cards()).toHaveLength(1));
    pull();
    host.lastRequest("orders").fail("offline");
    await waitFor(() => expect(reports.lines()).toHaveLength(2));
    expect(cards()).toHaveLength(1);
    expect(await screen.findByText("加载失败，请重试")).toBeTruthy();
  });

  it("says so and offers a retry when the cards' code cannot be loaded, and shows the cards once it can", async () => {
    const reports = captureReports();
    // Both ways to the cards' module are replaced, as `cardList` is shared and earlier tests have
    // loaded it.
    const loaded = vi.spyOn(cardList, "loaded", "get").mockReturnValue(null);
    const get = vi.spyOn(cardList, "get").mockRejectedValue(new Error("chunk offline"));
    const host = await open();
    answerNet(host, "orders", { list: [order(1, "甲")] });
    expect((await screen.findByRole("alert")).textContent).toBe("加载失败重新加载");
    // The page's early `get()` on mount swallows its rejection, so it adds no report of its own.
    expect(reports.lines()).toHaveLength(1);
    // Restored before the retry, which has to reach the real module.
    loaded.mockRestore();
    get.mockRestore();
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    answerNet(host, "orders", { list: [order(1, "甲")] });
    await waitFor(() => expect(cards()).toHaveLength(1));
  });
});

/** Stands in for the browser's observer: the test says when the row under the cards is reached. */
class FakeObserver {
  /**
   * Each instance since the last reset, so that `reach` finds the one the page made for itself.
   */
  static all: FakeObserver[] = [];
  /** Whether an observed row counts as on screen when it is (again) observed. */
  static onScreen = false;
  readonly watched = new Set<Element>();
  /**
   * Takes the callback and ignores the options, so the distance set by `rootMargin` plays no part
   * in these tests.
   */
  constructor(readonly callback: (entries: { isIntersecting: boolean; target: Element }[]) => void) {
    FakeObserver.all.push(this);
  }
  /**
   * Reports in a microtask because a real observer does not call back from within `observe`
   * either. Observing a row again brings a new report, which the page relies on after a short
   * page.
   */
  observe(el: Element) {
    this.watched.add(el);
    if (FakeObserver.onScreen) queueMicrotask(() => this.tell());
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /**
   * Reads the watched rows at the moment of telling: a row dropped since `observe` is not
   * reported, and with none left the callback is not called.
   */
  private tell() {
    const entries = [...this.watched].map((target) => ({ isIntersecting: true, target }));
    if (entries.length > 0) this.callback(entries);
  }
  /**
   * Runs inside `act`, so the state changes it causes are rendered before the next line of the
   * test.
   */
  static reach() {
    act(() => {
      for (const o of FakeObserver.all) o.tell();
    });
  }
}

/**
 * Both ends are included: `orders(20, 25)` gives six orders, with ids 20 to 25 and matching names.
 */
const orders = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => order(from + i, `岚途 ${from + i}`));
/**
 * The retry button of a failed page has the same class, so its text is read here too; `undefined`
 * means there is no row.
 */
const pagingRow = () => document.querySelector(".ol-paging")?.textContent;

describe("CarsaleOrderListPage paging", () => {
  // Runs before the page mounts, as the page builds its observer when the row under the cards
  // first appears.
  beforeEach(() => {
    FakeObserver.all = [];
    FakeObserver.onScreen = false;
    vi.stubGlobal("IntersectionObserver", FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("asks for the next page only once the end is reached, skips a repeated order and ends at the total", async () => {
    const host = await open();
    // 20 orders of a total of 25 leave more to ask for.
    answerNet(host, "orders", { list: orders(1, 20), total: 25, beginIndex: 0 });
    await waitFor(() => expect(cards()).toHaveLength(20));
    expect(pagingRow()).toBe("加载中…");
    // Gives an unwanted request the chance to go out before the check that none did.
    await act(async () => {});
    expect(host.netRequests()).toEqual([ORDERS_REQUEST]);
    FakeObserver.reach();
    // The second call finds a page already being asked for and adds no request.
    FakeObserver.reach();
    expect(host.netRequests()).toEqual([ORDERS_REQUEST, ordersFrom(20)]);
    // A new order (on top, for the next pull) moved the list down a place: order 20 comes
    // again, once is enough, and the 26 orders end with this page.
    answerNet(host, "orders", { list: orders(20, 25), total: 26, beginIndex: 20 });
    // Six orders arrive and order 20 is dropped, leaving 25 cards. The next index counts what was
    // received, 20 + 6 = 26, and so meets the total of 26.
    await waitFor(() => expect(cards()).toHaveLength(25));
    expect(cards()[24]!.textContent).toContain("岚途 25");
    expect(pagingRow()).toBe("没有更多了");
    FakeObserver.reach();
    expect(host.netRequests()).toHaveLength(2);
    // Index 24 is the last card of the merged list, so the tap must open order 25 from the second
    // page.
    fireEvent.click(cards()[24]!);
    expect(host.opened()).toEqual([
      { pageName: "carsaleOrderDetail", params: { id: "25", title: "订单详情" } },
    ]);
  });

  it("keeps asking while the end stays on screen, and ends when a back end that does not page repeats itself", async () => {
    // Set before opening, so the row reports itself as soon as the page observes it.
    FakeObserver.onScreen = true;
    const host = await open();
    answerNet(host, "orders", { list: orders(1, 2) });
    await waitFor(() => expect(host.netRequests()).toEqual([ORDERS_REQUEST, ordersFrom(2)]));
    // Without a total, only a page that adds nothing can end the list; orders 1 and 2 are both
    // known here.
    answerNet(host, "orders", { list: orders(1, 2) });
    await waitFor(() => expect(pagingRow()).toBe("没有更多了"));
    expect(cards()).toHaveLength(2);
    expect(host.netRequests()).toHaveLength(2);
  });

  it("offers a retry of a failed page and keeps the cards; a pull starts at 0 and drops a page asked for before it", async () => {
    const host = await open();
    answerNet(host, "orders", { list: orders(1, 20), total: 45 });
    await waitFor(() => expect(cards()).toHaveLength(20));
    FakeObserver.reach();
    // A failed page leaves the next index alone, so the retry asks from 20 again.
    host.lastRequest("orders").fail("offline");
    fireEvent.click(await screen.findByRole("button", { name: "加载失败，点击重试" }));
    expect(host.netRequests().at(-1)).toEqual(ordersFrom(20));
    expect(cards()).toHaveLength(20);
    // Kept unanswered until the pull has brought a new list.
    const late = host.lastRequest("orders");
    pull();
    expect(host.netRequests().at(-1)).toEqual(ORDERS_REQUEST);
    // Applying this first page raises the page's generation, which makes the request held in
    // `late` outdated.
    answerNet(host, "orders", { list: orders(100, 119), total: 60 });
    await waitFor(() => expect(cards()[0]!.textContent).toContain("岚途 100"));
    await waitFor(() => expect(cards()).toHaveLength(20));
    // If it were applied, 20 more cards would join a list they do not belong to.
    late.answer(JSON.stringify({ code: 0, payload: { list: orders(21, 40), total: 45 } }));
    await act(async () => {});
    expect(cards()).toHaveLength(20);
    // Paging goes on from the new list: 20 of 60 are loaded, so the next page starts at 20.
    FakeObserver.reach();
    expect(host.netRequests().at(-1)).toEqual(ordersFrom(20));
  });

  it("signed out, offers 去登录, which asks the host and loads the list once it answers true", async () => {
    const host = await open();
    // Code 401 swaps the failed view's 重新加载 for 去登录; the message is still the back end's own.
    host.lastRequest("orders").answer(JSON.stringify({ code: 401, message: "请先登录" }));
    expect((await screen.findByRole("alert")).textContent).toBe("请先登录去登录");
    fireEvent.click(screen.getByRole("button", { name: "去登录" }));
    expect(host.lastCall("isLogin").args).toEqual({});
    // Answered false, the page stays as it is and sends no further request for the list.
    host.lastCall("isLogin").answer("false");
    await act(async () => {});
    expect(host.netRequests()).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "去登录" }));
    host.lastCall("isLogin").answer("true");
    await waitFor(() => expect(host.netRequests()).toEqual([ORDERS_REQUEST, ORDERS_REQUEST]));
    // One order of a total of one ends the list with its first page.
    answerNet(host, "orders", { list: orders(1, 1), total: 1 });
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(pagingRow()).toBe("没有更多了");
  });
});
