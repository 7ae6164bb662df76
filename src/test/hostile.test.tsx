/**
 * Every page against a hostile host: the demo service's real answers, broken in each way a
 * back end or a host can break them, applied to every request a page makes. Each page must
 * keep its screen, report each failure once and never send an order twice.
 */

import { request as httpRequest } from "node:http";
import { fireEvent, screen } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { orderForm, TestService, TOKEN_A } from "../../server/testkit.ts";
import { Endpoints } from "../bridge/endpoints.ts";
import { type JsonObject, type JsonValue, ROUTE_CHANNEL } from "../bridge/protocol.ts";
import { PAGE_NAMES } from "../page/pageNames.ts";
import { type RouteArgs, routeStack } from "../routeStack.ts";
import type { FakeHost, RecordedCall } from "./fakeHost.ts";
import { openParams } from "./listingFixture.ts";
import { mountPage } from "./mountPage.tsx";
import { captureReports } from "./reports.ts";

type Json = JsonValue;

// The module's tests run in a browser-like environment whose fetch enforces CORS, so the
// service is asked over plain HTTP.
function httpText(
  url: URL,
  method: string,
  body?: string,
  token = TOKEN_A,
): Promise<{ status: number; text: string }> {
  // Resolves for any HTTP status, error statuses included, and rejects only when the request
  // itself fails, so callers can read the body of a refusal.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(body ? { "Content-Type": "application/json" } : {}),
        },
      },
      (res) => {
        let text = "";
        // Decoding in the stream keeps a multi-byte character whole when two chunks split it;
        // joining raw chunks as text would garble the Chinese texts.
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Offers just the part of a fetch response that is built here: status, ok, json and text. The body
 * is already read in full, so both readers can be called repeatedly, unlike those of a real
 * response. Headers given in `init` are not passed on; the token is the default one of `httpText`.
 */
function nodeFetch(input: string | URL, init: { method?: string; body?: string } = {}) {
  return httpText(new URL(String(input)), init.method ?? "GET", init.body).then(({ status, text }) => ({
    status,
    ok: status < 400,
    json: async () => JSON.parse(text),
    text: async () => text,
  }));
}

let svc: TestService;
let orderId = "";
let mediaBody = "[]";
/**
 * These hold placeholders until `beforeAll` fills them, while the page table below is built
 * earlier, as the tests are collected. Whatever uses them must therefore read them inside a
 * function called by a test.
 */
let versions: Json[] = [];

/**
 * Plays the host's network side: resolves the page's url against the running service and returns
 * the raw text, so that a hostile variant can break it. A "post" sends the form as a JSON body;
 * any other request puts it in the query, so `{ beginIndex: 0 }` becomes "beginIndex=0".
 */
async function realAnswer(args: JsonObject): Promise<string> {
  const url = new URL(String(args.url), svc.service.url);
  const form = (args.form ?? {}) as Record<string, Json>;
  if (args.request === "post") return (await httpText(url, "POST", JSON.stringify(form))).text;
  for (const [key, value] of Object.entries(form)) url.searchParams.set(key, String(value));
  return (await httpText(url, "GET")).text;
}

beforeAll(async () => {
  svc = await new TestService().start();
  const saved = globalThis.fetch;
  // The global fetch is replaced only while the setup runs, for the service helpers that are
  // called in it. The `finally` puts the old one back even when a step throws, so the tests never
  // run with the replacement.
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
  try {
    const placed = await svc.post(
      Endpoints.placeOrder,
      await orderForm(svc, "2", { options: [0], pack: 0 }),
      TOKEN_A,
    );
    // Stops the setup with the service's own answer; otherwise the order lookup below would fail
    // with a less telling error.
    if (placed.body.code !== 0) throw new Error(`no order placed: ${JSON.stringify(placed.body)}`);
    const orders = JSON.parse(
      await realAnswer({ url: Endpoints.orders, request: "get", form: { beginIndex: 0 } }),
    );
    orderId = String(orders.payload.list[0].orderId);
    const home = JSON.parse(
      await realAnswer({ url: Endpoints.series, request: "get", form: { beginIndex: -1 } }),
    );
    const banners: { img?: Json }[] = home.payload.pageListData.loopImgList;
    // Takes the first banner whose "img" is an array and keeps it as JSON text, the form in which
    // the content page gets its "body". With no such banner the text stays "[]".
    const story = banners.find((b) => Array.isArray(b.img));
    if (story) mediaBody = JSON.stringify(story.img);
    const series = JSON.parse(
      await realAnswer({ url: Endpoints.vehicleSale, request: "get", form: { vehicleSeriesId: "1" } }),
    );
    versions = series.payload.list;
  } finally {
    globalThis.fetch = saved;
  }
});

// When the service failed to start, `svc` was never assigned, and the optional call keeps that
// first error from being joined by a second one.
afterAll(() => svc?.stop());

/** Every leaf and container of an answer, rewritten by `change`; keys stay. */
function rewrite(
  value: Json,
  change: (v: Json, depth: number) => Json | undefined,
  depth = 0,
): Json | undefined {
  // `change` sees a container before its contents. Undefined means "leave it and look inside"; any
  // other result, null included, replaces the value and ends the descent there. The payload itself
  // has depth 0, its fields 1, and the items of a list among those fields 2.
  const changed = change(value, depth);
  if (changed !== undefined) return changed;
  if (Array.isArray(value)) return value.map((v) => rewrite(v, change, depth + 1) ?? null);
  if (value !== null && typeof value === "object") {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value)) {
      const next = rewrite(v, change, depth + 1);
      if (next !== undefined) out[k] = next;
    }
    return out;
  }
  return value;
}

/** A way to break one answer: the answer text, or "fail" / "never" for the call itself. */
type Hostile = (real: string) => string | "fail" | "never";

/**
 * Breaks only the payload and keeps the rest of the answer, "code" among it, so the page takes the
 * answer for a success and has to cope with the contents. The real answer must be a JSON object.
 */
const payloadOf = (real: string, change: (payload: Json) => Json | undefined): string => {
  const answer = JSON.parse(real) as JsonObject;
  return JSON.stringify({ ...answer, payload: change(answer.payload ?? null) ?? null });
};

// Dropped keys: one variant per depth, so every level a page reads goes missing once.
const missingAt =
  (level: number): Hostile =>
  (real) =>
    payloadOf(real, (p) =>
      rewrite(p, (v, depth) => {
        // Lists are passed through, but their items count one level deeper. For `{ list: [{ a: 1
        // }], b: { c: 2 } }`, level 1 gives `{ list: [{ a: 1 }], b: {} }` and level 2 gives `{
        // list: [{}], b: { c: 2 } }`.
        if (depth !== level || v === null || typeof v !== "object" || Array.isArray(v)) return undefined;
        return {};
      }),
    );

/**
 * Each row is a label, the way to break the answer and what to expect of the reports. With
 * `reported: true` there must be exactly one report for each answer given; otherwise that number
 * is only an upper limit. For the call never answered the number is 0, so no report at all is
 * allowed.
 */
const HOSTILE: [string, Hostile, { reported?: boolean }][] = [
  ["an answer that is no JSON", () => "<html>502 Bad Gateway</html>", { reported: true }],
  ["an empty answer", () => "", { reported: true }],
  ["a JSON array", () => "[]", { reported: true }],
  ["JSON null", () => "null", { reported: true }],
  ["a failed call", () => "fail", { reported: true }],
  ["a call never answered", () => "never", { reported: false }],
  [
    '"code" other than 0',
    (real) => JSON.stringify({ ...JSON.parse(real), code: 500, message: "系统繁忙" }),
    {},
  ],
  ["a null payload", () => JSON.stringify({ code: 0, payload: null }), {}],
  ["an array payload", () => JSON.stringify({ code: 0, payload: [] }), {}],
  ["a text payload", () => JSON.stringify({ code: 0, payload: "ok" }), {}],
  [
    "texts for numbers",
    (real) => payloadOf(real, (p) => rewrite(p, (v) => (typeof v === "number" ? String(v) : undefined))),
    {},
  ],
  [
    "nulls for every value",
    (real) =>
      payloadOf(real, (p) =>
        rewrite(p, (v, d) => (d > 0 && (v === null || typeof v !== "object") ? null : undefined)),
      ),
    {},
  ],
  [
    "arrays for objects",
    (real) =>
      payloadOf(real, (p) =>
        rewrite(p, (v, d) =>
          d > 0 && v !== null && typeof v === "object" && !Array.isArray(v) ? [] : undefined,
        ),
      ),
    {},
  ],
  ["objects emptied one level down", missingAt(1), {}],
  ["objects emptied two levels down", missingAt(2), {}],
  ["objects emptied three levels down", missingAt(3), {}],
  ["objects emptied four levels down", missingAt(4), {}],
];

interface PageCase {
  name: string;
  /**
   * The accessible name of the page's "main" element, by which the tests tell that the page is
   * still on screen.
   */
  label: string;
  /** Asks the back end for something as soon as it opens. */
  fetches: boolean;
  mount: () => Promise<{ host: FakeHost }>;
}

const pushOver = async (
  route: "/vehicleConfig",
  args: RouteArgs<"/vehicleConfig">,
): Promise<{ host: FakeHost }> => {
  const mounted = await mountPage("carsaleVehicleDetail", { vehicleSeriesId: "1", title: "x" });
  // The promise settles only when the route closes, so awaiting it here would hang the mount.
  void routeStack.push(route, args);
  return mounted;
};

const configArgs = (): RouteArgs<"/vehicleConfig"> => ({
  vehicleSaleConfigList: versions,
  index: 0,
  title: "详情配置表",
});

/**
 * Each `mount` is a function, so every test gets a page of its own and reads `mediaBody`,
 * `orderId` and `versions` after the setup has filled them.
 */
const PAGES: PageCase[] = [
  { name: "carsaleFirst", label: "车辆列表", fetches: true, mount: () => mountPage("carsaleFirst") },
  {
    name: "carsaleImgVideo",
    label: "车系图片与视频",
    fetches: true,
    mount: () => mountPage("carsaleImgVideo", { id: "1" }),
  },
  {
    name: "carsaleCustom",
    label: "内容",
    fetches: false,
    mount: () => mountPage("carsaleCustom", { body: mediaBody, title: "t" }),
  },
  {
    name: "carsaleVehicleDetail",
    label: "车型配置",
    fetches: true,
    mount: () => mountPage("carsaleVehicleDetail", { vehicleSeriesId: "1", title: "x" }),
  },
  {
    name: "carsaleListing",
    label: "有车清单",
    fetches: false,
    mount: () => mountPage("carsaleListing", openParams()),
  },
  {
    name: "carsaleOrderList",
    label: "我的订单",
    fetches: true,
    mount: () => mountPage("carsaleOrderList", { title: "我的订单" }),
  },
  {
    name: "carsaleOrderDetail",
    label: "订单详情",
    fetches: true,
    mount: () => mountPage("carsaleOrderDetail", { id: orderId, title: "订单详情" }),
  },
  {
    name: "/vehicleConfig",
    label: "详情配置表",
    fetches: true,
    // The requests counted for this route are at least those of the vehicle page mounted under it,
    // which shares its host.
    mount: () => pushOver("/vehicleConfig", configArgs()),
  },
];

// Errors a page lets escape: thrown from a handler or a promise nobody awaited.
const escaped: string[] = [];
const onError = (event: ErrorEvent) => escaped.push(String(event.error ?? event.message));
const onRejection = (event: PromiseRejectionEvent) => escaped.push(String(event.reason));
beforeEach(() => {
  // Emptied in place, because the listeners and the tests all hold this one array.
  escaped.length = 0;
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
});
afterEach(() => {
  window.removeEventListener("error", onError);
  window.removeEventListener("unhandledrejection", onRejection);
});

/**
 * Lets one timer turn pass, by which time the promise callbacks already queued have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Answers every "net" call the page has made and goes on until it makes no more: each with
 * `hostile` applied to the service's real answer. Returns how many answers were broken.
 */
async function serve(host: FakeHost, hostile: Hostile, seen: Set<RecordedCall>): Promise<number> {
  // Counts each answer given, failures included; calls left without an answer are not counted.
  // With an unchanged answer it is simply the number of calls served.
  let broken = 0;
  // The limit ends the loop for a page that sends a new request after every answer.
  for (let round = 0; round < 20; round++) {
    // A page may need several turns to take in an answer and send its next request; looking too
    // early would find no open call and end the loop.
    for (let i = 0; i < 5; i++) await tick();
    const open = host.callsTo("net").filter((c) => !seen.has(c));
    if (open.length === 0) break;
    for (const call of open) {
      // Marked before the answer is chosen, so a call left unanswered is not picked up again in
      // the next round or by a later `serve` with the same set.
      seen.add(call);
      // The service handles the request even when its answer is then dropped or turned into a
      // failure, as when a connection breaks after the back end has done its work. For an order,
      // this means that it may exist although the page is told it failed.
      const real = await realAnswer(call.args);
      const answer = hostile(real);
      if (answer === "never") continue;
      broken++;
      if (answer === "fail") call.fail("connection reset");
      else call.answer(answer);
    }
  }
  for (let i = 0; i < 5; i++) await tick();
  return broken;
}

/**
 * Call this after the mount: it covers only calls made from then on. The answer is an empty object
 * because undefined would leave the call waiting. "net" is left out on purpose, since `serve`
 * answers those calls.
 */
function answerHostActions(host: FakeHost) {
  host.autoAnswers.set("isLogin", () => "true");
  for (const method of ["tel", "video", "intent", "title"]) host.autoAnswers.set(method, () => ({}));
}

/** Taps every button on screen twice in a row, as an impatient customer does. */
async function tapEverything(host: FakeHost, hostile: Hostile, seen: Set<RecordedCall>) {
  // The list is taken once. Buttons that appear after a tap are not tapped, and those that a tap
  // removed are skipped below.
  const buttons = screen.queryAllByRole("button");
  for (const button of buttons) {
    if (!button.isConnected) continue;
    fireEvent.click(button);
    // Nothing is awaited between the two clicks, so the second one reaches the page before any
    // answer to the first.
    fireEvent.click(button);
    await serve(host, hostile, seen);
  }
}

const placedOrders = (host: FakeHost) => host.netRequests().filter((r) => r.url === Endpoints.placeOrder);

it("takes every page of the page table against a hostile host", () => {
  const covered = new Set(PAGES.map((p) => p.name));
  // The check goes one way: each registered page must have a row, while the table may also hold
  // in-module routes. Comparing the missing names with an empty list makes a failure name them.
  expect(PAGE_NAMES.filter((name) => !covered.has(name))).toEqual([]);
});

describe.each(PAGES)("$name against a hostile host", (page) => {
  it.each(HOSTILE)("keeps its screen with %s", async (_label, hostile, expectation) => {
    const reports = captureReports();
    const { host } = await page.mount();
    answerHostActions(host);
    const seen = new Set<RecordedCall>();
    const broken = await serve(host, hostile, seen);
    expect(screen.getByRole("main", { name: page.label })).toBeTruthy();
    // Compared before the buttons are tapped, since the requests made by taps are not part of
    // `broken`.
    if (expectation.reported) expect(reports.lines()).toHaveLength(broken);
    else expect(reports.lines().length).toBeLessThanOrEqual(broken);

    await tapEverything(host, hostile, seen);
    // Looser than the check before the taps, because a tap may have put another screen in front;
    // some "main" must still be there.
    expect(screen.queryAllByRole("main").length).toBeGreaterThan(0);
    // Counts requests sent, not orders accepted, so a repeat sent after a failed or missing answer
    // would count too.
    expect(placedOrders(host).length).toBeLessThanOrEqual(1);
    expect([...escaped, ...reports.escaped()]).toEqual([]);
  });

  it("shows its content and reports nothing with the real answers", async () => {
    const reports = captureReports();
    const { host } = await page.mount();
    answerHostActions(host);
    const answered = await serve(host, (real) => real, new Set());
    // A page that fetches nothing on opening passes with 0; the others must have had at least one
    // request answered, so that an idle page does not pass unnoticed.
    expect(answered).toBeGreaterThanOrEqual(page.fetches ? 1 : 0);
    expect(reports.lines()).toEqual([]);
    expect(screen.getByRole("main", { name: page.label }).childElementCount).toBeGreaterThan(0);
  });

  it("applies nothing and reports nothing for answers after it closed", async () => {
    const reports = captureReports();
    // The declared type of `mount` promises only the host, though the mounted page also carries
    // `unmount`, hence the cast.
    const { host, unmount } = (await page.mount()) as { host: FakeHost; unmount: () => void };
    // Gives the page time to send its first requests, which stay open across the unmount and are
    // answered only afterwards.
    await tick();
    unmount();
    await serve(host, (real) => real, new Set());
    expect(reports.lines()).toEqual([]);
  });
});

describe("route pages and the host's finish", () => {
  it("closes a route once for a finish sent twice and refuses one for a closed route", async () => {
    const reports = captureReports();
    const { host } = await pushOver("/vehicleConfig", configArgs());
    await screen.findByRole("main", { name: "详情配置表" });
    const first = await host.callChannel(ROUTE_CHANNEL, "finish");
    // Sent only after the reply to the first one, when the route is already off the stack, so no
    // open route is left to take it.
    const second = await host.callChannel(ROUTE_CHANNEL, "finish");
    expect(first.ok).toBe(true);
    expect(second.ok).toBe(false);
    expect(routeStack.routes).toEqual([]);
    expect(reports.lines()).toEqual([]);
  });
});

describe("the order form against a failing host", () => {
  it("keeps what the customer typed when sending the code and the order fail, and sends one order", async () => {
    const { host } = await mountPage("carsaleListing", openParams());
    answerHostActions(host);
    const name = screen.getByRole("textbox", { name: "真实姓名" }) as HTMLInputElement;
    fireEvent.input(name, { target: { value: "王五" } });
    const seen = new Set<RecordedCall>();
    // The second pass looks the buttons up again, as the first may have redrawn them. No answer is
    // given in between, so both passes fall into the time when a first order would still be
    // pending.
    for (const label of ["定制爱车", "定制爱车"]) {
      for (const button of screen.getAllByRole("button", { name: label })) fireEvent.click(button);
    }
    await serve(host, () => "fail", seen);
    expect((screen.getByRole("textbox", { name: "真实姓名" }) as HTMLInputElement).value).toBe("王五");
    expect(placedOrders(host).length).toBeLessThanOrEqual(1);
  });
});
