/*
 * Refuses the download of one built file at a time and checks what a tap shows before and after
 * the file is served again. Both tests take the same path: refuse, tap, wait for the toast and the
 * report in the host's error lines, serve, tap the same button again. They share one host and one
 * page: the first test opens the page and the second goes on from where it stands, so they must
 * run in order.
 */
import { describe, expect, it } from "vitest";
import { hostForSuite, type TestLocator, type TestPage } from "./session.ts";

// A lazily loaded chunk whose download fails: WebKit keeps the failed module for the life of
// the page, so the next tap must ask for it under a fresh address. The files are refused by
// the test's proxy, the same way in both engines.

const SHEETS = /\/assets\/CatalogueSheets-[\w-]+\.js$/;
const OPTIONS_ROUTE = /\/assets\/CarsaleOptionsPage-[\w-]+\.js$/;
const RETRY = "加载失败，请重试";

function inView(locator: TestLocator): Promise<boolean> {
  return locator.evaluate((el: Element) => {
    // The function runs inside the toast's own frame, so the rectangle and
    // `innerWidth`/`innerHeight` are both measured against that iframe, not the host page.
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  });
}

describe("a chunk that could not be downloaded", () => {
  const host = hostForSuite({ faults: true });
  let page: TestPage;
  const errors = () => page.getByTestId("error-lines").innerText();

  it("says so at the tap, and the next tap once the network is back opens the sort sheet", async () => {
    // Set before the page loads, so a request made ahead of the tap is refused as well.
    host.faults.refuse(SHEETS);
    page = await host.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${host.faults.baseUrl}/host/index.html`);
    const catalogue = page.frameLocator('iframe[data-page-name="carsaleFirst"]');
    await catalogue
      .getByRole("button", { name: /补贴后官方售价/ })
      .first()
      .waitFor({ timeout: 15_000 });

    const sort = catalogue.getByRole("button", { name: "默认排序" });
    await sort.click();
    const toast = catalogue.getByText(RETRY);
    await toast.waitFor({ timeout: 15_000 });
    expect(await inView(toast)).toBe(true);
    // `count` does not wait, but the toast is already up, so the failed tap has had its outcome.
    expect(await catalogue.getByRole("dialog").count()).toBe(0);
    // The report names the chunk, in WebKit too, whose own message names none.
    await expect.poll(errors, { timeout: 15_000 }).toMatch(/CatalogueSheets-[\w-]+\.js/);

    host.faults.serve();
    await sort.click();
    const sheet = catalogue.getByRole("dialog", { name: "默认排序" });
    await sheet.waitFor({ timeout: 15_000 });
    await sheet.getByRole("button", { name: "车价最低" }).click();
    await expect.poll(() => catalogue.getByRole("dialog").count()).toBe(0);
    // Without this the test could pass with a pattern that matches no requested file.
    expect(host.faults.refused.some((url) => SHEETS.test(url))).toBe(true);
  });

  it("takes back a route whose code cannot come with the toast, and opens it at the next tap", async () => {
    host.faults.refuse(OPTIONS_ROUTE);
    const catalogue = page.frameLocator('iframe[data-page-name="carsaleFirst"]');
    await catalogue
      .getByRole("button", { name: /补贴后官方售价/ })
      .first()
      .click();
    const media = page.frameLocator('iframe[data-page-name="carsaleImgVideo"]');
    await media.getByRole("button", { name: "有车定制" }).click({ timeout: 15_000 });
    const detail = page.frameLocator('iframe[data-page-name="carsaleVehicleDetail"]');
    const options = detail.getByRole("button", { name: /^爱车选装/ });
    await options.waitFor({ timeout: 15_000 });

    await options.click();
    const toast = detail.getByText(RETRY);
    await toast.waitFor({ timeout: 15_000 });
    expect(await inView(toast)).toBe(true);
    expect(await detail.getByRole("main", { name: "爱车选装" }).count()).toBe(0);
    // The button that was tapped is still drawn, so the detail page was not left behind.
    expect(await options.isVisible()).toBe(true);
    await expect.poll(errors, { timeout: 15_000 }).toMatch(/CarsaleOptionsPage-[\w-]+\.js/);

    host.faults.serve();
    await options.click();
    await detail.getByRole("main", { name: "爱车选装" }).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId("title-text").innerText()).toBe("爱车选装");
  });
});
