/*
 * Tests the host checker from three sides: it must pass the reference host, name each planted
 * fault of a faulty host by exactly its points, and work through the served probe page with a
 * native-style host. For the last, a small host keeps a stack of browser pages, answers their
 * messages and acts as the tester. The probe page posts JSON to the host, the host replies through
 * the page's receive function, and a loop presses whatever the top page asks for until the
 * checker's run ends.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import type { BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkHost, main, serveProbe } from "../tools/checkHost.ts";
import { launchChromium } from "../tools/chromium.ts";
import { POINT } from "../tools/hostProbe.ts";
import { PROJECT_ROOT, type Service, startService } from "./harness.ts";

const FAULTY = readFileSync(join(PROJECT_ROOT, "e2e/fixtures/faultyHost.html"), "utf8");
const failed = (findings: { name: string; ok: boolean }[]) =>
  findings.filter((f) => !f.ok).map((f) => f.name);

/**
 * Nine point names, six for the first channel and three for the second. They have to match the
 * checker's wording letter for letter. The unknown method is among them because a refusal counts
 * as an answer too.
 */
const CALLS = ["net", "isLogin", "tel", "intent", "video", "noSuchMethod"]
  .map((m) => `MethodChannelPlugin.${m} is answered exactly once`)
  .concat(["isLogin", "net", "title"].map((m) => `VehicleDetailChannelPlugin.${m} is answered exactly once`));

/** Each fault the fixture host can plant, and exactly the points that must name it. */
const FAULTS: [string, string[]][] = [
  ["twice", CALLS],
  ["anyOrigin", [POINT.stranger]],
  ["keepTitle", [POINT.afterFinish]],
  ["numericId", [POINT.textId]],
  // The container the close took cannot go on to its own point.
  ["closeAny", [POINT.otherClose, POINT.unhandled]],
  ["keepLast", [POINT.last]],
  ["dropEarly", [POINT.early]],
  ["holdEarly", [POINT.early]],
  ["routeNetAfterTitle", [POINT.routeNet]],
];

/**
 * A native host as a phone would be one, in a browser: each container a page of its own
 * that the host injects `carsaleHost` into (every frame of it, as a WebView's injected
 * object is), messages to the page through `carsaleReceive`, and a tester who presses the
 * control each top page asks for. `anyFrame` takes messages from child frames too.
 */
class NativeHost {
  /**
   * Bottom container first, top one last. A routeTitle other than null means that the page has set
   * a title for a route of its own, so the title bar's back must ask the page to finish instead of
   * closing it.
   */
  readonly stack: { id: string; page: Page; params: Record<string, unknown>; routeTitle: string | null }[] =
    [];
  /**
   * Id of the finish call still waiting for its reply, or null when there is none.
   */
  #finishing: number | null = null;
  #next = 1;

  constructor(
    readonly context: BrowserContext,
    readonly url: string,
    readonly anyFrame = false,
  ) {}

  static async start(context: BrowserContext, url: string, anyFrame = false): Promise<NativeHost> {
    const host = new NativeHost(context, url, anyFrame);
    // The binding and the init script are set on the context before the first page opens, so that
    // pages opened later get both, and their scripts find the host object from the start.
    await context.exposeBinding("__native", ({ page, frame }, json: string) =>
      host.receive(page, frame, json),
    );
    await context.addInitScript(() => {
      const w = window as unknown as { carsaleHost: unknown; __native: (json: string) => void };
      w.carsaleHost = { postMessage: (json: string) => w.__native(json) };
    });
    await host.open("carsaleFirst", { title: "首页" });
    return host;
  }

  async open(pageName: string, params: Record<string, unknown>): Promise<void> {
    const page = await this.context.newPage();
    // Pushed before the navigation, because the page may report ready while goto is still pending,
    // and receive drops messages from a page that isn't on the stack.
    this.stack.push({ id: `c${this.#next++}`, page, params, routeTitle: null });
    await page.goto(`${this.url}?page=${pageName}`);
  }

  send(page: Page, message: unknown): void {
    // The page may close or navigate while the message is on its way; that rejection is swallowed
    // so it can't fail the test from outside.
    void page.evaluate((json) => window.carsaleReceive?.(json), JSON.stringify(message)).catch(() => {});
  }

  receive(page: Page, frame: Frame, json: string): void {
    const c = this.stack.find((s) => s.page === page);
    // Messages from closed containers are dropped, and so are those from child frames unless
    // anyFrame is set. That one switch is what the stranger point detects.
    if (!c || (frame !== page.mainFrame() && !this.anyFrame)) return;
    const m = JSON.parse(json);
    if (m.kind === "ready")
      this.send(page, {
        kind: "mount",
        containerId: c.id,
        pageName: "carsaleFirst",
        params: c.params,
        runId: "r1",
      });
    if (m.kind === "call") {
      if (m.method === "title") c.routeTitle = m.args.title;
      const values: Record<string, unknown> = { net: '{"code":0,"payload":{}}', isLogin: "true", title: {} };
      // The calls tel, intent and video are known but have no entry in values, so they succeed
      // with null. An unknown method still gets one reply, with ok false.
      const known = ["net", "isLogin", "tel", "intent", "video", "title"].includes(m.method);
      this.send(
        page,
        known
          ? { kind: "reply", id: m.id, ok: true, value: values[m.method] ?? null }
          : { kind: "reply", id: m.id, ok: false, error: "no such method" },
      );
    }
    // Once the page has answered finish, its route is over. Clearing the title makes the next
    // title-bar back close the container.
    if (m.kind === "reply" && m.id === this.#finishing) {
      this.#finishing = null;
      c.routeTitle = null;
    }
    if (m.kind === "open") void this.open(m.pageName, m.params);
    if (m.kind === "close" && m.containerId === c.id) void this.close(c);
    // Answer to the system back: a page that handled it has left its route and stays open,
    // otherwise the container closes.
    if (m.kind === "backHandled") {
      if (m.handled) c.routeTitle = null;
      else void this.close(c);
    }
  }

  async close(c: NativeHost["stack"][number]): Promise<void> {
    // Taken off the stack before the page closes, so late messages are ignored and the next press
    // already sees the container below.
    this.stack.splice(this.stack.indexOf(c), 1);
    await c.page.close();
  }

  /** The tester: presses what the top page asks for, once per ask. */
  async press(seen: Set<string>): Promise<void> {
    const top = this.stack.at(-1);
    // Gives a falsy result while the probe isn't there yet, and null when the page is navigating
    // or closing; the caller's loop simply tries again.
    const ask = await top?.page
      .evaluate(() => window.__hostProbe && [window.__hostProbe.ask, window.__hostProbe.askSeq])
      .catch(() => null);
    // The key joins container and sequence number, such as "c2 3", so equal numbers in two
    // containers stay apart and a repeated poll doesn't press twice.
    if (!top || !ask?.[0] || seen.has(`${top.id} ${ask[1]}`)) return;
    seen.add(`${top.id} ${ask[1]}`);
    if (ask[0] === "back") return this.send(top.page, { kind: "back" });
    if (top.routeTitle === null) return void (await this.close(top));
    // The set has just grown by one, so each finish call gets a new id: 9001 if it is the first
    // press, 9002 if it is the second.
    this.#finishing = 9000 + seen.size;
    this.send(top.page, {
      kind: "call",
      id: this.#finishing,
      channel: "VehicleDetailChannelPlugin",
      method: "finish",
      args: {},
    });
  }
}

describe("the host check", () => {
  let service: Service;
  let faulty: Server;
  let faultyUrl = "";

  beforeAll(async () => {
    service = await startService();
    // Every path gets the same page; the fault to plant travels in the query string. Port 0 below
    // lets the system pick a free port.
    faulty = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(FAULTY);
    });
    await new Promise<void>((resolve) => faulty.listen(0, "127.0.0.1", resolve));
    const address = faulty.address();
    faultyUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/faulty-host.html`;
  });

  afterAll(async () => {
    await service?.stop();
    await new Promise((resolve) => faulty?.close(resolve));
  });

  const options = {
    finishSelector: '[data-testid="title-back"]',
    backSelector: '[data-testid="system-back"]',
  };

  it("passes the reference host on every point, and prints them", async () => {
    const lines: string[] = [];
    const status = await main([`${service.baseUrl}/host/index.html`], (l) => lines.push(l));
    // The summary is the one line without "ok ", so 25 lines must end in "all 24 checks passed".
    expect(lines.filter((l) => !l.startsWith("ok "))).toEqual([`all ${lines.length - 1} checks passed`]);
    expect(lines.length).toBeGreaterThan(20);
    expect(status).toBe(0);
  });

  it.each(FAULTS)("names a host's planted fault %s by exactly its points", async (fault, points) => {
    const findings = await checkHost({ ...options, hostUrl: `${faultyUrl}?${fault}` });
    // Order doesn't matter, but a missing or an extra point fails. The expected list is copied so
    // that sorting leaves the shared table as it is.
    expect(failed(findings).sort()).toEqual([...points].sort());
  });

  it.each([
    [false, []],
    [true, [POINT.stranger]],
  ])("serves the probe page to a native host that takes child frames: %s", async (anyFrame, points) => {
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const lines: string[] = [];
      let host: Promise<NativeHost> | undefined;
      // Not awaited here: the run needs the presses made by the loop below before it can finish.
      const run = serveProbe(
        { serve: true, port: 0, listen: "127.0.0.1" },
        (l) => lines.push(l),
        (url) => {
          host = NativeHost.start(context, url, anyFrame);
        },
      );
      const seen = new Set<string>();
      let done = false;
      void run.finally(() => (done = true));
      while (!done) {
        // The host is still undefined until the probe's address has been announced, hence the
        // optional call.
        await (await host)?.press(seen);
        await new Promise((r) => setTimeout(r, 100));
      }
      const findings = await run;
      expect(failed(findings)).toEqual(points);
      expect(findings.length).toBeGreaterThan(20);
      expect(lines[0]).toMatch(/^serving the probe page at http:\/\/127\.0\.0\.1:\d+\/index\.html: /);
      expect(lines).toContainEqual(
        expect.stringMatching(/^ {2}… container "c\d+" \(c\) asks: press the title bar's back button$/),
      );
    } finally {
      await browser.close();
    }
  });
});
