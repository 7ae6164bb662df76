/*
 * Checks the content policy from both sides: the host and module pages must work under it, and a
 * page from another origin must not be able to frame the host. The first test walks from the
 * catalogue through the media page and its video to the detail page, opens the promo page
 * separately, and only then searches the gathered log lines for violations.
 */
import { describe, expect, it } from "vitest";
import { hostForSuite } from "./session.ts";

/** What Chromium prints when the content policy blocks something. */
const VIOLATION = /Content Security Policy|Refused to (load|execute|apply|frame|connect)/;

describe("the content policy", () => {
  const host = hostForSuite();

  it("runs the host and the module's pages, pictures, video and web view under it without a violation", async () => {
    const { page, service } = host;
    const first = await fetch(`${service.baseUrl}/`);
    expect(first.headers.get("content-security-policy")).toContain("script-src 'self'");
    expect(first.headers.get("referrer-policy")).toBe("no-referrer");

    const catalogue = page.frameLocator('iframe[data-page-name="carsaleFirst"]');
    await catalogue
      .getByRole("button", { name: /补贴后官方售价/ })
      .first()
      .click({ timeout: 15_000 });
    const media = page.frameLocator('iframe[data-page-name="carsaleImgVideo"]');
    await media.getByRole("button", { name: "播放视频" }).first().click({ timeout: 15_000 });
    const video = page.getByTestId("video-overlay").locator("video");
    // A readyState of 1 means the metadata has loaded, which shows the video source was let
    // through without waiting for playback.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    await page.getByTestId("video-close").click();
    await media.getByRole("button", { name: "有车定制" }).click();
    await page.locator('iframe[data-page-name="carsaleVehicleDetail"]').waitFor();
    const detail = page.frameLocator('iframe[data-page-name="carsaleVehicleDetail"]');
    await detail.getByRole("img").first().waitFor({ timeout: 15_000 });

    // The promo page, as the host's web view shows it, with its own style file.
    const promo = await host.browser.newPage();
    const messages: string[] = [];
    // Attached before the navigation, so messages printed while the promo page loads are caught
    // too.
    promo.on("console", (m) => messages.push(m.text()));
    await promo.goto(`${service.baseUrl}/media/promo.html?campaign=spring`);
    // The computed colour shows that the style file was applied, not merely requested.
    expect(await promo.locator("h1").evaluate((h) => getComputedStyle(h).color)).toBe("rgb(50, 198, 153)");
    await promo.close();

    // Comparing the filtered lines with an empty list makes a failure print the violations
    // themselves.
    expect([...host.pageLog, ...messages].filter((line) => VIOLATION.test(line))).toEqual([]);
  });

  it("keeps a foreign page from framing the signed-in host", async () => {
    const { service } = host;
    const foreign = await host.browser.newPage();
    // The browser is answered from here, so the foreign address needs no server. The route has to
    // be in place before goto.
    await foreign.route("http://stranger.test/", (route) =>
      route.fulfill({ contentType: "text/html", body: `<iframe src="${service.baseUrl}/"></iframe>` }),
    );
    await foreign.goto("http://stranger.test/");
    const framed = await (await foreign.locator("iframe").elementHandle())!.contentFrame();
    // The browser shows its own error page in place of the host.
    await expect.poll(() => framed!.url()).toMatch(/^chrome-error:/);
    await foreign.close();
  });
});
