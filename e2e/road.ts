import { expect } from "vitest";
import type { FrameScope, TestPage } from "./session.ts";

/** The content of the container showing `pageName` in the reference host's phone. */
export const frameOf = (page: TestPage, pageName: string): FrameScope =>
  page.frameLocator(`iframe[data-page-name="${pageName}"]`);

/** From the catalogue (or the series' media page, still open) to the series' detail page. */
export async function openSeries(page: TestPage, series: string): Promise<void> {
  if ((await page.locator('iframe[data-page-name="carsaleImgVideo"]').count()) === 0) {
    // The series' row, not a banner of it.
    const row = frameOf(page, "carsaleFirst").getByRole("button", { name: `${series} 补贴后官方售价` });
    await row.click({ timeout: 15_000 });
  }
  await frameOf(page, "carsaleImgVideo").getByRole("button", { name: "有车定制" }).click({ timeout: 15_000 });
  await frameOf(page, "carsaleVehicleDetail")
    .getByRole("button", { name: "下一步" })
    .waitFor({ timeout: 15_000 });
}

/** System back from the detail page to the media page, and from there to the catalogue. */
export async function leaveDetail(page: TestPage, toCatalogue = false): Promise<void> {
  await page.getByTestId("system-back").click();
  await expect.poll(() => page.locator('iframe[data-page-name="carsaleVehicleDetail"]').count()).toBe(0);
  if (toCatalogue) {
    await page.getByTestId("system-back").click();
    await expect.poll(() => page.locator('iframe[data-page-name="carsaleImgVideo"]').count()).toBe(0);
  }
}
