/**
 * What a closed screen leaves behind: in a bare host, each screen is opened and closed (by
 * the host's "back") many times, and the renderer's DOM nodes and event listeners are
 * counted after a forced collection, after the first cycle and after the last; the heap after a
 * settling run of cycles (caches filled) and after the last. A screen that frees what it held
 * keeps all three where they were. Figures only.
 *
 * The heap is the script's own objects, strings, closures and arrays, summed from a heap
 * snapshot: compiled code is left out, as the engine keeps optimising hot functions for
 * hundreds of cycles, and so are the renderer's native entries (the DOM is counted above).
 */
import type { Browser, CDPSession, Frame, Page } from "playwright-core";
import { barePage } from "./render.ts";

interface Counts {
  nodes: number;
  listeners: number;
  /** Bytes of the script's objects, strings, closures and arrays: no compiled code, no native entries. */
  heap: number;
}

export interface CycleBench {
  screen: string;
  cycles: number;
  /** The cycle after which the heap is first taken. */
  settled: number;
  first: Counts;
  /** After `settled` cycles. */
  mid: Counts;
  last: Counts;
}

type Step = (page: Page, frame: Frame, run: number) => Promise<void>;

// Every wait disposes its handle: a handle on a closed screen's element would keep the
// whole screen alive and count against the module.
// Predicates go as functions: the service's content policy refuses text evaluated as code.
const present = (frame: Frame, ...selectors: string[]) =>
  frame
    .waitForFunction((all) => all.every((s) => document.querySelector(s) !== null), selectors)
    .then((h) => h.dispose());
const absent = (frame: Frame, selector: string) =>
  frame.waitForFunction((s) => document.querySelector(s) === null, selector).then((h) => h.dispose());
const back = (page: Page) => page.evaluate(() => window.__send?.({ kind: "back" }));
const tapText = (frame: Frame, sel: string, text: string) =>
  frame.evaluate(
    ([s, t]) => {
      const el = [...document.querySelectorAll<HTMLElement>(s!)].find((e) => e.textContent?.includes(t!));
      if (!el) throw new Error(`no ${s} ${t}`);
      el.click();
    },
    [sel, text],
  );

const closeRoute: Step = async (page, frame) => {
  await back(page);
  await absent(frame, ".route-layer");
};
const closeSheet: Step = async (page, frame) => {
  await back(page);
  await absent(frame, '[role="dialog"]');
};
const planTab = async (frame: Frame) => {
  if (await frame.evaluate(() => document.querySelector(".pl-chip") !== null)) return;
  await tapText(frame, '[role="tab"]', "有车方案");
  await present(frame, ".pl-chip");
};

const DETAIL_STEPS: Record<string, Step> = {
  "options route": async (page, frame) => {
    await tapText(frame, ".vd-card-head", "爱车选装");
    await present(frame, ".route-layer");
    await closeRoute(page, frame, 0);
  },
  "packages route": async (page, frame) => {
    await frame.evaluate(() => document.querySelector<HTMLElement>(".vd-card-tap")?.click());
    await present(frame, ".route-layer");
    await closeRoute(page, frame, 0);
  },
  "configuration table": async (page, frame) => {
    await tapText(frame, ".vd-choose", "详细配置表");
    await present(frame, ".cfg-table");
    await closeRoute(page, frame, 0);
  },
  "plan tab switch": async (_page, frame) => {
    await planTab(frame);
    await tapText(frame, '[role="tab"]', "有车定制");
    await present(frame, ".vd-version");
  },
  "amount sheet": async (page, frame) => {
    await planTab(frame);
    await frame.evaluate(() => document.querySelector<HTMLElement>("button.pl-tap")?.click());
    await present(frame, '[role="dialog"] input');
    await closeSheet(page, frame, 0);
  },
};

const catalogueSheets: Step = async (page, frame, run) => {
  await frame.evaluate((k) => document.querySelectorAll<HTMLElement>(".cf-filter-btn")[k]?.click(), run % 2);
  await present(frame, '[role="dialog"]');
  await closeSheet(page, frame, run);
};

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

async function scriptHeap(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join("")) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const type = fields.indexOf("type");
  const size = fields.indexOf("self_size");
  const types = snapshot.meta.node_types[0];
  const left = new Set([types.indexOf("code"), types.indexOf("native"), types.indexOf("synthetic")]);
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length)
    if (!left.has(nodes[i + type]!)) bytes += nodes[i + size]!;
  return bytes;
}

async function measure(
  browser: Browser,
  origin: string,
  host: string,
  ready: string[],
  screen: string,
  step: Step,
  cycles: number,
  settled: number,
): Promise<CycleBench> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    await page.route(
      (url) => url.pathname === "/bench-cycles-host.html",
      (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: host }),
    );
    const cdp = await context.newCDPSession(page);
    const count = async (): Promise<Counts> => {
      for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
      const c = await cdp.send("Memory.getDOMCounters");
      return { nodes: c.nodes, listeners: c.jsEventListeners, heap: await scriptHeap(cdp) };
    };
    await page.goto(`${origin}/bench-cycles-host.html`);
    let frame: Frame | undefined;
    for (let i = 0; i < 300 && !frame; i++) {
      frame = page.frames().find((f) => new URL(f.url(), "http://x").pathname === "/index.html");
      if (!frame) await page.waitForTimeout(20);
    }
    if (!frame) throw new Error("the module did not load");
    await present(frame, ...ready);
    await step(page, frame, 0);
    const first = await count();
    for (let r = 1; r < settled; r++) await step(page, frame, r);
    const mid = await count();
    for (let r = settled; r < cycles; r++) await step(page, frame, r);
    return { screen, cycles, settled, first, mid, last: await count() };
  } finally {
    await context.close();
  }
}

/** Each screen opened and closed `cycles` times in its own bare host, the heap taken after `settled` too. */
export async function benchCycles(
  browser: Browser,
  serviceUrl: string,
  cycles = 400,
  settled = 50,
): Promise<CycleBench[]> {
  const origin = new URL(serviceUrl).origin;
  const detailHost = barePage(
    "carsaleVehicleDetail",
    { vehicleSeriesId: "2", title: "" },
    {},
    undefined,
    false,
  );
  const detailReady = [".vd-version", ".vd-total"];
  const results: CycleBench[] = [];
  for (const [screen, step] of Object.entries(DETAIL_STEPS)) {
    results.push(await measure(browser, origin, detailHost, detailReady, screen, step, cycles, settled));
  }
  const catalogueHost = barePage("carsaleFirst", {}, {}, undefined, false);
  const catalogueReady = [".cf-row"];
  results.push(
    await measure(
      browser,
      origin,
      catalogueHost,
      catalogueReady,
      "catalogue sheets",
      catalogueSheets,
      cycles,
      settled,
    ),
  );
  return results;
}
