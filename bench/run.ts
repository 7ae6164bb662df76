import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { createServer } from "../server/app.ts";
import { ANSWER_OVERHEAD_BYTES } from "../server/kept.ts";
import { Endpoints } from "../src/bridge/endpoints.ts";
import { launchChromium } from "../tools/chromium.ts";
import { benchCatalogueRender, benchSortList, catalogueAnswer } from "./catalogue.ts";
import { printLayoutShift } from "./cls.ts";
import { benchConfigTable } from "./configTable.ts";
import { benchCycles } from "./cycles.ts";
import { benchEndpoints, benchOrderListAtScale, type Ratio } from "./endpoints.ts";
import {
  benchCatalogueTaps,
  benchDetailTaps,
  benchWholeList,
  catalogueListCase,
  type FloorBench,
  type WholeListBench,
  type WholeListCase,
} from "./floors.ts";
import { orderListAnswer, orderListCase } from "./orderCards.ts";
import { benchRender, type RenderCase } from "./render.ts";
import { benchSeries } from "./series.ts";
import { builtFirstFrameSizes, moduleBundleSize } from "./size.ts";
import { benchStartup } from "./startup.ts";

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const FIRST_FRAME_BUDGET = 20 * 1024;
const ORDER_LIST_P99_MS = 50;
// The order list's cache for its pages made afresh: a few hundred compressed pages, so that
// nearly every request of 100 clients on pages at random misses.
const AFRESH_CACHE_BYTES = 512 * 1024;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const rate = (r: Ratio, goal: number) =>
  `${Math.round(r.subject.rps)} vs ${Math.round(r.floor.rps)} requests/s (p99 ${ms(r.subject.p99Ms)} vs ${ms(r.floor.p99Ms)}), ratio ${r.ratio.toFixed(2)}${r.ratio < goal ? `  under the goal of ${goal}` : ""}`;
// The catalogue's rows in the answer's first frame (the page's own constant).
const FIRST_SCREEN_ROWS = 10;
// What the catalogue shows from the demo service, for the start-up bench.
const DEMO_ROWS = 7;
// The lengths of the whole catalogue and the whole order list timed beside their templates.
const WHOLE_LIST_ROWS = [200, 2000];
// The order list's cards in the answer's frame (the page's own constant).
const FIRST_SCREEN_CARDS = 6;
const FRAME_MS = 1000 / 60;
// A cold start within this much of the same markup served as static HTML.
const COLD_START_GOAL = 1.3;

function printFloor(f: FloorBench, goal: number, floorName: string): void {
  // Lower is better here, and the unrounded ratio is compared: 12.54 ms against 10 ms is 1.254,
  // which prints as 1.25 and is still marked over a goal of 1.25.
  const ratio = f.moduleMs / f.floorMs;
  console.log(
    `  ${f.name.padEnd(26)} ${ms(f.moduleMs).padStart(10)}   ${floorName} ${ms(f.floorMs).padStart(10)}   ratio ${ratio.toFixed(2)} (goal ≤ ${goal})${ratio <= goal ? "" : "  over"}${f.warning ? `  ${f.warning}` : ""}`,
  );
}

/** The sizes of the module's build, and of what each page needs before its first full frame. */
function printSizes(): void {
  const size = moduleBundleSize();
  console.log(`module JavaScript, gzipped, loaded at start: ${kb(size.js)}`);
  console.log(`module JavaScript, gzipped, loaded on demand: ${kb(size.lazyJs)}`);
  console.log(`module CSS, gzipped: ${kb(size.css)}`);

  // The catalogue opens first and carries the banner; every other page should need less.
  const frames = builtFirstFrameSizes();
  const catalogue = frames.find((f) => f.pageName === "carsaleFirst");
  const catalogueTotal = catalogue?.js == null ? null : catalogue.js + (catalogue.css ?? 0);
  console.log("gzipped JavaScript + CSS each page needs before its first full frame:");
  for (const f of frames) {
    if (f.js === null || f.css === null) {
      console.log(`  ${f.pageName.padEnd(22)} not in the build`);
      continue;
    }
    const total = f.js + f.css;
    const notes = [
      f.pageName === "carsaleFirst" && total > FIRST_FRAME_BUDGET ? `over ${kb(FIRST_FRAME_BUDGET)}` : "",
      f.pageName !== "carsaleFirst" && catalogueTotal !== null && total >= catalogueTotal
        ? "not less than the catalogue"
        : "",
    ].filter(Boolean);
    console.log(
      `  ${f.pageName.padEnd(22)} ${kb(total).padStart(8)}  (JS ${kb(f.js)}, CSS ${kb(f.css)})${notes.length ? `  ${notes.join(", ")}` : ""}`,
    );
  }

  const sort = benchSortList();
  console.log(`sortList over ${sort.entries} entries: median ${ms(sort.medianMs)}`);
}

/** The service's throughput, alone and against a floor. */
async function printService(url: string): Promise<void> {
  const series = await benchSeries(url);
  console.log(
    `series endpoint, 100 connections on loopback: ${Math.round(series.rps)} requests/s, p99 ${ms(series.p99Ms)}`,
  );

  const endpoints = await benchEndpoints();
  console.log(
    `series endpoint, brotli accepted vs plain text, 100 connections: ${rate(endpoints.series, 0.8)}`,
  );
  const orders = endpoints.orders;
  console.log(
    `order list, a page of 20, 10 connections vs a bare server sending the same ${orders.bytes} bytes: ${rate(orders, 0.5)}`,
  );
  const scale = await benchOrderListAtScale({ afreshCacheBytes: AFRESH_CACHE_BYTES });
  const slow = (r: Ratio) =>
    r.subject.p99Ms >= ORDER_LIST_P99_MS ? `  p99 over ${ORDER_LIST_P99_MS} ms` : "";
  const goal = `goal ≥ 0.5, p99 < ${ORDER_LIST_P99_MS} ms`;
  const { kept, afresh } = scale;
  console.log(
    `order list, 100 clients on pages at random, ${kept.orders.subject} orders vs ${kept.orders.floor} (${goal}): ${rate(kept, 0.5)}${slow(kept)}`,
  );
  if (afresh) {
    const held = Math.round(AFRESH_CACHE_BYTES / (afresh.bytes + ANSWER_OVERHEAD_BYTES));
    console.log(
      `  the same, pages made afresh: a cache of ${AFRESH_CACHE_BYTES / 1024} KB (about ${held} of ${Math.ceil(afresh.orders.subject / 20)} pages) vs the same floor (${goal}): ${rate(afresh, 0.5)}${slow(afresh)}`,
    );
  }
}

const phonePage = (browser: Browser) => browser.newPage({ viewport: { width: 375, height: 812 } });

/** A catalogue answer rendered, and three pages from mount to their first full frame. */
async function printRenders(browser: Browser, url: string): Promise<void> {
  const page = await phonePage(browser);
  const render = await benchCatalogueRender(page, url);
  console.log(
    `series answer to rendered catalogue, ${render.rows} rows, CPU slowed ${render.cpuThrottlingRate}x: median ${ms(render.medianMs)}`,
  );
  const origin = new URL(url).origin;
  const cases: RenderCase[] = [
    {
      name: "catalogue",
      pageName: "carsaleFirst",
      params: {},
      answers: { [Endpoints.series]: catalogueAnswer(origin, 200) },
      ready: 'document.querySelectorAll(".cf-row").length >= 200',
    },
    {
      name: "detail",
      pageName: "carsaleVehicleDetail",
      params: { vehicleSeriesId: "2", title: "" },
      ready: 'document.querySelector(".vd-version") !== null && document.querySelector(".vd-total") !== null',
    },
    {
      name: "config-table",
      pageName: "carsaleVehicleDetail",
      params: { vehicleSeriesId: "2", title: "" },
      ready: 'document.querySelector(".vd-version") !== null',
      next: {
        act: '[...document.querySelectorAll("button")].find((b) => b.textContent.includes("详细配置表")).click()',
        ready: 'document.querySelectorAll(".cfg-table th[scope=row]").length >= 85',
      },
    },
  ];
  console.log(
    `mount to first full frame, CPU slowed 4x (median of 5; static HTML of the same markup beside it):`,
  );
  for (const c of cases) {
    const r = await benchRender(await phonePage(browser), url, c);
    const ratio = r.medianMs / r.staticMedianMs;
    console.log(
      `  ${r.name.padEnd(14)} ${ms(r.medianMs).padStart(10)}   static ${ms(r.staticMedianMs).padStart(10)}   ratio ${ratio.toFixed(2)}`,
    );
  }
}

/**
 * A whole list at each length against its string template in the same run: every item in,
 * the gaps between frames while the items after the first screen come, the listeners, and
 * the heap each item adds.
 */
async function printWholeList(
  browser: Browser,
  url: string,
  what: string,
  unit: string,
  listCase: (origin: string, items: number) => WholeListCase,
): Promise<void> {
  console.log(`the whole ${what} against a string template in the same run, CPU slowed 4x:`);
  const origin = new URL(url).origin;
  const lists: WholeListBench[] = [];
  for (const items of WHOLE_LIST_ROWS) {
    const f = await benchWholeList(
      await phonePage(browser),
      listCase(origin, items),
      origin,
      items > 1000 ? 9 : 15,
      traceDir && join(traceDir, `${what.replace(/ /g, "-")}-${items}.json`),
    );
    lists.push(f);
    printFloor(f, 1.25, "string template");
    const gap = f.longestFrameGapMs > FRAME_MS * 1.5 ? "  over one frame" : "";
    console.log(
      `  ${"".padEnd(26)} first frame ${ms(f.firstFrameMs)}; longest time between frames while the rest came ${ms(f.longestFrameGapMs)}${gap}`,
    );
  }
  const [small, large] = lists;
  if (!small || !large) return;
  const added = large.rows - small.rows;
  const moduleItem = (large.heap - small.heap) / added;
  const floorItem = (large.floorHeap - small.floorHeap) / added;
  const ratio = moduleItem / floorItem;
  console.log(
    `  ${`heap per ${unit}`.padEnd(26)} ${`${Math.round(moduleItem)} B`.padStart(10)}   string template ${`${Math.round(floorItem)} B`.padStart(10)}   ratio ${ratio.toFixed(2)} (goal ≤ 3)${ratio <= 3 ? "" : "  over"}`,
  );
  const grew = large.listeners - small.listeners;
  console.log(
    `  ${`listeners, ${small.rows} → ${large.rows} ${unit}s`.padEnd(26)} ${`${small.listeners} → ${large.listeners}`.padStart(10)}   string template ${`${small.floorListeners} → ${large.floorListeners}`.padStart(10)}${grew > added / 100 ? ` grows with the ${unit}s` : ""}`,
  );
}

/** The taps against floors measured in the same run. */
async function printFloors(browser: Browser, url: string): Promise<void> {
  const answer200 = catalogueAnswer(new URL(url).origin, 200);
  console.log("taps against floors in the same run, CPU slowed 4x (mean of the middle half of the runs):");
  const taps = [
    ...(await benchCatalogueTaps(await phonePage(browser), url, answer200, 200)),
    ...(await benchDetailTaps(await phonePage(browser), url)),
  ];
  const tapGoals: Record<string, number> = { "opening a sheet": 1.2, "version switch": 1.2 };
  for (const t of taps) printFloor(t, tapGoals[t.name] ?? 1.1, "minimal handler");
}

// How long the slowed host holds back each answer, about a phone network's round trip.
const SLOW_ANSWER_MS = 150;

/**
 * Opening the configuration table against a minimal handler drawing the same rows from the
 * same answer: with the table's code in and cold, each with the host's answer prompt and slowed.
 */
async function printConfigTable(browser: Browser, url: string): Promise<void> {
  console.log("opening the configuration table against a minimal handler in the same run, CPU slowed 4x:");
  for (const cold of [false, true]) {
    for (const answerDelayMs of [0, SLOW_ANSWER_MS]) {
      printFloor(await benchConfigTable(browser, url, { cold, answerDelayMs }), 1.2, "minimal handler");
    }
  }
}

/** A cold and a warm start of the catalogue against static HTML of the same markup. */
async function printStartup(browser: Browser, url: string): Promise<void> {
  const start = await benchStartup(browser, url, "dist", DEMO_ROWS);
  const startRatio = start.coldMs / start.staticColdMs;
  console.log(
    `navigation to the catalogue's first full frame, CPU slowed 4x (median of 9; static HTML of the same markup beside it):`,
  );
  console.log(
    `  cold start ${ms(start.coldMs).padStart(10)}   static ${ms(start.staticColdMs).padStart(10)}   ratio ${startRatio.toFixed(2)} (goal ≤ ${COLD_START_GOAL})${startRatio <= COLD_START_GOAL ? "" : "  over"}`,
  );
  console.log(
    `  warm start ${ms(start.warmMs).padStart(10)}   static ${ms(start.staticWarmMs).padStart(10)}   ratio ${(start.warmMs / start.staticWarmMs).toFixed(2)}   requests to the service: ${start.warmRequests} (static ${start.staticWarmRequests})`,
  );
}

/** What each screen leaves behind when it closes, after one cycle and after many. */
async function printCycles(browser: Browser, url: string): Promise<void> {
  const cycles = await benchCycles(browser, url);
  console.log(
    "after a forced collection, bare host: DOM nodes and listeners after 1 cycle and after the last, the script heap (no compiled code) after the settling cycles and after the last (goal: each flat within 5 %):",
  );
  for (const c of cycles) {
    const grown = [
      [c.first.nodes, c.last.nodes],
      [c.first.listeners, c.last.listeners],
      [c.mid.heap, c.last.heap],
    ].map(([a, b]) => (b! - a!) / a!);
    console.log(
      `  ${c.screen.padEnd(22)} nodes ${c.first.nodes} → ${c.last.nodes}, listeners ${c.first.listeners} → ${c.last.listeners}, heap after ${c.settled} ${kb(c.mid.heap)} → after ${c.cycles} ${kb(c.last.heap)}   growth ${grown.map((g) => `${(g * 100).toFixed(1)} %`).join(" / ")}${grown.every((g) => g <= 0.05) ? "" : "  over"}`,
    );
  }
}

// `node build/bench/run.js rows cycles` runs only the parts named; no name runs them all.
// `--trace DIR` writes a browser trace of the module's last run at each length of a whole list.
const args = process.argv.slice(2);
const traceAt = args.indexOf("--trace");
const traceDir = traceAt >= 0 ? args[traceAt + 1] : undefined;
if (traceAt >= 0 && !traceDir) throw new Error("--trace needs a folder");
const parts = traceAt >= 0 ? args.filter((_, i) => i !== traceAt && i !== traceAt + 1) : args;
const want = (part: string) => parts.length === 0 || parts.includes(part);

async function main(): Promise<void> {
  if (want("sizes")) printSizes();
  const dataDir = mkdtempSync(join(tmpdir(), "carsale-bench-"));
  const service = await createServer({ port: 0, dataDir });
  try {
    if (want("service")) await printService(service.url);
    const browser = await launchChromium();
    try {
      if (want("renders")) await printRenders(browser, service.url);
      if (want("rows"))
        await printWholeList(browser, service.url, "catalogue", "row", (origin, rows) =>
          catalogueListCase(catalogueAnswer(origin, rows), FIRST_SCREEN_ROWS),
        );
      if (want("cards"))
        await printWholeList(browser, service.url, "order list", "card", (origin, cards) =>
          orderListCase(orderListAnswer(origin, cards), FIRST_SCREEN_CARDS),
        );
      if (want("taps")) await printFloors(browser, service.url);
      if (want("table")) await printConfigTable(browser, service.url);
      if (want("startup")) await printStartup(browser, service.url);
      if (want("shift")) await printLayoutShift(browser, service.url);
      if (want("cycles")) await printCycles(browser, service.url);
    } finally {
      await browser.close();
    }
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
// process ends.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
