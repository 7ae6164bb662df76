/**
 * Detail page benchmark: the time from a tap on a down-payment chip to the first frame
 * that shows the new monthly amounts, in Chromium with a four-times-slowed CPU. A figure
 * only; nothing here passes or fails.
 */
import type { Frame, Page } from "playwright-core";
import { barePage, median } from "./render.ts";

export interface ChipTapBench {
  cpuThrottlingRate: number;
  runsMs: number[];
  medianMs: number;
}

async function detailFrame(page: Page, timeoutMs = 30_000): Promise<Frame> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const frame of page.frames()) {
      if (!new URL(frame.url(), "http://x").pathname.endsWith("/index.html")) continue;
      const ready = await frame
        .evaluate(() => document.querySelector('[role="tab"]') !== null)
        .catch(() => false);
      if (ready) return frame;
    }
    if (Date.now() > deadline) throw new Error("the detail page did not load in time");
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Runs in the module's frame: taps the chip and resolves after the frame that paints the
// first stage's changed amount.
function tapAndWait(label: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const amount = () => document.querySelector(".pl-stage-amount")?.textContent ?? "";
    const chip = [...document.querySelectorAll<HTMLButtonElement>(".pl-chip")].find(
      (c) => c.textContent === label,
    );
    if (!chip) return reject(new Error(`no chip ${label}`));
    const before = amount();
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (amount() === before) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    chip.click();
  });
}

/** Opens the plan tab of series `seriesId` and taps between two chips `runs` times. */
export async function benchChipTap(
  page: Page,
  serviceUrl: string,
  seriesId = "2",
  runs = 10,
): Promise<ChipTapBench> {
  const cpuThrottlingRate = 4;
  const origin = new URL(serviceUrl).origin;
  const hostPath = "/bench/detail-host.html";
  const isHost = (url: URL) => url.pathname === hostPath;
  const serveHost = (route: import("playwright-core").Route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html; charset=utf-8",
      body: barePage("carsaleVehicleDetail", { vehicleSeriesId: seriesId, title: "" }, {}),
    });
  await page.route(isHost, serveHost);
  const cdp = await page.context().newCDPSession(page);
  const runsMs: number[] = [];
  try {
    await page.goto(origin + hostPath);
    const frame = await detailFrame(page);
    await frame.evaluate(() => {
      const tab = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(
        (t) => t.textContent === "有车方案",
      );
      tab?.click();
    });
    await frame.waitForSelector(".pl-chip");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuThrottlingRate });
    // The first taps warm up and are not counted.
    for (let i = 0; i < runs + 2; i++) {
      const ms = await frame.evaluate(tapAndWait, i % 2 === 0 ? "50%" : "10%");
      if (i >= 2) runsMs.push(ms);
    }
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => {});
    await cdp.detach().catch(() => {});
    await page.unroute(isHost, serveHost);
  }
  return { cpuThrottlingRate, runsMs, medianMs: median(runsMs) };
}
