/**
 * The module beside its floors, in the same run and with the CPU slowed four times: the
 * catalogue's first frame beside a plain string template building the same markup from the
 * same answer, and each tap beside a minimal handler doing the same visible change on a
 * static copy of the same document (the sort's handler reorders the module's own rows, in its
 * own frame). Runs alternate between the two so that noise falls on both. Figures only;
 * nothing here passes or fails.
 */
import type { CDPSession, Frame, Page, Route } from "playwright-core";
import { DEFAULT_DEMO_TOKEN_A } from "../server/config.ts";
import { Endpoints } from "../src/bridge/endpoints.ts";
import { nativeHostStandIn } from "./nativeHost.ts";
import { barePage, CPU_THROTTLING, frameWhen, interquartileMean, noteMount } from "./render.ts";
import { staticMarkup } from "./startup.ts";

export interface FloorBench {
  name: string;
  moduleMs: number;
  floorMs: number;
  /** Set when the floor's markup is not the module's. */
  warning?: string;
  /** Each run's time, in the order they ran. */
  moduleRuns?: number[];
  floorRuns?: number[];
}

declare global {
  interface Window {
    __netCalls?: { url: string; form?: Record<string, unknown> }[];
    __send?: (message: object) => void;
  }
}

async function frameAt(page: Page, path: string, timeoutMs = 30_000): Promise<Frame> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const frame = page.frames().find((f) => new URL(f.url(), "http://x").pathname === path);
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error(`${path} did not load in time`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export interface Tap {
  sel: string;
  text?: string;
  nth?: number;
  /** An expression whose value changes once the tap's effect is in the document. */
  probe: string;
}

// In the page: taps the target and resolves after the first frame in which the probe's
// value differs from before the tap, timed from the tap.
export function tapAndTime(tap: Tap): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = new Function(`return (${tap.probe})`) as () => unknown;
    const target = [...document.querySelectorAll<HTMLElement>(tap.sel)].filter(
      (e) => tap.text === undefined || e.textContent?.trim() === tap.text,
    )[tap.nth ?? 0];
    if (!target) return reject(new Error(`no ${tap.sel} ${tap.text ?? ""}`));
    const before = probe();
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (probe() === before) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    target.click();
  });
}

// In the page: resolves once the pictures on screen are in and decoded, the animations have
// run out and two more frames are drawn, so a tap starts from a still page, as a customer's does.
export async function settled(): Promise<void> {
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const onScreen = [...document.images].filter((img) => img.getBoundingClientRect().top < innerHeight);
  const arrived = (img: HTMLImageElement) =>
    img.complete
      ? Promise.resolve()
      : new Promise((r) => {
          img.addEventListener("load", r, { once: true });
          img.addEventListener("error", r, { once: true });
          setTimeout(r, 3000);
        });
  await Promise.all(onScreen.map((img) => arrived(img).then(() => img.decode().catch(() => {}))));
  await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
  await frame();
  await frame();
}

const html = (body: string) => ({ status: 200, contentType: "text/html; charset=utf-8", body });

/**
 * Serves `pages` (path → markup) to `page`, at the root so the module's relative links
 * resolve; returns the undo.
 */
export async function servePages(page: Page, pages: Map<string, string>): Promise<() => Promise<void>> {
  const matches = (url: URL) => pages.has(url.pathname);
  const serve = (route: Route) =>
    route.fulfill(html(pages.get(new URL(route.request().url()).pathname) ?? ""));
  await page.route(matches, serve);
  return () => page.unroute(matches, serve).catch(() => {});
}

/**
 * A static copy of the frame's document as it shows, its loaded pictures too, with `script`
 * added: the floor of a tap.
 */
export async function floorCopy(frame: Frame, script: string): Promise<string> {
  const markup = staticMarkup(await frame.evaluate(() => document.documentElement.outerHTML), "shown");
  return markup.replace(/<\/body>/i, `<script>${script}</script></body>`);
}

const ROWS_MARK = "@@rows@@";

export const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

type ListEntry = Record<string, unknown>;

/** A page whose whole list is timed beside a string template that builds the same markup. */
export interface WholeListCase {
  /** The figure's name: "catalogue, all 200 rows". */
  name: string;
  pageName: string;
  params: object;
  /** The page's first request, as the template sends it to the host. */
  request: { request: string; url: string; form: object };
  /** The host's answer to it, and where its list is in the decoded answer. */
  answer: string;
  listPath: readonly string[];
  /** One item of the list, and the element that holds the items (and maybe a row after them). */
  item: string;
  box: string;
  /** How many items the page draws in the answer's frame. */
  firstScreen: number;
  /**
   * Each text the template copies from entry `at` into its item's markup, as it stands in
   * that markup, with the name of the hole it becomes.
   */
  holes(entry: ListEntry): [string, string][];
  /** The entry whose item the template is made from. */
  at: number;
  /** Page source of `(e, k, i) => markup`: hole `k` of the item of entry `e` at `i`, escaped with `esc`. */
  fill: string;
}

function listOf(c: WholeListCase): ListEntry[] {
  let value: unknown = JSON.parse(c.answer);
  for (const key of c.listPath) value = (value as Record<string, unknown>)[key];
  return value as ListEntry[];
}

/**
 * The string-template floor of a list page: a page that, like the module, tells the host it
 * is ready, takes "mount", asks for the list and builds the page from the answer, but with
 * one template string per item and one `innerHTML`.
 */
function templatePage(document: string, links: string, item: string, c: WholeListCase): string {
  const first = listOf(c)[c.at]!;
  let row = item;
  for (const [value, key] of c.holes(first)) row = row.split(value).join(`\u0000${key}\u0000`);
  const [head, tail] = document.split(ROWS_MARK);
  const call = { kind: "call", id: 1, channel: "MethodChannelPlugin", method: "net", args: c.request };
  const script = `
const HEAD = ${JSON.stringify(head)}, TAIL = ${JSON.stringify(tail)}, ROW = ${JSON.stringify(row)};
const esc = (t) => String(t).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
const fill = ${c.fill};
const row = (e, i) => ROW.replace(/\\u0000(\\w+)\\u0000/g, (_, k) => fill(e, k, i));
addEventListener("message", (event) => {
  const m = event.data;
  if (m.kind === "mount") parent.postMessage(${JSON.stringify(call)}, location.origin);
  if (m.kind !== "reply") return;
  let list = JSON.parse(m.value);
  for (const key of ${JSON.stringify(c.listPath)}) list = list[key];
  document.getElementById("app").innerHTML = HEAD + list.map(row).join("") + TAIL;
});
parent.postMessage({ kind: "ready", protocol: 1, pages: [${JSON.stringify(c.pageName)}] }, location.origin);`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">${links}</head><body><div id="app"></div><script>${script}</script></body></html>`;
}

/** What a whole list costs beside its template, all items in. */
export interface WholeListBench extends FloorBench {
  /** How many items the list holds. */
  rows: number;
  /** The module's first frame, with the first screen's items. */
  firstFrameMs: number;
  /** The longest time between two of the module's frames while its items were drawn. */
  longestFrameGapMs: number;
  /** After a forced collection with every item in: the JavaScript heap and the listeners. */
  heap: number;
  listeners: number;
  floorHeap: number;
  floorListeners: number;
}

// In the page: the longest time between two frames from the first in which `from` holds to
// the first in which `ready` does.
function longestFrameGap(args: { from: string; ready: string }): Promise<number> {
  const from = new Function(`return (${args.from})`) as () => boolean;
  const done = new Function(`return (${args.ready})`) as () => boolean;
  return new Promise((resolve) => {
    let last: number | null = null;
    let longest = 0;
    const frame = (now: number) => {
      if (last !== null) longest = Math.max(longest, now - last);
      if (last !== null || from()) last = now;
      if (done()) resolve(longest);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** The heap in use and the listeners, after the collections a forced collection needs. */
async function heapAndListeners(cdp: CDPSession): Promise<{ heap: number; listeners: number }> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const { jsEventListeners } = await cdp.send("Memory.getDOMCounters");
  return { heap: usedSize, listeners: jsEventListeners };
}

/** Pictures in the captured items as they are before loading, as the template builds them. */
const cleanRows = (t: string) => t.replace(/data-state="loaded"/g, 'data-state="empty"');

/**
 * Captures the page's finished markup once, unthrottled, and serves the string template
 * made from it; answers the items' markup as the template should build it.
 */
async function captureTemplate(
  page: Page,
  origin: string,
  c: WholeListCase,
  rows: number,
  pages: Map<string, string>,
): Promise<string> {
  await page.goto(`${origin}/bench-list-host.html`);
  const captured = await frameAt(page, "/index.html");
  await captured
    .waitForFunction(([sel, n]) => document.querySelectorAll(sel).length >= n, [c.item, rows] as const)
    .then((h) => h.dispose());
  const { app, links, rowsMarkup, item } = await captured.evaluate(
    ([mark, box, sel, at]) => {
      const rows = document.querySelector(box)!;
      const items = [...rows.children].filter((e) => e.matches(sel));
      const inner = items.map((e) => e.outerHTML).join("");
      const item = items[at]!.outerHTML;
      // The items give way to the mark; what else the box holds (a row under them) stays.
      items[0]!.before(mark);
      for (const e of items) e.remove();
      const links = [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.outerHTML);
      return {
        app: document.getElementById("app")!.innerHTML,
        links: links.join(""),
        rowsMarkup: inner,
        item,
      };
    },
    [ROWS_MARK, c.box, c.item, c.at] as const,
  );
  pages.set("/bench-template.html", templatePage(cleanRows(app), links, cleanRows(item), c));
  return cleanRows(rowsMarkup);
}

// What the browser's performance panel records, with samples of the script's stacks.
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-v8.cpu_profiler",
  "v8.execute",
  "blink.user_timing",
  "loading",
];

/**
 * The page of `c`, mount to the frame with every item in, beside the string template that
 * builds the same items in one `innerHTML`. The module draws the first screen's items first
 * and the rest in slices; its first frame and the longest gap between its frames are given
 * beside the whole.
 */
export async function benchWholeList(
  page: Page,
  c: WholeListCase,
  origin: string,
  runs = 15,
  /** Where to write a browser trace, with samples of the script, of the module's last run, if anywhere. */
  tracePath?: string,
): Promise<WholeListBench> {
  const rows = listOf(c).length;
  const pages = new Map<string, string>();
  const answers = { [c.request.url]: c.answer };
  pages.set("/bench-list-host.html", barePage(c.pageName, c.params, answers));
  pages.set("/bench-template-host.html", barePage(c.pageName, c.params, answers, "/bench-template.html"));
  await page.addInitScript(noteMount);
  const unserve = await servePages(page, pages);
  const cdp = await page.context().newCDPSession(page);
  const count = `document.querySelectorAll(${JSON.stringify(c.item)}).length`;
  const firstReady = `${count} >= ${Math.min(c.firstScreen, rows)}`;
  const allReady = `${count} >= ${rows}`;
  const firstRuns: number[] = [];
  const allRuns: number[] = [];
  const floorRuns: number[] = [];
  const gaps: number[] = [];
  let warning: string | undefined;
  const counts = () => heapAndListeners(cdp);
  let moduleCounts = { heap: 0, listeners: 0 };
  let floorCounts = { heap: 0, listeners: 0 };
  try {
    const rowsMarkup = await captureTemplate(page, origin, c, rows, pages);

    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
    const browser = page.context().browser();
    for (let i = 0; i <= runs; i++) {
      const tracing = tracePath && i === runs && browser;
      if (tracing) await browser.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES });
      await page.goto(`${origin}/bench-list-host.html`);
      const frame = await frameAt(page, "/index.html");
      const gap = frame.evaluate(longestFrameGap, { from: firstReady, ready: allReady });
      const first = await frame.evaluate(frameWhen, { ready: firstReady, since: null });
      const all = await frame.evaluate(frameWhen, { ready: allReady, since: null });
      gaps.push(await gap);
      if (tracing) await browser.stopTracing();
      if (i === runs) moduleCounts = await counts();
      await page.goto(`${origin}/bench-template-host.html`);
      const floorFrame = await frameAt(page, "/bench-template.html");
      const floor = await floorFrame.evaluate(frameWhen, { ready: allReady, since: null });
      if (i === runs) {
        const built = await floorFrame.evaluate(
          ([box, sel]) =>
            [...(document.querySelector(box)?.children ?? [])]
              .filter((e) => e.matches(sel))
              .map((e) => e.outerHTML)
              .join(""),
          [c.box, c.item] as const,
        );
        if (cleanRows(built) !== rowsMarkup) warning = "the template's items differ from the module's";
        floorCounts = await counts();
      }
      if (i === 0) continue;
      firstRuns.push(first);
      allRuns.push(all);
      floorRuns.push(floor);
    }
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => {});
    await cdp.detach().catch(() => {});
    await unserve();
  }
  return {
    name: c.name,
    rows,
    moduleMs: interquartileMean(allRuns),
    firstFrameMs: interquartileMean(firstRuns),
    floorMs: interquartileMean(floorRuns),
    longestFrameGapMs: Math.max(...gaps.slice(1)),
    heap: moduleCounts.heap,
    listeners: moduleCounts.listeners,
    floorHeap: floorCounts.heap,
    floorListeners: floorCounts.listeners,
    moduleRuns: allRuns,
    floorRuns,
    ...(warning ? { warning } : {}),
  };
}

/** The catalogue of `answer` beside its template: every row, drawn from the series answer. */
export function catalogueListCase(answer: string, firstScreen: number): WholeListCase {
  const rows = (JSON.parse(answer) as { payload: { pageListData: { list: unknown[] } } }).payload.pageListData
    .list.length;
  return {
    name: `catalogue, all ${rows} rows`,
    pageName: "carsaleFirst",
    params: {},
    request: { request: "get", url: Endpoints.series, form: { beginIndex: -1 } },
    answer,
    listPath: ["payload", "pageListData", "list"],
    item: ".cf-row",
    box: ".cf-rows",
    firstScreen,
    at: 0,
    holes: (e) => [
      [escapeHtml(String(e.imgUrl)), "imgUrl"],
      [escapeHtml(`${e.vehicleName} ${e.vehicleSeries}`), "name"],
      [escapeHtml(String(e.salePrice)), "salePrice"],
      [`最低起供${e.lowestMonthlyRent}`, "tag"],
    ],
    fill: `(e, k) => k === "name" ? esc(e.vehicleName + " " + e.vehicleSeries) : k === "tag" ? "最低起供" + esc(e.lowestMonthlyRent) : esc(e[k])`,
  };
}

interface TapCase {
  name: string;
  /** Brings the module's frame to the state before the tap (not timed). */
  prepare(frame: Frame, run: number): Promise<void>;
  tap(run: number): Tap;
  /** After the tap (not timed). */
  settle?(frame: Frame): Promise<void>;
  /** The floor page's script, made from the module's frame before its first timed tap. */
  floorScript?(frame: Frame, page: Page): Promise<string>;
  /**
   * A floor that runs in the module's own frame rather than in a copy: the same nodes, in the
   * same document, page and heap, changed by a minimal handler that takes the tap first. `arm`
   * brings the frame to the state before the floor's tap and installs the handler; `undo` puts
   * back what the handler changed, so the module goes on from its own state. Neither is timed.
   */
  inPlace?: {
    arm(frame: Frame, run: number): Promise<void>;
    undo(frame: Frame): Promise<void>;
  };
  floorTap: Tap | ((run: number) => Tap);
}

// The module and its floor in two pages of the same browser, one tap each in turn, so that
// a busy moment of the machine falls on both.
async function benchTap(page: Page, origin: string, hostPath: string, c: TapCase, runs: number) {
  const browser = page.context().browser();
  if (!browser) throw new Error("the bench page has no browser");
  const floorPage = await browser.newPage({ viewport: page.viewportSize() ?? { width: 375, height: 812 } });
  const cdp = await page.context().newCDPSession(page);
  const floorCdp = await floorPage.context().newCDPSession(floorPage);
  const moduleRuns: number[] = [];
  const floorRuns: number[] = [];
  const floorPath = `/bench-floor-${c.name.replace(/\W+/g, "-")}.html`;
  const pages = new Map<string, string>();
  const unserve = await servePages(page, pages);
  const unserveFloor = await servePages(floorPage, pages);
  try {
    // The banner's autoplay would turn in some of the module's runs and in none of the
    // floor's, which has no banner code; without motion both time the tap alone.
    for (const p of [page, floorPage]) await p.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(origin + hostPath);
    const frame = await frameAt(page, "/index.html");
    await c.prepare(frame, 0);
    if (c.floorScript) pages.set(floorPath, await c.floorScript(frame, page));
    for (const session of [cdp, floorCdp]) {
      await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
    }
    const floor = c.inPlace ? frame : floorPage.mainFrame();
    for (let i = 0; i < runs + 2; i++) {
      if (i > 0) await c.prepare(frame, i);
      await page.bringToFront();
      await frame.evaluate(settled);
      const ms = await frame.evaluate(tapAndTime, c.tap(i));
      await c.settle?.(frame);
      if (c.inPlace) await c.inPlace.arm(frame, i);
      else {
        await floorPage.bringToFront();
        await floorPage.goto(origin + floorPath);
      }
      await floor.evaluate(settled);
      const floorMs = await floor.evaluate(
        tapAndTime,
        typeof c.floorTap === "function" ? c.floorTap(i) : c.floorTap,
      );
      await c.inPlace?.undo(frame);
      if (i < 2) continue;
      moduleRuns.push(ms);
      floorRuns.push(floorMs);
    }
  } finally {
    for (const session of [cdp, floorCdp]) {
      await session.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => {});
      await session.detach().catch(() => {});
    }
    await unserve();
    await unserveFloor();
    await floorPage.close();
  }
  return {
    name: c.name,
    moduleMs: interquartileMean(moduleRuns),
    floorMs: interquartileMean(floorRuns),
    moduleRuns,
    floorRuns,
  };
}

const noDialog = (frame: Frame) =>
  frame.waitForFunction(() => document.querySelector('[role="dialog"]') === null).then((h) => h.dispose());

async function openSortSheet(frame: Frame): Promise<void> {
  await frame.evaluate(() => document.querySelector<HTMLButtonElement>(".cf-filter-btn")?.click());
  await frame
    .waitForFunction(() => document.querySelector('[role="dialog"] button') !== null)
    .then((h) => h.dispose());
}

const FIRST_ROW = '(document.querySelector(".cf-row") || {}).textContent';

async function allRowsIn(frame: Frame, rows: number): Promise<void> {
  await frame
    .waitForFunction((n) => document.querySelectorAll(".cf-row").length >= n, rows)
    .then((h) => h.dispose());
  // The sheets' code comes after the first frame; the taps time the sheet, not its download.
  await openSortSheet(frame);
  await frame.page().evaluate(() => window.__send?.({ kind: "back" }));
  await noDialog(frame);
}

function openSheetCase(rows: number): TapCase {
  return {
    name: "opening a sheet",
    prepare: async (frame, run) => {
      if (run === 0) await allRowsIn(frame, rows);
    },
    tap: () => ({ sel: ".cf-filter-btn", probe: "!!document.querySelector('[role=\"dialog\"]')" }),
    settle: async (frame) => {
      await frame.page().evaluate(() => window.__send?.({ kind: "back" }));
      await noDialog(frame);
    },
    floorScript: async (frame) => {
      await openSortSheet(frame);
      const sheet = await frame.evaluate(
        () => document.querySelector('[role="dialog"]')!.parentElement!.outerHTML,
      );
      await frame.page().evaluate(() => window.__send?.({ kind: "back" }));
      await noDialog(frame);
      return floorCopy(
        frame,
        `document.querySelector(".cf-filter-btn").addEventListener("click", () => document.querySelector("main").insertAdjacentHTML("beforeend", ${JSON.stringify(sheet)}));`,
      );
    },
    floorTap: { sel: ".cf-filter-btn", probe: "!!document.querySelector('[role=\"dialog\"]')" },
  };
}

const sortOption = (run: number) => (run % 2 === 0 ? "车价最高" : "车价最低");

/**
 * The floor's sort choice, in the page: the module's own rows reordered by the prices of the
 * answer, and a way to put back what it changed.
 */
function armFloorSort({ prices, first }: { prices: number[]; first: boolean }): void {
  const rows = document.querySelector(".cf-rows") as HTMLElement;
  // The rows' elements stay for good once sorted (the module moves them), so their
  // prices are read once, in the answer's order, before the first sort.
  const w = window as unknown as { __floorPrice?: Map<Element, number>; __floorUndo?: () => void };
  if (first) w.__floorPrice = new Map([...rows.children].map((row, i) => [row, prices[i] as number]));
  const price = w.__floorPrice as Map<Element, number>;
  if (![...rows.children].every((row) => price.has(row))) throw new Error("a row was rendered afresh");
  const backdrop = (document.querySelector('[role="dialog"]') as HTMLElement).parentElement as HTMLElement;
  const label = (document.querySelector(".cf-filter-btn") as HTMLElement).firstChild as Text;
  const order = [...rows.children];
  const place = [backdrop.parentNode as Node, backdrop.nextSibling] as const;
  const text = label.data;
  w.__floorUndo = () => {
    label.data = text;
    for (const row of order) rows.appendChild(row);
    place[0].insertBefore(backdrop, place[1]);
  };
  const minimal = (e: Event) => {
    const option = (e.target as Element).closest('[role="dialog"] button');
    const choice = option?.textContent?.trim();
    if (choice !== "车价最高" && choice !== "车价最低") return;
    e.stopImmediatePropagation();
    document.removeEventListener("click", minimal, true);
    const sign = choice === "车价最高" ? -1 : 1;
    const items = [...rows.children].sort(
      (a, b) => sign * ((price.get(a) as number) - (price.get(b) as number)),
    );
    backdrop.remove();
    label.data = choice;
    for (const row of items) rows.appendChild(row);
  };
  document.addEventListener("click", minimal, true);
}

function sortChoiceCase(rows: number, prices: number[]): TapCase {
  return {
    name: `sort choice, ${rows} rows`,
    prepare: async (frame, run) => {
      if (run === 0) await allRowsIn(frame, rows);
      await openSortSheet(frame);
    },
    tap: (run) => ({ sel: '[role="dialog"] button', text: sortOption(run), probe: FIRST_ROW }),
    settle: noDialog,
    // The floor reorders the module's own rows: its sheet is the module's, opened as the
    // module's tap found it, and what the floor changed is put back before the module goes on.
    inPlace: {
      arm: async (frame, run) => {
        await openSortSheet(frame);
        await frame.evaluate(armFloorSort, { prices, first: run === 0 });
      },
      undo: async (frame) => {
        await frame.evaluate(() => (window as unknown as { __floorUndo?: () => void }).__floorUndo?.());
        await frame.page().evaluate(() => window.__send?.({ kind: "back" }));
        await noDialog(frame);
      },
    },
    // The other order than the module's tap just chose, so the first row changes.
    floorTap: (run) => ({ sel: '[role="dialog"] button', text: sortOption(run + 1), probe: FIRST_ROW }),
  };
}

/** The catalogue's taps: opening the sort sheet, and a sort choice over `rows` rows. */
export async function benchCatalogueTaps(
  page: Page,
  serviceUrl: string,
  answer: string,
  rows: number,
  runs = 40,
): Promise<FloorBench[]> {
  const origin = new URL(serviceUrl).origin;
  const hostPath = "/bench-taps-catalogue-host.html";
  await page.route(
    (url) => url.pathname === hostPath,
    (route) => route.fulfill(html(barePage("carsaleFirst", {}, { [Endpoints.series]: answer }))),
  );
  const prices = (
    JSON.parse(answer) as { payload: { pageListData: { list: { salePriceNum: number }[] } } }
  ).payload.pageListData.list.map((e) => e.salePriceNum);
  const results: FloorBench[] = [];
  for (const c of [openSheetCase(rows), sortChoiceCase(rows, prices)])
    results.push(await benchTap(page, origin, hostPath, c, runs));
  await page.unrouteAll({ behavior: "ignoreErrors" });
  return results;
}

const AMOUNT = '(document.querySelector(".pl-stage-amount") || {}).textContent';
const TOTAL = '(document.querySelector(".vd-total") || {}).textContent';

async function clickText(frame: Frame, sel: string, text: string): Promise<void> {
  await frame.evaluate(
    ([s, t]) =>
      [...document.querySelectorAll<HTMLElement>(s!)].find((e) => e.textContent?.trim() === t)?.click(),
    [sel, text],
  );
}

function detailReady(frame: Frame): Promise<void> {
  return frame
    .waitForFunction(
      () => document.querySelectorAll(".vd-version").length >= 2 && document.querySelector(".vd-total"),
    )
    .then((h) => h.dispose());
}

/** Every text of the plan panel that a tap on the 50% chip changes, by its place among the panel's texts. */
async function textsChangedByChip(): Promise<(readonly [number, string])[]> {
  const texts = () => {
    const out: string[] = [];
    const panel = document.querySelector(".pl-panel");
    if (!panel) return out;
    const walk = document.createTreeWalker(panel, NodeFilter.SHOW_TEXT);
    while (walk.nextNode()) out.push(walk.currentNode.nodeValue ?? "");
    return out;
  };
  const chip = [...document.querySelectorAll<HTMLElement>(".pl-chip")].find((c) => c.textContent === "50%")!;
  const first = document.querySelector(".pl-stage-amount")?.textContent;
  const was = texts();
  chip.click();
  for (let i = 0; i < 100 && document.querySelector(".pl-stage-amount")?.textContent === first; i++)
    await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 50));
  const now = texts();
  if (now.length !== was.length) throw new Error("the chip tap changed the panel's shape");
  return now.flatMap((t, i) => (t === was[i] ? [] : [[i, t] as const]));
}

async function chipFloorScript(frame: Frame): Promise<string> {
  const before = await floorCopy(frame, "");
  const changed = await frame.evaluate(textsChangedByChip);
  // Back to the chip the page started on, so the module's runs start where the floor's do.
  await clickText(frame, ".pl-chip", "10%");
  return before.replace(
    /<\/body>/i,
    `<script>const CHANGED = new Map(${JSON.stringify(changed)});
document.addEventListener("click", (e) => {
  const chip = e.target.closest(".pl-chip");
  if (!chip) return;
  document.querySelector(".pl-chip-on")?.classList.remove("pl-chip-on");
  chip.classList.add("pl-chip-on");
  const walk = document.createTreeWalker(document.querySelector(".pl-panel"), NodeFilter.SHOW_TEXT);
  for (let i = 0; walk.nextNode(); i++) if (CHANGED.has(i)) walk.currentNode.nodeValue = CHANGED.get(i);
});</script></body>`,
  );
}

const CHIP_CASE: TapCase = {
  name: "chip tap",
  prepare: async (frame, run) => {
    if (run > 0) return;
    await detailReady(frame);
    await clickText(frame, '[role="tab"]', "有车方案");
    await frame.waitForFunction(() => document.querySelector(".pl-chip") !== null).then((h) => h.dispose());
  },
  tap: (run) => ({ sel: ".pl-chip", text: run % 2 === 0 ? "50%" : "10%", probe: AMOUNT }),
  floorScript: chipFloorScript,
  floorTap: { sel: ".pl-chip", text: "50%", probe: AMOUNT },
};

function versionFloorScript(origin: string) {
  return async (frame: Frame, page: Page): Promise<string> => {
    const before = await floorCopy(frame, "");
    const calls = await page.evaluate(() => window.__netCalls?.length ?? 0);
    const first = await frame.evaluate(() => document.querySelector(".vd-total")?.textContent);
    await frame.evaluate(() => document.querySelectorAll<HTMLElement>(".vd-version")[1]?.click());
    await frame
      .waitForFunction((t) => document.querySelector(".vd-total")?.textContent !== t, first)
      .then((h) => h.dispose());
    const after = await frame.evaluate(() => document.querySelector(".vd-total")?.textContent ?? "");
    const request = await page.evaluate((n) => window.__netCalls?.[n], calls);
    if (!request) throw new Error("the version tap sent no request");
    const url = new URL(request.url, origin);
    for (const [k, v] of Object.entries(request.form ?? {})) url.searchParams.set(k, String(v));
    await frame.evaluate(() => document.querySelectorAll<HTMLElement>(".vd-version")[0]?.click());
    await frame
      .waitForFunction((t) => document.querySelector(".vd-total")?.textContent === t, first)
      .then((h) => h.dispose());
    return before.replace(
      /<\/body>/i,
      `<script>document.addEventListener("click", async (e) => {
    const tapped = e.target.closest(".vd-version");
    if (!tapped) return;
    document.querySelector(".vd-version-on")?.classList.remove("vd-version-on");
    tapped.classList.add("vd-version-on");
    const answer = JSON.parse(await (await fetch(${JSON.stringify(url.pathname + url.search)})).text());
    if (answer.code === 0) document.querySelector(".vd-total").textContent = ${JSON.stringify(after)};
  });</script></body>`,
    );
  };
}

function versionCase(origin: string): TapCase {
  return {
    name: "version switch",
    prepare: async (frame, run) => {
      if (run === 0) await detailReady(frame);
    },
    tap: (run) => ({ sel: ".vd-version", nth: run % 2 === 0 ? 1 : 0, probe: TOTAL }),
    settle: (frame) => frame.waitForTimeout(100),
    floorScript: versionFloorScript(origin),
    floorTap: { sel: ".vd-version", nth: 1, probe: TOTAL },
  };
}

/** The detail page's taps: a down-payment chip and a version switch. */
export async function benchDetailTaps(page: Page, serviceUrl: string, runs = 16): Promise<FloorBench[]> {
  const origin = new URL(serviceUrl).origin;
  const params = { vehicleSeriesId: "2", title: "" };
  const hostPath = "/bench-taps-detail-host.html";
  await page.route(
    (url) => url.pathname === hostPath,
    (route) => route.fulfill(html(barePage("carsaleVehicleDetail", params, {}))),
  );
  // A native host starts the request as the module posts it; a host page in the same
  // renderer would see the call only after the tap's render and frame, so the version
  // switch, whose time is mostly that request, runs under a native host's stand-in.
  const browser = page.context().browser();
  if (!browser) throw new Error("the bench page has no browser");
  const nativePage = await browser.newPage({ viewport: page.viewportSize() ?? { width: 375, height: 812 } });
  await nativePage.addInitScript(nativeHostStandIn, {
    pageName: "carsaleVehicleDetail",
    params,
    token: DEFAULT_DEMO_TOKEN_A,
    runId: "bench",
  });
  const results: FloorBench[] = [];
  results.push(await benchTap(page, origin, hostPath, CHIP_CASE, runs));
  await page.unrouteAll({ behavior: "ignoreErrors" });
  try {
    results.push(
      await benchTap(nativePage, origin, "/index.html?page=carsaleVehicleDetail", versionCase(origin), runs),
    );
  } finally {
    await nativePage.close();
  }
  return results;
}
