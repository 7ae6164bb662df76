import { describe, expect, it } from "vitest";
import { hostForSuite, type TestPage } from "./session.ts";

const SERIES_MEDIA_PATH = "/carsale-bff-app/carsale/vehiclesale/v3/get/";

function container(page: TestPage, pageName: string) {
  return page.locator(`iframe[data-page-name="${pageName}"]`);
}

/** The text of the host's traffic entry for the first request whose path has `path`. */
async function trafficFor(page: TestPage, path: string): Promise<string> {
  const entries = page.getByTestId("net-entry").filter({ hasText: path });
  return (await entries.count()) > 0 ? await entries.first().innerText() : "";
}

describe("series media page in the reference host", () => {
  const host = hostForSuite();

  const log = () => `host log:\n${host.pageLog.join("\n")}`;

  it("opens a series from the catalogue, plays its video, calls customer service and goes on to the detail page", async () => {
    const { page } = host;
    const catalogue = page.frameLocator('iframe[data-page-name="carsaleFirst"]');
    await catalogue
      .getByRole("button", { name: /补贴后官方售价/ })
      .first()
      .click({ timeout: 15_000 });

    await container(page, "carsaleImgVideo").waitFor();
    await expect
      .poll(() => trafficFor(page, SERIES_MEDIA_PATH), { timeout: 15_000, message: log() })
      .toMatch(/"code":\s*0/);
    const seriesId = (await trafficFor(page, SERIES_MEDIA_PATH)).match(/v3\/get\/(\w+)/)?.[1];
    expect(seriesId).toBeTruthy();

    const media = page.frameLocator('iframe[data-page-name="carsaleImgVideo"]');
    await media.getByRole("button", { name: "播放视频" }).first().click({ timeout: 15_000 });
    const overlay = page.getByTestId("video-overlay");
    await overlay.waitFor();
    expect(await overlay.innerText()).toContain(`/media/series-${seriesId}.webm`);
    // The service's video is a real one the browser can decode, not just a named file.
    await expect
      .poll(() => overlay.locator("video").evaluate((v: HTMLVideoElement) => v.readyState), {
        message: log(),
      })
      .toBeGreaterThanOrEqual(1);
    await page.getByTestId("video-close").click();

    await media.getByRole("button", { name: "联系客服" }).click();
    await expect
      .poll(() => page.getByTestId("native-actions").innerText(), { message: log() })
      .toMatch(/拨打电话 \d+/);

    // The detail page gets the series' name as its title, which the host shows in its bar.
    const name = (await media.getByRole("heading").first().innerText()).trim();
    expect(name).not.toBe("");
    await media.getByRole("button", { name: "有车定制" }).click();
    await container(page, "carsaleVehicleDetail").waitFor();
    await expect.poll(() => page.getByTestId("title-text").innerText(), { message: log() }).toBe(name);
  });

  it("closes its own container with its back button", async () => {
    const { page } = host;
    // Leave the detail page the way a customer does, back onto the media page.
    await page.getByTestId("system-back").click();
    await expect.poll(() => container(page, "carsaleVehicleDetail").count()).toBe(0);

    const media = page.frameLocator('iframe[data-page-name="carsaleImgVideo"]');
    await media.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => container(page, "carsaleImgVideo").count(), { message: log() }).toBe(0);
    expect(await container(page, "carsaleFirst").count()).toBe(1);
  });
});
