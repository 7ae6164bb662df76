/**
 * Opening the configuration table from the detail page, beside a minimal handler that draws
 * the same 85 rows from the same answer: a static copy of the detail page whose button, on a
 * tap, asks the service for the chosen version's values and builds the table's markup from
 * them with one template string per row and one `insertAdjacentHTML`. Both run under the
 * native host's stand-in, in two pages of one browser, a tap each in turn. Figures only.
 *
 * With `cold`, the module's page is loaded afresh before each tap, so the table's code comes
 * on the tap; `answerDelayMs` holds back each answer, the module's and the floor's alike.
 */
import type { Browser, Frame } from "playwright-core";
import { DEFAULT_DEMO_TOKEN_A } from "../server/config.ts";
import { configGroups } from "../src/page/addons/vehicleConfig.ts";
import {
  escapeHtml,
  type FloorBench,
  floorCopy,
  servePages,
  settled,
  type Tap,
  tapAndTime,
} from "./floors.ts";
import { nativeHostStandIn } from "./nativeHost.ts";
import { CPU_THROTTLING, interquartileMean } from "./render.ts";

export interface ConfigTableOptions {
  /** The module's page loaded afresh before each tap: the table's code not yet in. */
  cold: boolean;
  answerDelayMs: number;
  runs?: number;
}

const ROWS = configGroups.flatMap((g) => g.list.map((row) => [row.key, row.type] as const));
const ROWS_IN = `document.querySelectorAll(".cfg-table th[scope=row]").length >= ${ROWS.length}`;
const TAP: Tap = { sel: ".vd-choose", probe: ROWS_IN };
const VALUE_CELL = /(<td class="cfg-value">)[\s\S]*?(<\/td>)/g;

const detailReady = (frame: Frame) =>
  frame
    .waitForFunction(
      () => document.querySelectorAll(".vd-version").length >= 2 && document.querySelector(".vd-total"),
    )
    .then((h) => h.dispose());
const tableIn = (frame: Frame) =>
  frame
    .waitForFunction((n) => document.querySelectorAll(".cfg-table th[scope=row]").length >= n, ROWS.length)
    .then((h) => h.dispose());
const closeTable = async (frame: Frame) => {
  await frame.evaluate(() =>
    (window as unknown as { carsaleReceive?: (json: string) => void }).carsaleReceive?.(
      JSON.stringify({ kind: "back" }),
    ),
  );
  await frame.waitForFunction(() => document.querySelector(".route-layer") === null).then((h) => h.dispose());
};

/**
 * The floor's script: on the button's tap, the same request the module sent, held back as
 * long, then every row's value from the answer into the captured table markup.
 */
function floorScript(url: string, holes: string[], answerDelayMs: number): string {
  return `const ROWS = ${JSON.stringify(ROWS)}, PARTS = ${JSON.stringify(holes)};
const ENERGY = { "0": "汽油", "1": "油电混动 ", "2": "纯电" };
const FITMENT = { "0": ["standard", "标配"], "1": ["optional", "选配"], "2": ["none", "无"] };
const esc = ${escapeHtml.toString()};
const text = (data, path) => {
  let v = data;
  for (const k of path.split(".")) v = v !== null && typeof v === "object" ? v[k] : undefined;
  return typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "";
};
const cell = (data, [key, type]) => {
  const t = text(data, key);
  if (type === "1") return esc(ENERGY[t] ?? "");
  if (type !== "2") return esc(t);
  const f = FITMENT[t];
  return f ? '<span class="cfg-sym cfg-sym-' + f[0] + '" role="img" aria-label="' + f[1] + '"></span>' : "";
};
document.querySelector(".vd-choose").addEventListener("click", async () => {
  const answer = await (await fetch(${JSON.stringify(url)})).text();
  await new Promise((r) => setTimeout(r, ${answerDelayMs}));
  const data = JSON.parse(answer).payload;
  let html = PARTS[0];
  for (let i = 0; i < ROWS.length; i++) html += cell(data, ROWS[i]) + PARTS[i + 1];
  document.querySelector(".app-root").insertAdjacentHTML("beforeend", html);
});`;
}

export async function benchConfigTable(
  browser: Browser,
  serviceUrl: string,
  { cold, answerDelayMs, runs = 16 }: ConfigTableOptions,
): Promise<FloorBench> {
  const origin = new URL(serviceUrl).origin;
  const viewport = { width: 375, height: 812 };
  const page = await browser.newPage({ viewport });
  const floorPage = await browser.newPage({ viewport });
  const params = { vehicleSeriesId: "2", title: "" };
  await page.addInitScript(nativeHostStandIn, {
    pageName: "carsaleVehicleDetail",
    params,
    token: DEFAULT_DEMO_TOKEN_A,
    runId: "bench",
    answerDelayMs,
  });
  const modulePath = `${origin}/index.html?page=carsaleVehicleDetail`;
  const floorPath = "/bench-floor-config-table.html";
  const pages = new Map<string, string>();
  const unserve = await servePages(floorPage, pages);
  const cdp = await page.context().newCDPSession(page);
  const floorCdp = await floorPage.context().newCDPSession(floorPage);
  const moduleRuns: number[] = [];
  const floorRuns: number[] = [];
  let warning: string | undefined;
  try {
    await page.goto(modulePath);
    const frame = page.mainFrame();
    await detailReady(frame);
    // Open once unslowed: the table's markup and the request it sends, for the floor; its
    // stylesheet stays in the copy, as a static page would have it.
    const calls = await page.evaluate(() => window.__netCalls?.length ?? 0);
    await frame.click(TAP.sel);
    await tableIn(frame);
    const table = await frame.evaluate(() => document.querySelector(".route-layer")?.outerHTML ?? "");
    const request = await page.evaluate((n) => window.__netCalls?.slice(n).at(-1), calls);
    if (!request) throw new Error("the table sent no request");
    await closeTable(frame);
    const holes = table.replace(VALUE_CELL, "$1\u0000$2").split("\u0000");
    if (holes.length !== ROWS.length + 1) throw new Error(`the table showed ${holes.length - 1} values`);
    const url = new URL(request.url, origin);
    for (const [k, v] of Object.entries(request.form ?? {})) url.searchParams.set(k, String(v));
    pages.set(
      floorPath,
      await floorCopy(frame, floorScript(url.pathname + url.search, holes, answerDelayMs)),
    );

    for (const session of [cdp, floorCdp]) {
      await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
    }
    for (let i = 0; i < runs + 2; i++) {
      await page.bringToFront();
      if (cold) {
        await page.goto(modulePath);
        await detailReady(frame);
        await page.waitForLoadState("networkidle");
      }
      await frame.evaluate(settled);
      const ms = await frame.evaluate(tapAndTime, TAP);
      if (i === runs + 1) {
        const shown = await frame.evaluate(() => document.querySelector(".route-layer")?.outerHTML ?? "");
        if (shown !== table) warning = "the module's table differs from the one the floor draws";
      }
      await closeTable(frame);
      await floorPage.bringToFront();
      await floorPage.goto(origin + floorPath);
      const floor = floorPage.mainFrame();
      await floor.evaluate(settled);
      const floorMs = await floor.evaluate(tapAndTime, TAP);
      if (i === runs + 1) {
        const drawn = await floor.evaluate(() => document.querySelector(".route-layer")?.outerHTML ?? "");
        if (drawn !== table) warning = "the floor's table differs from the module's";
      }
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
    await floorPage.close();
    await page.close();
  }
  return {
    name: `table, code ${cold ? "cold" : "in"}${answerDelayMs ? `, answer +${answerDelayMs} ms` : ""}`,
    moduleMs: interquartileMean(moduleRuns),
    floorMs: interquartileMean(floorRuns),
    moduleRuns,
    floorRuns,
    ...(warning ? { warning } : {}),
  };
}
