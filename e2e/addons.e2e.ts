/*
 * Walks one series through the reference host, checking what a customer sees and how the total
 * price moves. The tests share one host and form a single journey: the first leaves the detail
 * page open, and the later ones start from the choices made before them, so their order matters.
 * Each sub-page is opened from the detail page and left through a back control. Page content is
 * looked up inside a container's iframe, while the title, the back controls and the network log
 * are read from the host page around it.
 */
import { describe, expect, it } from "vitest";
import { type FrameScope, hostForSuite, type TestLocator, type TestPage } from "./session.ts";

const CONFIG_PATH = "/vehicleInfo/config/detail/vehicleModel/";
// The demo series with three versions, three options on its first version and three packages.
const SERIES = "C5";

const frameOf = (page: TestPage, pageName: string): FrameScope =>
  page.frameLocator(`iframe[data-page-name="${pageName}"]`);

/** Whether the whole element lies inside its frame's screen, as it is, without scrolling. */
function inView(locator: TestLocator): Promise<boolean> {
  // The callback runs in the element's own frame, so innerHeight and innerWidth are the iframe's
  // size, not the host page's. A hidden element has an all-zero box that would satisfy the four
  // edge tests; the width test rejects it. In a frame 600 high, a bottom edge at 600 passes and
  // one at 601 fails.
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  });
}

/** The amount in a text such as "¥129,800起". */
function yuan(text: string): number {
  // Strips the currency sign, thousands commas, the suffix and white space: "¥129,800起" becomes
  // "129800" and then 129800. Other characters left in the text would give NaN.
  return Number(text.replace(/[¥,起\s]/g, ""));
}

/** The amount on a card's right, after its name ("全景天幕2,000…" → 2000). */
async function cardPrice(card: TestLocator): Promise<number> {
  // Unlike yuan, this removes commas alone, so the price element must hold a bare amount such as
  // "2,000".
  return Number((await card.locator(".ad-price").innerText()).replace(/,/g, ""));
}

async function configRequests(page: TestPage): Promise<string[]> {
  return page.getByTestId("net-entry").filter({ hasText: CONFIG_PATH }).allInnerTexts();
}

describe("add-on pages in the reference host", () => {
  const host = hostForSuite();
  // A function rather than a string, because the log grows during the suite and has to be joined
  // when a check asks for it.
  const log = () => `host log:\n${host.pageLog.join("\n")}`;

  it("opens the detail page of a series", async () => {
    const { page } = host;
    const catalogue = frameOf(page, "carsaleFirst");
    await catalogue
      .getByRole("button", { name: /补贴后官方售价/ })
      .filter({ hasText: SERIES })
      .first()
      .click({ timeout: 15_000 });
    await frameOf(page, "carsaleImgVideo")
      .getByRole("button", { name: "有车定制" })
      .click({ timeout: 15_000 });
    const detail = frameOf(page, "carsaleVehicleDetail");
    await detail.getByRole("button", { name: "下一步" }).waitFor({ timeout: 15_000 });
  });

  it("picks two options, sees them with every option on screen at once, and the total rises by their prices", async () => {
    const { page } = host;
    const detail = frameOf(page, "carsaleVehicleDetail");
    const total = detail.locator(".vd-total");
    // Read before anything is picked, as the base that the final sum is compared with.
    const before = yuan(await total.innerText());

    await detail.getByRole("button", { name: /^爱车选装/ }).click();
    const options = detail.getByRole("main", { name: "爱车选装" });
    await options.waitFor();
    // The title sits in the host page, outside the frame, so it may change a moment after the
    // sub-page appears; hence the poll.
    await expect.poll(() => page.getByTestId("title-text").innerText(), { message: log() }).toBe("爱车选装");
    const cards = options.getByRole("button");
    expect(await cards.count()).toBe(3);
    // Has to come before the clicks below, since clicking may scroll a card into view and hide a
    // layout that doesn't fit.
    for (const card of await cards.all()) expect(await inView(card)).toBe(true);

    // First and third, leaving the middle one off: the next test expects exactly this pattern when
    // it opens the page again.
    const picked = [cards.nth(0), cards.nth(2)];
    const added = (await cardPrice(picked[0]!)) + (await cardPrice(picked[1]!));
    const names = [];
    for (const card of picked) {
      names.push(await card.locator(".ad-name").innerText());
      await card.click();
      await expect.poll(() => card.getAttribute("aria-pressed")).toBe("true");
    }

    // The title bar's back button is the host's "finish".
    await page.getByTestId("title-back").click();
    await expect.poll(() => options.count(), { message: log() }).toBe(0);
    const card = detail.getByRole("region", { name: "爱车选装" });
    for (const name of names) expect(await card.innerText()).toContain(name);
    // With 129,800 before and options of 2,000 and 3,000, the total must read 134,800.
    expect(yuan(await total.innerText())).toBe(before + added);
  });

  it("opens with the options chosen before and keeps them when left by the system back", async () => {
    const { page } = host;
    const detail = frameOf(page, "carsaleVehicleDetail");
    const total = await detail.locator(".vd-total").innerText();
    await detail.getByRole("button", { name: /^爱车选装/ }).click();
    const options = detail.getByRole("main", { name: "爱车选装" });
    await options.waitFor();
    const pressed = await options
      .getByRole("button")
      .evaluateAll((cards) => cards.map((c) => c.getAttribute("aria-pressed")));
    // One entry per card in page order, matching the first and third picks of the previous test.
    expect(pressed).toEqual(["true", "false", "true"]);
    // Touches the middle option and then leaves by the system back instead of the title bar's
    // button. The unchanged total below shows that this last click was not taken over.
    await options.getByRole("button").nth(1).click();
    await page.getByTestId("system-back").click();
    await expect.poll(() => options.count(), { message: log() }).toBe(0);
    expect(await detail.locator(".vd-total").innerText()).toBe(total);
  });

  it("picks a package with every package on screen at once, and the total rises by its price", async () => {
    const { page } = host;
    const detail = frameOf(page, "carsaleVehicleDetail");
    const total = detail.locator(".vd-total");
    // Already includes the two options picked earlier, so the final sum checks the package price
    // on top of them.
    const before = yuan(await total.innerText());

    await detail.getByRole("button", { name: /^Lanvo套餐/ }).click();
    const packages = detail.getByRole("main", { name: "Lanvo套餐" });
    await packages.waitFor();
    await expect.poll(() => page.getByTestId("title-text").innerText(), { message: log() }).toBe("Lanvo套餐");
    const cards = packages.getByRole("button");
    expect(await cards.count()).toBe(3);
    for (const card of await cards.all()) expect(await inView(card)).toBe(true);

    const chosen = cards.nth(1);
    const price = await cardPrice(chosen);
    const name = await chosen.locator(".ad-name").innerText();
    await chosen.click();
    await expect.poll(() => chosen.getAttribute("aria-pressed")).toBe("true");
    await page.getByTestId("title-back").click();
    await expect.poll(() => packages.count(), { message: log() }).toBe(0);

    expect(await detail.getByRole("button", { name: /^Lanvo套餐/ }).innerText()).toContain(name);
    expect(yuan(await total.innerText())).toBe(before + price);
  });

  it("opens the configuration table at the chosen version and switches to another version's values", async () => {
    const { page } = host;
    const detail = frameOf(page, "carsaleVehicleDetail");
    const third = detail.getByRole("region", { name: "车型版本" }).locator(".vd-version").nth(2);
    const chosenName = (await third.locator(".vd-version-name").innerText()).trim();
    await third.click();
    await expect.poll(() => third.getAttribute("aria-pressed")).toBe("true");

    // Counted after the version is chosen and before the table opens, so that the difference at
    // the end covers the table's own requests.
    const requestsBefore = (await configRequests(page)).length;
    await detail.getByRole("button", { name: "详细配置表" }).click();
    const table = detail.getByRole("main", { name: "详情配置表" });
    const tabs = table.getByRole("tab");
    await tabs.first().waitFor({ timeout: 15_000 });
    await expect
      .poll(() => page.getByTestId("title-text").innerText(), { message: log() })
      .toBe("详情配置表");

    // What a customer sees first: the version tabs, the chosen one first and selected, and the
    // first group with its legend and first rows.
    expect((await tabs.first().innerText()).trim()).toBe(chosenName);
    // The third version on the detail page must come first here, which shows that the table puts
    // the chosen version ahead of the others.
    expect(await tabs.first().getAttribute("aria-selected")).toBe("true");
    expect(await tabs.count()).toBe(3);
    for (const visible of [
      tabs.first(),
      table.getByRole("heading", { name: "基本信息" }),
      table.locator(".cfg-legend").first(),
      table.getByRole("rowheader", { name: "上市时间" }),
      table.getByRole("row", { name: /^最大功率\[KW\]/ }),
    ]) {
      expect(await inView(visible), await visible.innerText()).toBe(true);
    }
    // The row's label has the role rowheader, so asking for cells leaves the value of the selected
    // version.
    const power = table.getByRole("row", { name: /^最大功率\[KW\]/ }).getByRole("cell");
    const shown = await power.innerText();
    expect(shown).toMatch(/^\d+\/\d+$/);

    await tabs.nth(1).click();
    expect(await tabs.nth(1).getAttribute("aria-selected")).toBe("true");
    // The tab is marked selected at once, but its values may arrive later, so the cell is polled.
    // This needs two versions whose power figures differ.
    await expect.poll(() => power.innerText(), { message: log() }).not.toBe(shown);
    // One request for the version shown on opening and one for the version switched to; a repeated
    // load or an early fetch of the third tab would raise the count.
    expect((await configRequests(page)).length).toBe(requestsBefore + 2);

    await page.getByTestId("title-back").click();
    await expect.poll(() => table.count(), { message: log() }).toBe(0);
    await detail.getByRole("button", { name: "下一步" }).waitFor();
  });
});
