/**
 * Layout shift while pictures load: the catalogue and the media page mounted as a native
 * host mounts them, on a 390 × 844 phone, with every picture of the service held back two
 * seconds, so the answer's text is laid out long before any picture arrives. Prints the
 * cumulative layout shift (goal < 0.01). Figures only.
 */
import type { Browser } from "playwright-core";
import { DEFAULT_DEMO_TOKEN_A } from "../server/config.ts";
import { nativeHostStandIn } from "./nativeHost.ts";

const PICTURE_DELAY_MS = 2000;
const CLS_GOAL = 0.01;

interface ShiftBench {
  name: string;
  cls: number;
}

interface ProbeArgs {
  pageName: string;
  params: Record<string, unknown>;
  token: string;
}

// Runs before the module's scripts and adds up every layout shift that no input caused.
function shiftProbe(): void {
  const w = window as unknown as { benchShift: number };
  w.benchShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[]) {
      if (!entry.hadRecentInput) w.benchShift += entry.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
}

async function shiftOf(
  browser: Browser,
  baseUrl: string,
  name: string,
  args: ProbeArgs,
): Promise<ShiftBench> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  try {
    const page = await context.newPage();
    await page.route(/\/media\/[^/]+\.(png|jpe?g|webp)(\?|$)/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, PICTURE_DELAY_MS));
      await route.continue().catch(() => {});
    });
    await page.addInitScript(nativeHostStandIn, { ...args, runId: "cls" });
    await page.addInitScript(shiftProbe);
    await page.goto(`${baseUrl}/index.html`);
    // Every picture on screen has arrived and been drawn, and a little more.
    await page.waitForFunction(
      () => {
        const shown = [...document.images].filter((img) => img.getBoundingClientRect().top < innerHeight);
        return shown.length > 0 && shown.every((img) => img.complete);
      },
      undefined,
      { timeout: 20_000, polling: 100 },
    );
    await page.waitForTimeout(500);
    const cls = await page.evaluate(() => (window as unknown as { benchShift: number }).benchShift);
    return { name, cls };
  } finally {
    await context.close();
  }
}

/** The catalogue's and a media page's cumulative layout shift with the pictures two seconds late. */
async function benchLayoutShift(browser: Browser, baseUrl: string): Promise<ShiftBench[]> {
  const token = DEFAULT_DEMO_TOKEN_A;
  return [
    await shiftOf(browser, baseUrl, "catalogue", { pageName: "carsaleFirst", params: {}, token }),
    await shiftOf(browser, baseUrl, "media page", {
      pageName: "carsaleImgVideo",
      params: { id: "1" },
      token,
    }),
  ];
}

/** Prints the figures of `benchLayoutShift`, one line per page. */
export async function printLayoutShift(browser: Browser, baseUrl: string): Promise<void> {
  console.log(`cumulative layout shift, pictures 2 s late, 390 × 844 (goal < ${CLS_GOAL}):`);
  for (const s of await benchLayoutShift(browser, baseUrl)) {
    console.log(`  ${s.name.padEnd(14)} ${s.cls.toFixed(4)}${s.cls < CLS_GOAL ? "" : "  over"}`);
  }
}
