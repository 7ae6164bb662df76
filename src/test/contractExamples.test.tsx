/**
 * The contract's example answers, fed to the pages through the fake host: what the
 * description says a back end may answer, every page reads and shows.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { CONTRACT, ENDPOINT_NAMES } from "../../contract/schemas.ts";
import { type EndpointName, Endpoints } from "../bridge/endpoints.ts";
import type { JsonObject, JsonValue } from "../bridge/protocol.ts";
import type { FakeHost } from "./fakeHost.ts";
import { mountPage } from "./mountPage.tsx";
import { captureReports } from "./reports.ts";

/** The endpoint a request's url names: an exact path, else the longest id prefix. */
function endpointOf(url: string): EndpointName {
  // The whole url has to match here, so a list path is settled before prefixes are tried.
  const exact = ENDPOINT_NAMES.find((name) => Endpoints[name] === url);
  if (exact) return exact;
  const prefixed = ENDPOINT_NAMES.filter((name) => CONTRACT[name].id && url.startsWith(Endpoints[name]));
  // Longest first, so a nested path wins over its parent: with prefixes "a/" and "a/b/", the url
  // "a/b/7" matches both and goes to "a/b/".
  prefixed.sort((a, b) => Endpoints[b].length - Endpoints[a].length);
  if (!prefixed[0]) throw new Error(`no endpoint for ${url}`);
  return prefixed[0];
}

/** Answers every "net" call with the first example of its endpoint, and records which. */
function answerWithExamples(host: FakeHost): EndpointName[] {
  // This same array is returned and goes on filling as calls arrive, so a test reads it after the
  // page has acted, not at once.
  const seen: EndpointName[] = [];
  host.autoAnswers.set("net", (call) => {
    const name = endpointOf(String(call.args.url));
    seen.push(name);
    // The first example in the contract's own order is the answer, so reordering an endpoint's
    // examples changes what the pages get here. Where a test needs a certain one, it answers by
    // hand, as with `vehicleSale.examples.series`.
    const payload = Object.values(CONTRACT[name].examples)[0] as JsonValue;
    return JSON.stringify({ code: 0, payload });
  });
  host.autoAnswers.set("isLogin", () => "true");
  return seen;
}

describe("the contract's example answers", () => {
  it("show the catalogue, a series' media, the order list and an order", async () => {
    const reports = captureReports();
    // Auto answers catch only calls made after they are set, so each page is mounted
    // first and its first call answered by hand from the same examples.
    const pages: [string, JsonObject, RegExp][] = [
      ["carsaleFirst", {}, /A3 纯电轿车/],
      ["carsaleImgVideo", { id: "1" }, /岚途 A3 纯电轿车/],
      ["carsaleOrderList", { title: "我的订单" }, /2026款 标准续航版/],
      ["carsaleOrderDetail", { id: "1024", title: "订单详情" }, /熔岩红/],
    ];
    for (const [pageName, params, shows] of pages) {
      const { host } = await mountPage(pageName, params);
      answerWithExamples(host);
      // Exactly one call may be open here: a page that sent two requests while mounting would have
      // the second left without an answer.
      await waitFor(() => expect(host.callsTo("net")).toHaveLength(1));
      const call = host.lastCall("net");
      const name = endpointOf(String(call.args.url));
      call.answer(
        JSON.stringify({ code: 0, payload: Object.values(CONTRACT[name].examples)[0] as JsonValue }),
      );
      expect((await screen.findAllByText(shows)).length, pageName).toBeGreaterThan(0);
      // Unmounts the page before the next one is mounted, so the next text search cannot find what
      // this page left on screen.
      cleanup();
    }
    expect(reports.lines()).toEqual([]);
  });

  it("carry a purchase from the series to the placed order, the configuration table on the way", async () => {
    const reports = captureReports();
    const { host } = await mountPage("carsaleVehicleDetail", { vehicleSeriesId: "1", title: "岚途" });
    await waitFor(() => expect(host.requestsTo("vehicleSale")).toHaveLength(1));
    const seen = answerWithExamples(host);
    host
      .lastRequest("vehicleSale")
      .answer(JSON.stringify({ code: 0, payload: CONTRACT.vehicleSale.examples.series as JsonValue }));
    await screen.findByRole("tablist");

    fireEvent.click(screen.getByRole("button", { name: /^2026款 长续航版/ }));
    // The version's own request has to be seen before the table is opened, so the path covers the
    // step where a choice of version asks the back end.
    await waitFor(() => expect(seen).toContain("vehicleSaleVersion"));
    fireEvent.click(screen.getByRole("button", { name: "详细配置表" }));
    expect(await screen.findByText("紧凑型车")).toBeTruthy();

    cleanup();
    // A start of the app of its own: the same run would bring the version chosen above back.
    const again = await mountPage(
      "carsaleVehicleDetail",
      { vehicleSeriesId: "1", title: "岚途" },
      { runId: "contract-examples-again" },
    );
    await waitFor(() => expect(again.host.requestsTo("vehicleSale")).toHaveLength(1));
    const seenAgain = answerWithExamples(again.host);
    again.host
      .lastRequest("vehicleSale")
      .answer(JSON.stringify({ code: 0, payload: CONTRACT.vehicleSale.examples.series as JsonValue }));
    await screen.findByRole("tablist");
    fireEvent.click(screen.getByRole("tab", { name: "有车方案" }));
    fireEvent.click(await screen.findByRole("button", { name: "下一步" }));
    await waitFor(() => expect(again.host.opened()).toHaveLength(1));
    // Only requests made after the auto answers were set are recorded, so the series request,
    // answered by hand, is not in the list. The exact match also shows that this run asked for no
    // version on its way to the next page.
    expect(seenAgain).toEqual(["userInfo"]);
    // The parameters are what the page sent to the host in its "open" message. Mounting the order
    // page with them tests the hand-over between the two pages instead of a map written for the
    // test.
    const { params } = again.host.opened()[0] as { params: JsonObject };
    cleanup();

    const listing = await mountPage("carsaleListing", params);
    const seenListing = answerWithExamples(listing.host);
    const form = await screen.findByRole("region", { name: "用户信息" });
    // The name is there without an answer to "userInfo" on this page: a request made during the
    // mount would stay unanswered, and the list checked at the end holds no later one.
    expect((within(form).getByRole("textbox", { name: "真实姓名" }) as HTMLInputElement).value).toBe("张三");
    const phone = within(form).getByRole("textbox", { name: "联系电话" }) as HTMLInputElement;
    phone.value = "13912345678";
    // Setting `value` alone raises no event; the input event is what tells the page of the new
    // text.
    fireEvent.input(phone);
    fireEvent.click(screen.getByRole("button", { name: "获取验证码" }));
    // The button's name turns into a number after the tap, so waiting for it holds the test until
    // the page has reacted.
    await waitFor(() => expect(screen.getByRole("button", { name: "59" })).toBeTruthy());
    const code = screen.getByRole("textbox", { name: "验证码" }) as HTMLInputElement;
    code.value = "1234";
    fireEvent.input(code);
    // More than one button may bear this name, where `getByRole` would throw; the first is tapped.
    fireEvent.click(screen.getAllByRole("button", { name: "定制爱车" })[0]!);
    expect(await screen.findByRole("dialog", { name: "申请成功" })).toBeTruthy();
    // The order matters as well as the names: the code is asked for before the order is placed,
    // and each request goes out once.
    expect(seenListing).toEqual(["verifyCode", "placeOrder"]);
    expect(reports.lines()).toEqual([]);
  });
});
