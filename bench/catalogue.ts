/**
 * Catalogue benchmarks: `sortList` over a large series list in plain Node, and the time
 * the catalogue page takes from the series answer to 200 rendered rows in Chromium with
 * a four-times-slowed CPU. Both return figures only; nothing here passes or fails.
 */
import type { Page } from "playwright-core";
import { Endpoints } from "../src/bridge/endpoints.ts";
import { sortList } from "../src/page/catalogue/catalogueSort.ts";
import { barePage, median } from "./render.ts";

function seriesEntries(count: number, mediaOrigin = ""): Record<string, unknown>[] {
  // A fixed pseudo-random sequence, so runs compare.
  let seed = 42;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: count }, (_, i) => {
    const price = Math.round(60000 + next() * 400000);
    const monthly = Math.round(900 + next() * 6000);
    const entry: Record<string, unknown> = {
      id: i + 1,
      imgUrl: `${mediaOrigin}/media/series-${(i % 7) + 1}.png`,
      vehicleName: "岚途",
      vehicleSeries: `S${i + 1}`,
      salePrice: `${(price / 10000).toFixed(2)}万`,
      salePriceNum: price,
      lowestMonthlyRent: monthly,
    };
    // Every tenth entry lacks its monthly number, as some back-end rows do.
    if (i % 10 !== 0) entry.lowestMonthlyRentNum = monthly;
    return entry;
  });
}

/** The series answer of a catalogue with `rows` rows, two banners and a recommendation. */
export function catalogueAnswer(origin: string, rows = 200): string {
  return JSON.stringify({
    code: 0,
    payload: {
      pageListData: {
        list: seriesEntries(rows, origin),
        loopImgList: [
          { imgUrl: `${origin}/media/banner-promo.png`, type: 3, vehicleSeriesListId: 1 },
          { imgUrl: `${origin}/media/banner-series.png`, type: 3, vehicleSeriesListId: 2 },
        ],
        advertisementImgList: [{ imgUrl: `${origin}/media/hot-2.png`, data: { id: 2 } }],
        explain: { discountExplain: `${origin}/media/explain.png` },
      },
    },
  });
}

export interface SortListBench {
  entries: number;
  runs: number;
  medianMs: number;
}

/** `sortList` over 10,000 entries with the 2000-5000 band and price high to low. */
export function benchSortList(runs = 15): SortListBench {
  const entries = 10_000;
  const list = seriesEntries(entries);
  const band = { rangeMin: 2000, rangeMax: 5000 };
  for (let i = 0; i < 3; i++) sortList(list, band, 1);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    sortList(list, band, 1);
    times.push(performance.now() - start);
  }
  return { entries, runs, medianMs: median(times) };
}

export interface CatalogueRenderBench {
  rows: number;
  cpuThrottlingRate: number;
  runsMs: number[];
  medianMs: number;
}

declare global {
  interface Window {
    __catalogueRenderMs?: Promise<number>;
  }
}

// Runs in every frame before its scripts: in the module's frame it marks the arrival of
// the series answer and the first frame after the rows are in the document.
function watchCatalogue(rows: number): void {
  const path = location.pathname;
  if (!path.endsWith("/index.html") || path.includes("/host/")) return;
  window.__catalogueRenderMs = new Promise((resolve) => {
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { kind?: string; value?: unknown } | null;
      if (data?.kind !== "reply") return;
      const text = typeof data.value === "string" ? data.value : JSON.stringify(data.value);
      if (!text?.includes('"pageListData"')) return;
      window.removeEventListener("message", onMessage, true);
      performance.mark("catalogue-answer");
      const done = () => {
        if (document.querySelectorAll(".cf-row").length < rows) return false;
        requestAnimationFrame(() =>
          setTimeout(() => {
            performance.mark("catalogue-rendered");
            resolve(
              performance.measure("catalogue-render", "catalogue-answer", "catalogue-rendered").duration,
            );
          }, 0),
        );
        return true;
      };
      const observer = new MutationObserver(() => {
        if (done()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    };
    window.addEventListener("message", onMessage, true);
  });
}

/**
 * Loads the catalogue several times in a bare host page served beside the module at
 * `serviceUrl`, with the series answer holding 200 rows and the CPU slowed four times;
 * returns the time from the answer's arrival in the module's frame to the rendered rows.
 * The reference host is left out so that its panels do not count against the module.
 */
export async function benchCatalogueRender(
  page: Page,
  serviceUrl: string,
  runs = 5,
): Promise<CatalogueRenderBench> {
  const rows = 200;
  const cpuThrottlingRate = 4;
  const origin = new URL(serviceUrl).origin;
  const body = catalogueAnswer(origin, rows);
  const hostPath = "/bench/catalogue-host.html";
  const isHost = (url: URL) => url.pathname === hostPath;
  const serveHost = (route: import("playwright-core").Route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html; charset=utf-8",
      body: barePage("carsaleFirst", {}, { [Endpoints.series]: body }),
    });

  await page.addInitScript(watchCatalogue, rows);
  await page.route(isHost, serveHost);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuThrottlingRate });
  const runsMs: number[] = [];
  try {
    // The first load warms the caches and is not counted.
    for (let i = 0; i <= runs; i++) {
      await page.goto(origin + hostPath);
      const ms = await moduleFrameResult(page);
      if (i > 0) runsMs.push(ms);
    }
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => {});
    await cdp.detach().catch(() => {});
    await page.unroute(isHost, serveHost);
  }
  return { rows, cpuThrottlingRate, runsMs, medianMs: median(runsMs) };
}

async function moduleFrameResult(page: Page, timeoutMs = 60_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const frame of page.frames()) {
      const path = new URL(frame.url(), "http://x").pathname;
      if (!path.endsWith("/index.html") || path.includes("/host/")) continue;
      const left = Math.max(0, deadline - Date.now());
      const ms = await Promise.race([
        frame
          .evaluate(() => (window.__catalogueRenderMs ? window.__catalogueRenderMs : null))
          .catch(() => null),
        new Promise<null>((r) => setTimeout(() => r(null), left)),
      ]);
      if (typeof ms === "number") return ms;
    }
    if (Date.now() > deadline) throw new Error("the catalogue did not render its rows in time");
    await new Promise((r) => setTimeout(r, 50));
  }
}
