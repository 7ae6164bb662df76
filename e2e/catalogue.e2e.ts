/*
 * Exercises the catalogue page inside the reference host: sorting, filtering by monthly payment,
 * pulling to refresh, opening a series and opening a banner's link. Expected lists are derived
 * from the rows as first shown, so no demo price is written down here. Both tests use the same
 * host page, and the second first leaves the media page that the first one opens. Requests are
 * counted in the host's network log, outside the catalogue's iframe.
 */
import type { FrameLocator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hostForSuite } from "./session.ts";

const SERIES_PATH = "/vehiclesale/v3/series";

const catalogueOf = (page: Page) => page.frameLocator('iframe[data-page-name="carsaleFirst"]');
const rowsOf = (catalogue: FrameLocator) => catalogue.getByRole("button", { name: /补贴后官方售价/ });

/** Price in 万 and lowest monthly payment of each row, in display order. */
async function rowFigures(catalogue: FrameLocator): Promise<{ price: number; monthly: number }[]> {
  // Takes the rows as they are at this moment without waiting for them, so callers first wait for
  // a row or poll this function.
  const texts = await rowsOf(catalogue).allInnerTexts();
  // A row reading "12.98万" and "最低起供3500" gives price 12.98 and monthly 3500. A missing figure
  // becomes NaN, which fails both band comparisons and so counts as outside the band.
  return texts.map((t) => ({
    price: Number(t.match(/([\d.]+)万/)?.[1]),
    monthly: Number(t.match(/最低起供(\d+)/)?.[1]),
  }));
}

async function seriesRequests(page: Page): Promise<number> {
  return page.getByTestId("net-entry").filter({ hasText: SERIES_PATH }).count();
}

describe("catalogue in the reference host", () => {
  const host = hostForSuite();

  const log = () => `host log:\n${host.pageLog.join("\n")}`;

  it("sorts, confirms a monthly band, pulls to refresh and opens a series", async () => {
    const { chromiumPage: page } = host;
    const catalogue = catalogueOf(page);
    await rowsOf(catalogue).first().waitFor({ timeout: 15_000 });
    // Kept as the baseline for the band filter and for the list expected after the refresh.
    const backEndOrder = await rowFigures(catalogue);
    expect(backEndOrder.length).toBeGreaterThan(3);

    await catalogue.getByRole("button", { name: "默认排序" }).click();
    await catalogue
      .getByRole("dialog", { name: "默认排序" })
      .getByRole("button", { name: "车价最高" })
      .click();
    await expect.poll(() => catalogue.getByRole("dialog").count()).toBe(0);
    const prices = (await rowFigures(catalogue)).map((r) => r.price);
    // The copy matters: sort works in place, and without it the list would be compared with
    // itself.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));

    await catalogue.getByRole("button", { name: "月供范围" }).click();
    const range = catalogue.getByRole("dialog", { name: "月供范围" });
    await range.getByRole("button", { name: "3000-4000元" }).click();
    await range.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => catalogue.getByRole("dialog").count()).toBe(0);
    const banded = await rowFigures(catalogue);
    expect(banded.length).toBeGreaterThan(0);
    expect(banded.length).toBeLessThan(backEndOrder.length);
    // Both ends belong to the band: 3000 and 4000 stay, 2999 and 4001 go.
    const inBand = (row: { monthly: number }) => row.monthly >= 3000 && row.monthly <= 4000;
    for (const row of banded) expect(inBand(row)).toBe(true);
    // Every row whose tag is in the band stays: each demo series carries its amount as a number.
    expect(banded.length).toBe(backEndOrder.filter(inBand).length);
    // The earlier sort must survive the filter. Here map already makes a fresh array, so sorting
    // it leaves the other side alone.
    expect(banded.map((r) => r.price)).toEqual(banded.map((r) => r.price).sort((a, b) => b - a));

    // Back to the top (choosing in the sheets may have scrolled the page), then pull it
    // down with the mouse, as a finger would.
    await catalogue.locator("body").evaluate(() => window.scrollTo(0, 0));
    const before = await seriesRequests(page);
    // The box is measured from the main page's viewport even for an element in an iframe, so it
    // can be handed straight to the mouse.
    const explain = await catalogue.getByRole("img", { name: "优惠说明" }).boundingBox();
    expect(explain).not.toBeNull();
    const x = explain!.x + explain!.width / 2;
    const y = explain!.y + 10;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twelve moves of about 27 pixels each let the page follow the pull as a drag instead of
    // seeing one jump.
    await page.mouse.move(x, y + 320, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => seriesRequests(page), { timeout: 15_000, message: log() }).toBe(before + 1);
    // The refreshed list is back in its first order and unfiltered, while the two buttons still
    // carry the labels of the last choices.
    await expect.poll(() => rowFigures(catalogue), { timeout: 15_000 }).toEqual(backEndOrder);
    expect(await catalogue.getByRole("button", { name: "车价最高" }).count()).toBe(1);
    expect(await catalogue.getByRole("button", { name: "3000-4000元" }).count()).toBe(1);

    await rowsOf(catalogue).first().click();
    await page.locator('iframe[data-page-name="carsaleImgVideo"]').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => page.getByTestId("net-entry").filter({ hasText: "/vehiclesale/v3/get/" }).count(), {
        message: log(),
      })
      .toBeGreaterThan(0);
  });

  it("opens a link banner's page with the whole link, its own parameters included", async () => {
    const { chromiumPage: page } = host;
    const media = page.locator('iframe[data-page-name="carsaleImgVideo"]');
    if ((await media.count()) > 0) await page.getByTestId("system-back").click();
    await expect.poll(() => page.locator('iframe[data-page-name="carsaleImgVideo"]').count()).toBe(0);
    const catalogue = catalogueOf(page);
    // Sent straight to the element, without the visibility and position checks of a real click, so
    // it doesn't matter whether this slide is the one on screen.
    await catalogue.getByRole("button", { name: "轮播图1" }).dispatchEvent("click");
    const overlay = page.getByTestId("webview-overlay");
    await overlay.waitFor({ timeout: 15_000 });
    // The second parameter proves the point: a link cut at "&" would lose "from=banner".
    expect(await overlay.locator("iframe").getAttribute("src")).toContain(
      "/media/promo.html?campaign=spring&from=banner",
    );
    expect(await page.getByTestId("webview-origin").innerText()).toBe(new URL(page.url()).origin);
  });
});
