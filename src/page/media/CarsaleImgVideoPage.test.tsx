/*
 * Mounts the series media page on a fake host, answers its request by hand and checks both what it
 * draws and which host calls it makes. Most cases run `open`, which waits for the request to be
 * out, and then `shown`, which answers it and waits for the column; that order matters, as there
 * is nothing to answer before the request is sent. Failure cases also capture the error reports
 * and count them, so that one fault is reported once.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../bridge/protocol.ts";
import type { FakeHost } from "../../test/fakeHost.ts";
import { answerNet, mountPage } from "../../test/mountPage.tsx";
import { captureReports } from "../../test/reports.ts";

/**
 * The four entries pair the two tags with a filled, empty or absent URL. Entry 2 alone has tag 2
 * and a non-empty URL, so it alone is a video; entry 3 fails on the empty URL and entry 4 on its
 * tag. `id`, `salePrice` and `servicePhone` are numbers on purpose, to exercise their conversion
 * to text.
 */
const series = {
  id: 3,
  vehicleName: "Lanvo S3",
  salePrice: 159800,
  servicePhone: 4008001234,
  img: [
    { imgUrl: "/media/s3-1.png", tag: 1 },
    { imgUrl: "/media/s3-2.png", tag: 2, videoUrl: "/media/s3.mp4" },
    { imgUrl: "/media/s3-3.png", tag: 2, videoUrl: "" },
    { imgUrl: "/media/s3-4.png", tag: 1, videoUrl: "/media/other.mp4" },
  ],
};

/**
 * Found by data attribute in document order, so an index here matches the index of the entry in
 * `img`.
 */
function blocks(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("[data-media-block]")];
}

/** Mounts the page and waits until it has sent its request. */
async function open(params: JsonObject, containerId = "c1") {
  const { host } = await mountPage("carsaleImgVideo", params, { containerId });
  await waitFor(() => expect(host.requestsTo("seriesMedia")).toHaveLength(1));
  return host;
}

/**
 * The back button is drawn with the column but not with the skeleton or the failed view, so
 * finding it proves that the answer was applied.
 */
async function shown(host: FakeHost, payload: unknown) {
  answerNet(host, "seriesMedia", payload);
  await screen.findByRole("button", { name: "返回" });
}

describe("CarsaleImgVideoPage", () => {
  it('asks for the series with the text form of a numeric "id", percent-encoding other ids', async () => {
    expect((await open({ id: 3 })).netRequests()).toEqual([
      { request: "get", url: "/carsale-bff-app/carsale/vehiclesale/v3/get/3", form: {} },
    ]);
    // The slash and the question mark must be encoded, or the id would add a path segment and
    // begin a query string.
    expect((await open({ id: "a/b?c" })).netRequests()).toEqual([
      { request: "get", url: "/carsale-bff-app/carsale/vehiclesale/v3/get/a%2Fb%3Fc", form: {} },
    ]);
  });

  it("shows the column with name and price over the first picture and space after all but the last", async () => {
    const host = await open({ id: "3" });
    await shown(host, series);
    const all = blocks();
    expect(all.map((b) => b.querySelector("img")?.getAttribute("src"))).toEqual(
      series.img.map((e) => e.imgUrl),
    );
    // Three spaced blocks and then an empty string: the last block gets no style at all rather
    // than a padding of zero.
    expect(all.map((b) => b.style.paddingBottom)).toEqual([
      "calc(var(--dp) * 40)",
      "calc(var(--dp) * 40)",
      "calc(var(--dp) * 40)",
      "",
    ]);
    // Name and price sit in separate elements, so `textContent` joins them without a space.
    expect(all[0]?.textContent).toBe("Lanvo S3补贴后官方售价 159800");
    expect(all.slice(1).some((b) => b.textContent?.includes("Lanvo S3"))).toBe(false);
  });

  it("plays only the entry with tag 2 and a URL; the others have no play picture and ignore taps", async () => {
    const host = await open({ id: "3" });
    await shown(host, series);
    const plays = screen.getAllByRole("button", { name: "播放视频" });
    expect(plays).toHaveLength(1);
    expect(blocks().map((b) => b.querySelector(".mb-play") !== null)).toEqual([false, true, false, false]);
    // The taps land on the pictures and bubble up. In the video's block they reach the surrounding
    // button, while in the other three they meet a plain div, hence one `video` call from four
    // taps.
    for (const block of blocks()) fireEvent.click(block.querySelector("img") as HTMLElement);
    expect(host.callsTo("video").map((c) => c.args)).toEqual([{ videoUrl: "/media/s3.mp4" }]);
  });

  it("puts name and price over a single entry and leaves no space below it", async () => {
    const host = await open({ id: "3" });
    // A lone entry has index 0 and is also the last one, so the headline and the missing space
    // must hold together.
    await shown(host, { ...series, img: [{ imgUrl: "/media/only.png", tag: 1 }] });
    const [only, ...rest] = blocks();
    expect(rest).toHaveLength(0);
    expect(only?.style.paddingBottom).toBe("");
    expect(screen.getByRole("heading", { name: "Lanvo S3" })).toBeTruthy();
    expect(screen.getByText("补贴后官方售价 159800")).toBeTruthy();
  });

  it("calls customer service with the number as text, opens the detail page and closes its own container", async () => {
    const host = await open({ id: "3" }, "c7");
    await shown(host, series);
    fireEvent.click(screen.getByRole("button", { name: "联系客服" }));
    // The answer has the phone number as the number 4008001234; the host must receive a string.
    expect(host.callsTo("tel").map((c) => c.args)).toEqual([{ phoneNo: "4008001234" }]);
    fireEvent.click(screen.getByRole("button", { name: "有车定制" }));
    expect(host.opened()).toEqual([
      { pageName: "carsaleVehicleDetail", params: { vehicleSeriesId: "3", title: "Lanvo S3" } },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(host.closed()).toEqual(["c7"]);
  });

  it("reports a failed tel or video call once and keeps running", async () => {
    // Two different calls fail here, one report for each, so two lines are expected in all.
    const reports = captureReports();
    const host = await open({ id: "3" });
    await shown(host, series);
    fireEvent.click(screen.getByRole("button", { name: "联系客服" }));
    host.lastCall("tel").fail("no dialer");
    fireEvent.click(screen.getByRole("button", { name: "播放视频" }));
    host.lastCall("video").fail("no player");
    await waitFor(() => expect(reports.lines()).toHaveLength(2));
    expect(screen.getByRole("button", { name: "有车定制" })).toBeTruthy();
  });

  it("shows nothing for 300 ms, then its skeleton until the answer, without a back button", async () => {
    // Just these two timers are faked, so that the skeleton's delay can be stepped by hand: 299 ms
    // must still show the heading alone, and 1 ms more brings the skeleton.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const host = await open({ id: "3" });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(299);
    });
    expect(screen.getByRole("main").textContent).toBe("车系图片与视频");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByRole("status", { name: "加载中" })).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    await shown(host, series);
    expect(screen.queryByRole("status", { name: "加载中" })).toBeNull();
  });

  // Each row gives a case name, the way the request ends and the text expected in the alert. The
  // refusal with "msg" shows the general text, whereas the one with "message" shows the back end's
  // own words.
  it.each<[string, (host: FakeHost) => void, string]>([
    ["a failed net call", (host) => host.lastRequest("seriesMedia").fail("offline"), "加载失败"],
    ["an answer that is no JSON", (host) => host.lastRequest("seriesMedia").answer("<html>"), "加载失败"],
    ["an answer that is a JSON array", (host) => host.lastRequest("seriesMedia").answer("[1]"), "加载失败"],
    [
      "a refused request",
      (host) => host.lastRequest("seriesMedia").answer('{"code":500,"msg":"busy"}'),
      "加载失败",
    ],
    [
      "a refusal with a message",
      (host) => host.lastRequest("seriesMedia").answer('{"code":404,"message":"车系不存在"}'),
      "车系不存在",
    ],
  ])(
    "shows the failed view on %s, reported once, and loads again on 重新加载",
    async (_case, answer, text) => {
      const reports = captureReports();
      const host = await open({ id: "3" });
      answer(host);
      expect((await screen.findByRole("alert")).textContent).toBe(`${text}重新加载`);
      expect(reports.lines()).toHaveLength(1);
      expect(screen.queryByRole("button", { name: "有车定制" })).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
      // The reload sends a second request on the same host, and `shown` then answers that newer
      // one.
      expect(host.netRequests()).toHaveLength(2);
      await shown(host, series);
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  // All three forms end as an empty id, which must stop the page before any request goes out.
  it.each([
    ["without an id", {}],
    ["with a null id", { id: null }],
    ["with an empty id", { id: "" }],
  ])("sends nothing and reports once when opened %s", async (_case, params) => {
    const reports = captureReports();
    const { host } = await mountPage("carsaleImgVideo", params as JsonObject);
    await waitFor(() => expect(reports.lines()).toHaveLength(1));
    expect(host.netRequests()).toEqual([]);
  });

  it("opens no detail page and reports once when the answer carries no series id", async () => {
    const reports = captureReports();
    const host = await open({ id: "3" });
    // Takes `id` out of a copy, leaving the shared fixture intact for the other cases. The page
    // was opened with id "3", so this also shows that the opening parameter does not stand in for
    // the missing one.
    const { id: _dropped, ...withoutId } = series;
    await shown(host, withoutId);
    fireEvent.click(screen.getByRole("button", { name: "有车定制" }));
    expect(host.opened()).toEqual([]);
    expect(reports.lines()).toHaveLength(1);
  });

  it("applies an answer that comes after the page closed nowhere", async () => {
    const reports = captureReports();
    const host = await open({ id: "3" });
    // The first page's request is held here because mounting the second page sends another, which
    // `lastRequest` would then return.
    const late = host.lastRequest("seriesMedia");
    host.mount("carsaleImgVideo", { id: "4" }, "c2");
    late.answer(JSON.stringify({ code: 0, payload: series }));
    // One turn of the event loop lets the late answer run through its promises; without it the
    // next check could pass merely because nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    answerNet(host, "seriesMedia", { ...series, vehicleName: "Lanvo S4" });
    expect(await screen.findByRole("heading", { name: "Lanvo S4" })).toBeTruthy();
    expect(screen.queryByText("Lanvo S3")).toBeNull();
    // An answer dropped because its page has closed is no error and leaves no report.
    expect(reports.lines()).toHaveLength(0);
  });
});
