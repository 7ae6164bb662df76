/*
 * Drives page sessions against a fake host whose network calls stay open until a test answers or
 * fails them, so replies can come late, out of order or after the session is disposed. Each
 * request ends in one outcome word, such as "applied", "stale", "failed", "refused" or
 * "unreadable", and the tests compare it with what reached the callbacks and how many reports were
 * written. The first group covers requests sent before a session exists, the second the session's
 * own rules. A host has to be installed as the bridge before anything is sent, which is why
 * `session()` comes before `sendEarly`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HostBridge, installBridge } from "../bridge/hostBridge.ts";
import { type ChannelName, MAIN_CHANNEL, ROUTE_CHANNEL } from "../bridge/protocol.ts";
import { RouteStack } from "../routeStack.ts";
import { FakeHost } from "../test/fakeHost.ts";
import { captureReports } from "../test/reports.ts";
import { NET_TIMEOUT_MS, PageSession, sendEarly } from "./pageSession.ts";

/**
 * Installs a new host for the test and builds the session on it. Calls made without naming a host,
 * such as `sendEarly` or a second session, reach this same host through the installed bridge.
 */
function session(channel: ChannelName = MAIN_CHANNEL) {
  const host = new FakeHost();
  installBridge(new HostBridge(host.transport));
  return { host, page: new PageSession(channel, "TestPage") };
}

/**
 * The numeric code 0 is what makes an answer acceptable; the refusal cases further down build
 * their text by hand for that reason.
 */
const answer = (payload: object) => JSON.stringify({ code: 0, payload });
/**
 * Returns a new object each time, so an early request can only be matched to a later one by its
 * content, not by identity.
 */
const get = (url: string) => ({ request: "get" as const, url, form: {} });

describe("a page's first request sent before its page is built", () => {
  it("is taken by the first session that sends the same request, once; others send their own", async () => {
    const { host, page } = session();
    sendEarly(get("/first"));
    expect(host.callsTo("net")).toHaveLength(1);
    const applied: unknown[] = [];
    // Asked before "/first" on purpose: a request that does not match must neither take the early
    // answer nor use it up.
    const other = page.request(get("/other"), (a) => applied.push(a));
    const first = page.request(get("/first"), (a) => applied.push(a));
    // Three requests have led to two calls, because "/first" was already on its way. The early
    // call is therefore number 0 and "/other" number 1 in the answers below.
    expect(host.netRequests().map((r) => r.url)).toEqual(["/first", "/other"]);
    host.callsTo("net")[0]?.answer(answer({ early: true }));
    host.callsTo("net")[1]?.answer(answer({ other: true }));
    expect([await first, await other]).toEqual(["applied", "applied"]);
    expect(applied).toEqual([
      { code: 0, payload: { early: true } },
      { code: 0, payload: { other: true } },
    ]);
    // A reload asks again.
    void page.request(get("/first"), () => {});
    expect(host.netRequests().map((r) => r.url)).toEqual(["/first", "/other", "/first"]);
  });

  it("is not sent again while the same request waits, and no request drops the one waiting", async () => {
    const { host, page } = session();
    sendEarly(get("/first"));
    sendEarly(get("/first"));
    expect(host.netRequests().map((r) => r.url)).toEqual(["/first"]);
    // Called without a request, it forgets the one waiting, so the session's request below has
    // nothing to take and sends a second "/first".
    sendEarly();
    void page.request(get("/first"), () => {});
    expect(host.netRequests().map((r) => r.url)).toEqual(["/first", "/first"]);
  });

  it("reports its failure through the session that takes it", async () => {
    const reports = captureReports();
    const { host, page } = session();
    sendEarly(get("/first"));
    // The call fails before any session has asked for it; the failure has to be kept until the
    // request below takes it.
    host.lastCall("net").fail("offline");
    let failed = 0;
    expect(await page.request(get("/first"), () => {}, { onFailed: () => failed++ })).toBe("failed");
    expect({ failed, reports: reports.lines().length }).toEqual({ failed: 1, reports: 1 });
  });

  it("goes only to a session on its own channel: a route's early answer never reaches the page", async () => {
    const { host, page } = session();
    const route = new PageSession(ROUTE_CHANNEL, "TestRoute");
    sendEarly(get("/first"), ROUTE_CHANNEL);
    const taken: unknown[] = [];
    // The page asks first and for the same address, so only the channel can keep it from taking
    // the route's early answer.
    const fromPage = page.request(get("/first"), (a) => taken.push(["page", a]));
    const fromRoute = route.request(get("/first"), (a) => taken.push(["route", a]));
    // The page asked for itself; the route took the answer already on its way.
    const calls = host.callsTo("net");
    expect(calls.map((c) => c.channel)).toEqual([ROUTE_CHANNEL, MAIN_CHANNEL]);
    calls[0]?.answer(answer({ for: "route" }));
    calls[1]?.answer(answer({ for: "page" }));
    expect([await fromPage, await fromRoute]).toEqual(["applied", "applied"]);
    // Which of the two callbacks runs first is left open; only the pairing of session and answer
    // matters.
    expect(taken).toEqual(
      expect.arrayContaining([
        ["page", { code: 0, payload: { for: "page" } }],
        ["route", { code: 0, payload: { for: "route" } }],
      ]),
    );
  });
});

describe("PageSession", () => {
  // Restores real timers even when a test fails midway; a later test waits on a real `setTimeout`
  // and would hang under fake ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("counts a net call unanswered for 20 s as failed, once, and drops its late answer", async () => {
    vi.useFakeTimers();
    const reports = captureReports();
    const { host, page } = session();
    const applied: unknown[] = [];
    let failed = 0;
    const outcome = page.request(get("/s"), (a) => applied.push(a), { onFailed: () => failed++ });
    // Stops one millisecond short of the limit, where nothing may have failed yet; the single
    // millisecond after it must bring the failure.
    await vi.advanceTimersByTimeAsync(NET_TIMEOUT_MS - 1);
    expect(failed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("failed");
    host.lastCall("net").answer(answer({ late: true }));
    // Advancing by zero lets pending promise callbacks run, so a late answer that did get through
    // would be seen below.
    await vi.advanceTimersByTimeAsync(0);
    expect({ failed, applied, reports: reports.lines().length }).toEqual({
      failed: 1,
      applied: [],
      reports: 1,
    });
    expect(reports.lines()[0]).toContain("/s unanswered after 20 s");
  });

  it("leaves no time-out running once answered or disposed", async () => {
    vi.useFakeTimers();
    const { host, page } = session();
    void page.request(get("/a"), () => {});
    host.lastCall("net").answer(answer({}));
    await vi.advanceTimersByTimeAsync(0);
    // "/b" is still unanswered when the session is disposed, so the zero count covers both ways of
    // ending a time-out: the answer to "/a" and the disposal.
    void page.request(get("/b"), () => {});
    page.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops an answer that arrives after a newer request of the same key", async () => {
    const { host, page } = session();
    const applied: unknown[] = [];
    const first = page.requestLatest("version", get("/v/1"), (a) => applied.push(a.payload));
    const second = page.requestLatest("version", get("/v/2"), (a) => applied.push(a.payload));
    // A different key: "tab" must not make the waiting "version" request stale.
    const other = page.requestLatest("tab", get("/t/1"), (a) => applied.push(a.payload));
    const [call1, call2, call3] = host.callsTo("net");

    // The newer call is answered first, so the older answer arrives last and would overwrite
    // version 2 if it were applied.
    call2!.answer(answer({ v: 2 }));
    call1!.answer(answer({ v: 1 }));
    call3!.answer(answer({ t: 1 }));

    expect(await Promise.all([first, second, other])).toEqual(["stale", "applied", "applied"]);
    expect(applied).toEqual([{ v: 2 }, { t: 1 }]);
    expect(page.isWaiting("version")).toBe(false);
  });

  it("applies nothing after dispose and reports nothing for calls it dropped", async () => {
    const reports = captureReports();
    const { host, page } = session();
    const applied: unknown[] = [];
    void page.request(get("/s"), (a) => applied.push(a));
    void page.request(get("/f"), (a) => applied.push(a));
    page.dispose();
    host.callsTo("net")[0]!.answer(answer({}));
    host.callsTo("net")[1]!.fail("gone");
    // Gives the late answer and the late failure a full turn of the event loop; without it the
    // empty lists below would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    page.tel("4008200820");
    expect(host.callsTo("tel")).toEqual([]);
    expect(applied).toEqual([]);
    expect(reports.lines()).toEqual([]);
  });

  it("reports an unreadable answer once and tells the page only when it asked", async () => {
    const reports = captureReports();
    const { host, page } = session();
    let unreadable = 0;
    const outcome = page.request(get("/s"), () => {}, { onUnreadable: () => unreadable++ });
    host.lastCall("net").answer("<html>");
    expect(await outcome).toBe("unreadable");
    expect(unreadable).toBe(1);
    expect(reports.lines()).toHaveLength(1);
  });

  // Each row holds a description for the title, the answer's text and the expected message, where
  // null means the answer carries none and the page gets an empty string. The text "0" is refused
  // because the code must be a number, and a message of 7 arrives as "7".
  it.each<[string, string, string | null]>([
    ["no code", JSON.stringify({ payload: { v: 1 } }), null],
    ["a code other than 0", JSON.stringify({ code: 500, message: "系统繁忙", payload: {} }), "系统繁忙"],
    ['the text "0"', JSON.stringify({ code: "0", payload: { v: 1 } }), null],
    ["a null code", JSON.stringify({ code: null, message: 7 }), "7"],
  ])(
    "refuses an answer with %s, reports it once and hands the page its message",
    async (_c, text, message) => {
      const reports = captureReports();
      const { host, page } = session();
      const refusals: unknown[] = [];
      // The apply callback writes into the same list as the refusals, so an answer applied by
      // mistake breaks the comparison below.
      const outcome = page.request(get("/s"), () => refusals.push("applied"), {
        onRefused: (refusal) => refusals.push(refusal.message),
      });
      host.lastCall("net").answer(text);
      expect(await outcome).toBe("refused");
      expect(refusals).toEqual([message ?? ""]);
      expect(reports.lines()).toHaveLength(1);
    },
  );

  it("applies an answer whose code is the number 0, with all its keys", async () => {
    const reports = captureReports();
    const { host, page } = session();
    const applied: unknown[] = [];
    const outcome = page.request(get("/s"), (a) => applied.push(a), { onRefused: () => applied.push("x") });
    host.lastCall("net").answer(JSON.stringify({ code: 0, payload: { v: 1 }, extra: true }));
    expect(await outcome).toBe("applied");
    expect(applied).toEqual([{ code: 0, payload: { v: 1 }, extra: true }]);
    expect(reports.lines()).toEqual([]);
  });

  it("answers the host's finish only while its route is on top", async () => {
    const { host, page } = session(ROUTE_CHANNEL);
    const stack = new RouteStack();
    void stack.push("/options", { vehicleSaleOptionalList: [], title: "爱车选装" });
    const route = stack.routes[0]!;
    let finished = 0;
    page.serveRouteCalls(route, "ok", () => finished++, stack);

    // Covers "/options" with a second route, so the finish call is turned down until `popTop`
    // uncovers it. The count of 1 at the end shows that the refused call never ran the callback.
    void stack.push("/package", { vehicleSalePackageList: [], title: "Lanvo套餐", index: -1 });
    expect((await host.callChannel(ROUTE_CHANNEL, "finish")).ok).toBe(false);
    stack.popTop();
    expect(await host.callChannel(ROUTE_CHANNEL, "finish")).toMatchObject({ ok: true, value: "ok" });
    expect(finished).toBe(1);
  });
});
