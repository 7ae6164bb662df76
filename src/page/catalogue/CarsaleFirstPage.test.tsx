/*
 * Drives the mounted catalogue page through a fake host and checks what a user can see, what the
 * host was asked and what was reported. A test builds an answer with `payload`, mounts the page
 * and answers its one series request with `loaded`, then clicks and reads the rows back through
 * `rowNames`. The first group covers loading, failure and refresh; later ones cover drawing in
 * slices, entries without an id, banners, and the two choice sheets. The carousel's motion code
 * and the sheets' code are fetched before the tests that use them, because a click is often
 * followed by a query that does not wait.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../bridge/protocol.ts";
import type { FakeHost } from "../../test/fakeHost.ts";
import { answerNet, mountPage } from "../../test/mountPage.tsx";
import { captureReports } from "../../test/reports.ts";
import { AUTOPLAY_MS, carouselMotion } from "../../ui/Carousel.tsx";
import { catalogueSheets, FIRST_SCREEN_ROWS } from "./CarsaleFirstPage.tsx";
import { SwiperController } from "./SwiperDiy.tsx";

// What turns a carousel loads after its first frame; here it is there from the start.
beforeAll(() => carouselMotion.get());

/**
 * Compared with the host's whole list of network requests, so an extra call or a changed field
 * fails the test as surely as a missing one.
 */
const SERIES_REQUEST = {
  request: "get",
  url: "/carsale-bff-app/carsale/vehiclesale/v3/series",
  form: { beginIndex: -1 },
};

/**
 * A row without a monthly amount gets a null `lowestMonthlyRent` and no `lowestMonthlyRentNum` key
 * at all. The shown price derives from the number: 150000 / 10000 gives "15万".
 */
const row = (id: unknown, name: string, price: number, monthly: number | undefined): JsonObject => ({
  id: id as string,
  imgUrl: `https://img.example/${name}.png`,
  vehicleName: name,
  vehicleSeries: "系列",
  salePrice: `${price / 10000}万`,
  lowestMonthlyRent: monthly ?? null,
  salePriceNum: price,
  ...(monthly === undefined ? {} : { lowestMonthlyRentNum: monthly }),
});

/**
 * The numbers make every sort give a different order: as answered 甲乙丙丁, cheapest first 丁乙甲丙,
 * dearest first 丙甲乙丁, lowest monthly 乙甲丙丁. One id is a number, to exercise the page's turning of
 * ids into text, and 丁 has no monthly number, to exercise the bands and the monthly sort.
 */
const ROWS = [
  row("s1", "甲", 200000, 3500),
  row(2, "乙", 150000, 1999),
  row("s3", "丙", 300000, 5000),
  row("s4", "丁", 120000, undefined),
];

/**
 * Each list can be replaced on its own. By default there is no banner, and the one recommendation
 * points at series 88, which is not among the rows and so keeps its numbered fallback name.
 */
function payload(
  over: { list?: JsonObject[]; loopImgList?: JsonObject[]; advertisementImgList?: JsonObject[] } = {},
) {
  // The page looks for `pageListData` under an outer `payload` key, which is not part of this
  // object; tests that write a raw answer add it themselves.
  return {
    pageListData: {
      list: over.list ?? ROWS,
      loopImgList: over.loopImgList ?? [],
      advertisementImgList: over.advertisementImgList ?? [
        { imgUrl: "https://img.example/hot.png", data: { id: 88 } },
      ],
      explain: { discountExplain: "https://img.example/explain.png" },
    },
  };
}

async function loaded(data = payload()) {
  // The page parameter must not reach the request: tests that start here still expect exactly
  // `SERIES_REQUEST`.
  const mounted = await mountPage("carsaleFirst", { ignored: "x" });
  await waitFor(() => expect(mounted.host.requestsTo("series")).toHaveLength(1));
  answerNet(mounted.host, "series", data);
  // The sort button is drawn only once an answer is stored and shown, so finding it means the
  // rows' first frame is there too.
  await screen.findByRole("button", { name: "默认排序" });
  return mounted;
}

/**
 * Keeps only buttons with the price caption, which leaves out filters, banners and sheet choices,
 * and returns the first character of each in screen order. Names must therefore differ in their
 * first character when a test checks order; otherwise only the count means something.
 */
const rowNames = () =>
  screen
    .queryAllByRole("button")
    .filter((b) => b.textContent?.includes("补贴后官方售价"))
    .map((b) => b.textContent?.slice(0, 1));

describe("CarsaleFirstPage data", () => {
  it("asks for the series once, shows its skeleton only after 300 ms, then the rows", async () => {
    // Only timeouts are faked. Intervals stay real, and `waitFor` polls with them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { host } = await mountPage("carsaleFirst");
    await waitFor(() => expect(host.netRequests()).toEqual([SERIES_REQUEST]));
    // Stops one millisecond short of the limit, so the next step pins it exactly: nothing at 299,
    // the skeleton at 299 + 1 = 300.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(299);
    });
    expect(screen.queryByRole("status", { name: "加载中" })).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByRole("status", { name: "加载中" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "默认排序" })).toBeNull();
    answerNet(host, "series", payload());
    expect(await screen.findByRole("button", { name: "默认排序" })).toBeTruthy();
    expect(screen.queryByRole("status", { name: "加载中" })).toBeNull();
  });

  // On a first load `catalogueData` is still empty, so the page's `keeps` answers false and even a
  // call the host could not carry ends in the failed view. After a refresh the same failure keeps
  // the rows, as a later test shows.
  it.each([
    ["a failed call", (h: FakeHost) => h.lastRequest("series").fail("offline"), "加载失败"],
    [
      "an unreadable answer",
      (h: FakeHost) => h.lastRequest("series").answer("<html>busy</html>"),
      "加载失败",
    ],
    [
      "a refusal",
      (h: FakeHost) => h.lastRequest("series").answer(JSON.stringify({ code: 500, message: "系统繁忙" })),
      "系统繁忙",
    ],
  ])(
    "shows the failed view after %s, reports it once and loads again on 重新加载",
    async (_c, fail, text) => {
      const reports = captureReports();
      const { host } = await mountPage("carsaleFirst");
      await waitFor(() => expect(host.requestsTo("series")).toHaveLength(1));
      fail(host);
      expect((await screen.findByRole("alert")).textContent).toContain(text);
      expect(reports.lines()).toHaveLength(1);
      fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
      // Read without waiting: the click itself has to send the second request.
      expect(host.netRequests()).toEqual([SERIES_REQUEST, SERIES_REQUEST]);
      answerNet(host, "series", payload());
      await screen.findByRole("button", { name: "默认排序" });
      expect(rowNames()).toEqual(["甲", "乙", "丙", "丁"]);
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  // The last two answers carry four good rows, so a page that ignored the code, 500 in one and
  // absent in the other, would go on showing them.
  it.each([
    ["an unreadable answer", "<html>busy</html>", "加载失败"],
    ["a refusal", JSON.stringify({ code: 500, message: "系统繁忙", payload: payload() }), "系统繁忙"],
    ["an answer without a code", JSON.stringify({ payload: payload() }), "加载失败"],
  ])(
    "drops the rows for the failed view after a refresh with %s, reporting it once",
    async (_c, answer, text) => {
      const reports = captureReports();
      const { host } = await loaded();
      fireEvent.click(screen.getByRole("button", { name: "下拉刷新" }));
      host.lastRequest("series").answer(answer);
      expect((await screen.findByRole("alert")).textContent).toContain(text);
      expect(screen.queryByRole("button", { name: "默认排序" })).toBeNull();
      expect(reports.lines().length).toBe(1);
    },
  );

  it("keeps what it showed when a refresh's call fails, and says so in the toast", async () => {
    const reports = captureReports();
    const { host } = await loaded();
    fireEvent.click(screen.getByRole("button", { name: "下拉刷新" }));
    // The stored answer is not empty now, so `keeps` answers true and the failure leads to a toast
    // instead of the failed view.
    host.lastRequest("series").fail("offline");
    expect(await screen.findByText("加载失败，请重试")).toBeTruthy();
    expect(reports.lines().length).toBe(1);
    expect(rowNames()).toEqual(["甲", "乙", "丙", "丁"]);
  });

  it("shows banner area, explanation, recommendations, filter bar and the white no-data box for an empty list", async () => {
    // An empty list is not an empty answer: `catalogueData` still has keys, so the whole column is
    // drawn and only the rows give way to the boxed no-data picture.
    await loaded(payload({ list: [] }));
    expect(screen.getByRole("img", { name: "优惠说明" }).getAttribute("src")).toBe(
      "https://img.example/explain.png",
    );
    expect(screen.getByRole("heading", { name: "热门推荐" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "月供范围" })).toBeTruthy();
    expect(screen.getByText("暂无车辆记录")).toBeTruthy();
  });

  it("shows each row with its price and the monthly tag joined to the number", async () => {
    await loaded();
    expect(rowNames()).toEqual(["甲", "乙", "丙", "丁"]);
    // Text queries match an element's own text in full, so caption and number must sit in one
    // element, with the unit outside it.
    expect(screen.getByText("最低起供1999")).toBeTruthy();
    // The picture adds nothing to the name; the monthly amount is read with its unit.
    const second = screen.getByRole("button", { name: /乙 系列/ });
    expect(second.textContent).toBe("乙 系列补贴后官方售价   15万起最低起供1999元/月");
    expect(second.querySelector("img")?.getAttribute("alt")).toBe("");
  });

  it("opens the series of a tapped row and of a tapped recommendation with the id as text", async () => {
    const { host } = await loaded();
    fireEvent.click(screen.getByRole("button", { name: /乙 系列/ }));
    fireEvent.click(screen.getByRole("button", { name: "热门推荐1" }));
    // The answer held the numbers 2 and 88; the parameters must be strings.
    expect(host.opened()).toEqual([
      { pageName: "carsaleImgVideo", params: { id: "2" } },
      { pageName: "carsaleImgVideo", params: { id: "88" } },
    ]);
  });
});

it("shows a long list's first screen of rows in the answer's frame and the rest in the next", async () => {
  // Fifteen rows, 车0 to 车14, of which ten belong to the first frame.
  const list = Array.from({ length: FIRST_SCREEN_ROWS + 5 }, (_, i) =>
    row(i + 1, `车${i}`, 100000 + i, 2000),
  );
  const mounted = await mountPage("carsaleFirst");
  await waitFor(() => expect(mounted.host.requestsTo("series")).toHaveLength(1));
  const frames: FrameRequestCallback[] = [];
  // Holds back frame callbacks from before the answer arrives, so the later rows cannot slip in.
  // `push` returns the new length, which serves as a non-zero handle.
  const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
  answerNet(mounted.host, "series", payload({ list }));
  await screen.findByRole("button", { name: "默认排序" });
  expect(rowNames()).toHaveLength(FIRST_SCREEN_ROWS);
  // Real frames are back before the held callbacks run, so any further slice they schedule is
  // drawn without help.
  raf.mockRestore();
  act(() => {
    for (const cb of frames.splice(0)) cb(performance.now());
  });
  await waitFor(() => expect(rowNames()).toHaveLength(FIRST_SCREEN_ROWS + 5));
  // 车14 is the fifteenth and last row; exactly one match shows that the slices reached the end
  // without repeating it.
  expect(screen.getAllByRole("button", { name: /车14 系列/ })).toHaveLength(1);
});

describe("CarsaleFirstPage entries without an id", () => {
  it("opens nothing for a row, recommendation or series banner without an id, reporting each tap once", async () => {
    const reports = captureReports();
    const { host } = await loaded(
      payload({
        list: [
          { ...row("x", "戊", 100000, 2000), id: null },
          { ...row("y", "己", 110000, 2100), id: "" },
        ],
        advertisementImgList: [{ imgUrl: "https://img.example/hot.png", data: {} }],
        loopImgList: [{ imgUrl: "https://img.example/b.png", type: 3 }],
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: /戊 系列/ }));
    fireEvent.click(screen.getByRole("button", { name: /己 系列/ }));
    fireEvent.click(screen.getByRole("button", { name: "热门推荐1" }));
    // A single entry is drawn as a plain button instead of a carousel, and with no id to look up
    // it keeps the fallback name 横幅.
    fireEvent.click(screen.getByRole("button", { name: "横幅" }));
    expect(host.opened()).toEqual([]);
    // One report for each of the four taps: a null id, an empty id, a recommendation without an id
    // and a banner without one.
    expect(reports.lines()).toHaveLength(4);
    expect(reports.lines().join("\n")).not.toContain("undefined");
  });
});

describe("CarsaleFirstPage banner", () => {
  // Types 2, 3 and 4 open a link, a series and a content page. Types 1 and 5 have no case in the
  // page's tap handler, so tapping them must do nothing. Tests pick entries by position, so keep
  // the order.
  const banners: JsonObject[] = [
    { imgUrl: "https://img.example/b0.png", type: 2, jumpLink: "https://shop.example/a?x=1&y=2#top" },
    { imgUrl: "https://img.example/b1.png", type: 3, vehicleSeriesListId: 42 },
    {
      imgUrl: "https://img.example/b2.png",
      type: 4,
      title: "新车上市",
      img: [{ type: 1, url: "https://img.example/c.png" }],
    },
    { imgUrl: "https://img.example/b3.png", type: 1 },
    { imgUrl: "https://img.example/b4.png", type: 5 },
  ];

  it("shows no banner without entries", async () => {
    await loaded(payload({ loopImgList: [] }));
    expect(screen.queryByRole("region", { name: "轮播图" })).toBeNull();
    expect(screen.queryByRole("button", { name: "横幅" })).toBeNull();
  });

  it("shows one entry as a single picture that taps as index 0", async () => {
    const { host } = await loaded(payload({ loopImgList: [banners[1]!] }));
    expect(screen.queryByRole("region", { name: "轮播图" })).toBeNull();
    // The entry stands second in `banners` but is alone in this answer, so the tap must pass 0;
    // index 1 would find no entry and open nothing.
    fireEvent.click(screen.getByRole("button", { name: "横幅" }));
    expect(host.opened()).toEqual([{ pageName: "carsaleImgVideo", params: { id: "42" } }]);
  });

  it("runs each banner type's action from the carousel", async () => {
    const { host } = await loaded(payload({ loopImgList: banners }));
    const carousel = screen.getByRole("region", { name: "轮播图" });
    // Named by what they show where the answer says it: the series banner by its series'
    // name when listed, the content banner by its title; the link banner by its place.
    for (const name of ["轮播图1", "轮播图2", "新车上市", "轮播图4", "轮播图5"]) {
      fireEvent.click(within(carousel).getByRole("button", { name }));
    }
    // The link travels as one encoded value: its "&" and "#" cannot become the deep link's own.
    expect(host.callsTo("intent").map((c) => c.args)).toEqual([
      {
        page: `native://mirelo/saleWebviewPage?url=${encodeURIComponent("https://shop.example/a?x=1&y=2#top")}`,
      },
    ]);
    // Five taps give two opened pages: the link went out as an intent, and types 1 and 5 did
    // nothing.
    expect(host.opened()).toEqual([
      { pageName: "carsaleImgVideo", params: { id: "42" } },
      {
        pageName: "carsaleCustom",
        params: { body: JSON.stringify([{ type: 1, url: "https://img.example/c.png" }]), title: "新车上市" },
      },
    ]);
  });

  it("names a series banner and a recommendation by the listed series they show", async () => {
    await loaded({
      pageListData: {
        ...payload().pageListData,
        loopImgList: [{ ...banners[1]!, vehicleSeriesListId: 2 }, banners[0]!],
        advertisementImgList: [{ imgUrl: "https://img.example/hot.png", data: { id: "s3" } }],
      },
    });
    // Series 2 is 乙 and s3 is 丙 in the default rows. The exact name picks the picture's button,
    // since a row's own button goes on with its price.
    expect(screen.getByRole("button", { name: "乙 系列" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "丙 系列" })).toBeTruthy();
  });

  it.each([
    ["turns the banner by itself", false, 1],
    ["keeps the banner still for users who ask for reduced motion", true, 0],
  ])("%s", async (_case, reduce, dotAfterOneTurn) => {
    // Has to come before the page mounts, or autoplay would run on a real interval that advancing
    // the clock does not move.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    vi.spyOn(window, "matchMedia").mockImplementation(
      (query: string) => ({ matches: reduce && query.includes("reduce"), media: query }) as MediaQueryList,
    );
    try {
      await loaded(payload({ loopImgList: banners.slice(0, 3) }));
      const dots = () => [...document.querySelectorAll(".ui-carousel-dot")];
      expect(dots()).toHaveLength(3);
      await act(() => {
        vi.advanceTimersByTime(AUTOPLAY_MS);
      });
      expect(dots().findIndex((d) => d.classList.contains("ui-carousel-dot-on"))).toBe(dotAfterOneTurn);
    } finally {
      // Runs even when an expectation fails, so the tests after this one do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it("sets the carousel back to the first entry and stops autoplay on a pull, then asks again", async () => {
    // Each page builds its own controller in its constructor, so the spy sits on the prototype. It
    // still calls the real method.
    const move = vi.spyOn(SwiperController.prototype, "move");
    const { host } = await loaded(payload({ loopImgList: banners }));
    fireEvent.click(screen.getByRole("button", { name: "下拉刷新" }));
    expect(move).toHaveBeenCalledWith(0);
    // The second request is unanswered at this point: the page's pull handler returns nothing to
    // wait for, so the done text does not depend on the network.
    expect(await screen.findByText("刷新完成")).toBeTruthy();
    expect(host.netRequests()).toEqual([SERIES_REQUEST, SERIES_REQUEST]);
  });
});

describe("CarsaleFirstPage sorting and band", () => {
  // In a browser the sheets' code arrives just after the rows; here it is there before the first tap.
  beforeAll(() => catalogueSheets.get());

  // Limits queries to one open sheet, because a choice can bear the same name as the filter button
  // behind it. It does not wait, so the sheet must be open already.
  const sheet = (name: string) => within(screen.getByRole("dialog", { name }));

  async function chooseSort(title: string) {
    // The filter button takes the name of the last choice, so any of the four may be showing; the
    // sheet itself stays named 默认排序.
    fireEvent.click(screen.getByRole("button", { name: /^(默认排序|车价最高|车价最低|月供最低)$/ }));
    fireEvent.click(sheet("默认排序").getByRole("button", { name: title }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  }

  // The filter button reads 月供范围 or the confirmed band. Chips inside a sheet are excluded, and
  // although rows also contain 元, the filter bar comes before them in the document, so `find`
  // stops at the right button.
  async function openRange() {
    fireEvent.click(
      screen
        .getAllByRole("button")
        .find((b) => b.textContent?.match(/月供范围|元|不限/) && !b.closest("[role=dialog]"))!,
    );
    return sheet("月供范围");
  }

  it("sorts by price and keeps the label while a refresh brings back-end order back", async () => {
    const { host } = await loaded();
    await chooseSort("车价最低");
    // By price: 120000, 150000, 200000, 300000.
    expect(rowNames()).toEqual(["丁", "乙", "甲", "丙"]);
    fireEvent.click(screen.getByRole("button", { name: "下拉刷新" }));
    answerNet(host, "series", payload());
    // A new answer replaces the shown rows in the order it came, without sorting them again, while
    // the label is left alone.
    await waitFor(() => expect(rowNames()).toEqual(["甲", "乙", "丙", "丁"]));
    expect(screen.getByRole("button", { name: "车价最低" })).toBeTruthy();
    expect(host.requestsTo("series")).toHaveLength(2);
  });

  it("applies a confirmed band together with the sort and leaves out rows without a monthly number", async () => {
    await loaded();
    let range = await openRange();
    fireEvent.click(range.getByRole("button", { name: "3000-4000元" }));
    // Tapping a chip only marks a pending band; the rows change on 确定.
    expect(rowNames()).toEqual(["甲", "乙", "丙", "丁"]);
    fireEvent.click(range.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(rowNames()).toEqual(["甲"]));
    expect(screen.getByRole("button", { name: "3000-4000元" })).toBeTruthy();
    range = await openRange();
    fireEvent.click(range.getByRole("button", { name: "5000元以上" }));
    fireEvent.click(range.getByRole("button", { name: "确定" }));
    // 丙 pays exactly 5000, so the lower bound is inclusive. It was hidden by the previous band,
    // which shows that bands filter the stored answer, not the rows on screen.
    await waitFor(() => expect(rowNames()).toEqual(["丙"]));
    range = await openRange();
    fireEvent.click(range.getByRole("button", { name: "不限" }));
    fireEvent.click(range.getByRole("button", { name: "确定" }));
    await chooseSort("车价最高");
    // With 不限 confirmed, 丁 is back although it has no monthly number.
    expect(rowNames()).toEqual(["丙", "甲", "乙", "丁"]);
  });

  it("forgets a chip tapped without 确定 and re-applies the band when confirmed without a tap", async () => {
    const { host } = await loaded();
    let range = await openRange();
    fireEvent.click(range.getByRole("button", { name: "2000元以内" }));
    fireEvent.click(range.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(rowNames()).toEqual(["乙"]));

    range = await openRange();
    fireEvent.click(range.getByRole("button", { name: "4000-5000元" }));
    // Closes the sheet without confirming, so the pending 4000-5000元 must be dropped and 2000元以内,
    // which leaves only 乙 at 1999, must hold.
    fireEvent.keyDown(document, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(rowNames()).toEqual(["乙"]);
    expect(screen.getByRole("button", { name: "2000元以内" })).toBeTruthy();

    range = await openRange();
    expect(range.getByRole("button", { name: "2000元以内" }).getAttribute("aria-pressed")).toBe("true");
    expect(range.getByRole("button", { name: "4000-5000元" }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.keyDown(document, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // A refresh shows every row; confirming the sheet unchanged narrows them again.
    fireEvent.click(screen.getByRole("button", { name: "下拉刷新" }));
    answerNet(host, "series", payload());
    await waitFor(() => expect(rowNames()).toHaveLength(4));
    range = await openRange();
    fireEvent.click(range.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(rowNames()).toEqual(["乙"]));
  });

  it("keeps the sort marks module-wide while a new catalogue starts on 默认排序", async () => {
    await loaded();
    await chooseSort("月供最低");
    // Monthly amounts rise 1999, 3500, 5000, and the row without one goes last.
    expect(rowNames()).toEqual(["乙", "甲", "丙", "丁"]);
    // Unmounts the first page, so the next one starts with state of its own and only module-wide
    // values carry over.
    cleanup();
    await loaded();
    const button = screen.getByRole("button", { name: "默认排序" });
    expect(rowNames()).toEqual(["甲", "乙", "丙", "丁"]);
    fireEvent.click(button);
    const marked = sheet("默认排序").getByRole("button", { name: "月供最低" });
    expect(marked.getAttribute("aria-pressed")).toBe("true");
    expect(marked.querySelector("img")?.getAttribute("src")).toBe("images/3.0x/gou.png");
    // The marks outlive the page, so this choice also moves them back to 默认排序 for whatever runs
    // next.
    fireEvent.click(sheet("默认排序").getByRole("button", { name: "默认排序" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
