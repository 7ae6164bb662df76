import type { Locator } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { ENGINE, type FrameScope, hostForSuite, type TestLocator, type TestPage } from "./session.ts";

const SORT_OPTIONS = ["默认排序", "车价最高", "车价最低", "月供最低"];

const catalogueOf = (page: TestPage) => page.frameLocator('iframe[data-page-name="carsaleFirst"]');

async function waitForRows(catalogue: FrameScope): Promise<void> {
  await catalogue
    .getByRole("button", { name: /补贴后官方售价/ })
    .first()
    .waitFor({ timeout: 15_000 });
}

/**
 * A finger on `target`, `offset` px from its centre: a tap in Chromium; in WebKit, which has no
 * touch input over WebDriver, the driver's pointer pressed at the same spot.
 */
async function press(target: TestLocator, offset = { x: 0, y: 0 }): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press: the target has no box");
  const position = { x: box.width / 2 + offset.x, y: box.height / 2 + offset.y };
  if (ENGINE === "chromium") await (target as unknown as Locator).tap({ position });
  else await target.click({ position });
}

/** The corners of a finger's 44 × 44 px square round a target's centre, a pixel inside. */
const FINGER_CORNERS = [
  { x: -21, y: -21 },
  { x: 21, y: 21 },
  { x: 21, y: -21 },
  { x: -21, y: 21 },
];

/**
 * Where each sort option of the open sheet stands, measured without scrolling anything:
 * whether it lies inside the sheet and the screen, and is what a finger at its centre hits.
 */
function sortOptionsInView(catalogue: FrameScope) {
  return catalogue
    .getByRole("dialog", { name: "默认排序" })
    .evaluate(async (sheet: HTMLElement, titles: string[]) => {
      // Measured where the sheet comes to rest, once it has slid in.
      await Promise.all(sheet.getAnimations().map((a: Animation) => a.finished));
      const panel = sheet.getBoundingClientRect();
      const buttons = [...sheet.querySelectorAll("button")];
      return titles.map((title) => {
        const button = buttons.find((b) => b.textContent?.trim() === title);
        if (!button) return { title, visible: false };
        const r = button.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        const inside =
          r.height > 0 &&
          r.top >= panel.top &&
          r.bottom <= panel.bottom + 0.5 &&
          r.top >= 0 &&
          r.bottom <= innerHeight + 0.5;
        return { title, visible: inside && hit !== null && button.contains(hit) };
      });
    }, SORT_OPTIONS);
}

describe("the catalogue's sort sheet on a phone", () => {
  const host = hostForSuite();
  let page: TestPage;
  beforeAll(async () => {
    page = await host.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await page.goto(`${host.service.baseUrl}/`);
  });

  it("shows every sort option at once, closes on back alone, and keeps its marks for a new catalogue", async () => {
    const catalogue = catalogueOf(page);
    await waitForRows(catalogue);

    await press(catalogue.getByRole("button", { name: "默认排序" }));
    await catalogue.getByRole("dialog", { name: "默认排序" }).waitFor();
    expect(await sortOptionsInView(catalogue)).toEqual(
      SORT_OPTIONS.map((title) => ({ title, visible: true })),
    );

    // The system back closes the sheet only: the catalogue stays open.
    await page.getByTestId("system-back").click();
    await expect.poll(() => catalogue.getByRole("dialog").count()).toBe(0);
    expect(await page.locator('iframe[data-page-name="carsaleFirst"]').count()).toBe(1);
    expect(await page.getByTestId("module-closed").count()).toBe(0);

    await press(catalogue.getByRole("button", { name: "默认排序" }));
    await press(
      catalogue.getByRole("dialog", { name: "默认排序" }).getByRole("button", { name: "月供最低" }),
    );
    await expect.poll(() => catalogue.getByRole("dialog").count()).toBe(0);
    expect(await catalogue.getByRole("button", { name: "月供最低" }).count()).toBe(1);

    // With nothing open, back closes the catalogue; a new one starts in a fresh document.
    await page.getByTestId("system-back").click();
    await page.getByTestId("module-closed").waitFor();
    await page.getByTestId("reopen").click();
    await waitForRows(catalogue);
    const button = catalogue.getByRole("button", { name: "默认排序" });
    expect(await button.count()).toBe(1);
    await press(button);
    const sheet = catalogue.getByRole("dialog", { name: "默认排序" });
    expect(await sheet.getByRole("button", { name: "月供最低" }).getAttribute("aria-pressed")).toBe("true");
    expect(await sheet.getByRole("button", { name: "默认排序" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("gives the filter buttons, the range chips and the media page's back button a finger's 44 px", async () => {
    await page.reload();
    const catalogue = catalogueOf(page);
    await waitForRows(catalogue);
    const small = (boxes: ({ width: number; height: number } | null)[]) =>
      boxes.filter((b) => !b || b.width < 44 || b.height < 44);
    const sheets = catalogue.getByRole("dialog");

    // Each target is as big as a finger, and a finger near a corner of that square still hits
    // it: nothing covers its edges.
    const filters = catalogue.locator(".cf-filter button");
    expect(await filters.count()).toBe(2);
    expect(small(await Promise.all((await filters.all()).map((b) => b.boundingBox())))).toEqual([]);
    for (const [i, filter] of (await filters.all()).entries()) {
      await press(filter, FINGER_CORNERS[i]);
      await expect.poll(() => sheets.count(), { timeout: 5_000 }).toBe(1);
      await page.getByTestId("system-back").click();
      await expect.poll(() => sheets.count()).toBe(0);
    }

    await press(catalogue.getByRole("button", { name: "月供范围" }));
    const chips = catalogue
      .getByRole("dialog", { name: "月供范围" })
      .getByRole("button", { name: /元|不限/ });
    expect(await chips.count()).toBe(6);
    expect(small(await Promise.all((await chips.all()).map((b) => b.boundingBox())))).toEqual([]);
    for (const [i, chip] of (await chips.all()).entries()) {
      await press(chip, FINGER_CORNERS[i % FINGER_CORNERS.length]);
      await expect.poll(() => chip.getAttribute("aria-pressed")).toBe("true");
    }
    await page.getByTestId("system-back").click();

    await press(catalogue.getByRole("button", { name: /补贴后官方售价/ }).first());
    const media = page.frameLocator('iframe[data-page-name="carsaleImgVideo"]');
    const back = media.getByRole("button", { name: "返回" });
    await back.waitFor({ timeout: 15_000 });
    expect(small([await back.boundingBox()])).toEqual([]);
    await press(back, FINGER_CORNERS[3]);
    await expect.poll(() => page.locator('iframe[data-page-name="carsaleImgVideo"]').count()).toBe(0);
    expect(await page.locator('iframe[data-page-name="carsaleFirst"]').count()).toBe(1);
  });
});
