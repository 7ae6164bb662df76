import type { FrameLocator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hostForSuite } from "./session.ts";

const SORT_OPTIONS = ["默认排序", "车价最高", "车价最低", "月供最低"];

const catalogueOf = (page: Page) => page.frameLocator('iframe[data-page-name="carsaleFirst"]');

async function waitForRows(catalogue: FrameLocator): Promise<void> {
  await catalogue
    .getByRole("button", { name: /补贴后官方售价/ })
    .first()
    .waitFor({ timeout: 15_000 });
}

/**
 * Where each sort option of the open sheet stands, measured without scrolling anything:
 * whether it lies inside the sheet and the screen, and is what a finger at its centre hits.
 */
function sortOptionsInView(catalogue: FrameLocator) {
  return catalogue.getByRole("dialog", { name: "默认排序" }).evaluate(async (sheet, titles) => {
    // Measured where the sheet comes to rest, once it has slid in.
    await Promise.all(sheet.getAnimations().map((a) => a.finished));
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
  const host = hostForSuite({ hasTouch: true });

  it("shows every sort option at once, closes on back alone, and keeps its marks for a new catalogue", async () => {
    const { chromiumPage: page } = host;
    await page.setViewportSize({ width: 390, height: 844 });
    const catalogue = catalogueOf(page);
    await waitForRows(catalogue);

    await catalogue.getByRole("button", { name: "默认排序" }).tap();
    await catalogue.getByRole("dialog", { name: "默认排序" }).waitFor();
    expect(await sortOptionsInView(catalogue)).toEqual(
      SORT_OPTIONS.map((title) => ({ title, visible: true })),
    );

    // The system back closes the sheet only: the catalogue stays open.
    await page.getByTestId("system-back").click();
    await expect.poll(() => catalogue.getByRole("dialog").count()).toBe(0);
    expect(await page.locator('iframe[data-page-name="carsaleFirst"]').count()).toBe(1);
    expect(await page.getByTestId("module-closed").count()).toBe(0);

    await catalogue.getByRole("button", { name: "默认排序" }).tap();
    await catalogue.getByRole("dialog", { name: "默认排序" }).getByRole("button", { name: "月供最低" }).tap();
    await expect.poll(() => catalogue.getByRole("dialog").count()).toBe(0);
    expect(await catalogue.getByRole("button", { name: "月供最低" }).count()).toBe(1);

    // With nothing open, back closes the catalogue; a new one starts in a fresh document.
    await page.getByTestId("system-back").click();
    await page.getByTestId("module-closed").waitFor();
    await page.getByTestId("reopen").click();
    await waitForRows(catalogue);
    const button = catalogue.getByRole("button", { name: "默认排序" });
    expect(await button.count()).toBe(1);
    await button.tap();
    const sheet = catalogue.getByRole("dialog", { name: "默认排序" });
    expect(await sheet.getByRole("button", { name: "月供最低" }).getAttribute("aria-pressed")).toBe("true");
    expect(await sheet.getByRole("button", { name: "默认排序" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("gives the filter buttons, the range chips and the media page's back button a finger's 44 px", async () => {
    const { chromiumPage: page } = host;
    await page.setViewportSize({ width: 390, height: 844 });
    await page.reload();
    const catalogue = catalogueOf(page);
    await waitForRows(catalogue);
    const small = (boxes: ({ width: number; height: number } | null)[]) =>
      boxes.filter((b) => !b || b.width < 44 || b.height < 44);

    const filters = catalogue.locator(".cf-filter button");
    expect(await filters.count()).toBe(2);
    expect(small(await Promise.all((await filters.all()).map((b) => b.boundingBox())))).toEqual([]);

    await catalogue.getByRole("button", { name: "月供范围" }).tap();
    const chips = catalogue
      .getByRole("dialog", { name: "月供范围" })
      .getByRole("button", { name: /元|不限/ });
    expect(await chips.count()).toBe(6);
    expect(small(await Promise.all((await chips.all()).map((b) => b.boundingBox())))).toEqual([]);
    await page.getByTestId("system-back").click();

    await catalogue
      .getByRole("button", { name: /补贴后官方售价/ })
      .first()
      .tap();
    const media = page.frameLocator('iframe[data-page-name="carsaleImgVideo"]');
    const back = media.getByRole("button", { name: "返回" });
    await back.waitFor({ timeout: 15_000 });
    expect(small([await back.boundingBox()])).toEqual([]);
  });
});
