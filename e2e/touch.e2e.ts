import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hostForSuite } from "./session.ts";

type Point = { x: number; y: number };

/** A finger moving from `from` to `to` in small steps, as a phone reports it. */
async function swipe(cdp: CDPSession, from: Point, to: Point, steps = 12): Promise<void> {
  // Points are in the main page's viewport coordinates, also for a target inside an iframe.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced points: for a pull of 260 pixels in 12 steps, step 3 lies 65 pixels below the
    // start and step 12 exactly on the end.
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  // The list is empty because no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const catalogueFrame = (page: Page) => page.locator('iframe[data-page-name="carsaleFirst"]');

/**
 * Gives the index of the lit dot, or -1 when none is lit or no dots exist yet; it does not wait
 * for them.
 */
function currentDot(page: Page): Promise<number> {
  return page
    .frameLocator('iframe[data-page-name="carsaleFirst"]')
    .locator(".ui-carousel-dot")
    .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains("ui-carousel-dot-on")));
}

// Chromium only: every step here is a real finger (touch events through the debugging
// protocol), which WebKit over WebDriver cannot give; the taps of the 44-px checks, which a
// pointer stands in for, run in both engines in sortSheet.e2e.ts.
describe("catalogue under a finger", () => {
  const host = hostForSuite({ hasTouch: true });

  it("pulls to refresh and swipes the banner, which then stops turning by itself", async () => {
    const { chromiumPage: page } = host;
    const cdp = await page.context().newCDPSession(page);
    const frame = page.frameLocator('iframe[data-page-name="carsaleFirst"]');
    await frame
      .getByRole("button", { name: /补贴后官方售价/ })
      .first()
      .waitFor({ timeout: 15_000 });
    const box = (await catalogueFrame(page).boundingBox())!;
    const seriesCalls = () =>
      page.getByTestId("net-entry").filter({ hasText: "/vehiclesale/v3/series" }).count();

    const before = await seriesCalls();
    const mid = box.x + box.width / 2;
    await swipe(cdp, { x: mid, y: box.y + 300 }, { x: mid, y: box.y + 560 });
    await expect.poll(seriesCalls, { timeout: 10_000 }).toBe(before + 1);

    const banner = (await frame.getByRole("region", { name: "轮播图" }).boundingBox())!;
    const y = banner.y + banner.height / 2;
    expect(await currentDot(page)).toBe(0);
    await swipe(cdp, { x: banner.x + banner.width * 0.8, y }, { x: banner.x + banner.width * 0.2, y });
    await expect.poll(() => currentDot(page)).toBe(1);
    // Longer than the carousel's turn interval: once touched it stays where the finger left it.
    await page.waitForTimeout(5_000);
    expect(await currentDot(page)).toBe(1);
  });
});
