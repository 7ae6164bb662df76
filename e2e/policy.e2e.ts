import { createServer, type Server } from "node:http";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, type PolicyReport } from "./harness.ts";
import { asPlaywright, ENGINE, hostForSuite } from "./session.ts";

// Served through the test's proxy, which adds a report address to every answer's policy: the
// browser's own reports of what it blocked are read the same way in both engines.

/** What Chromium also prints when the content policy blocks something. */
const VIOLATION = /Content Security Policy|Refused to (load|execute|apply|frame|connect)/;

const directive = (r: PolicyReport) => r["effective-directive"] ?? r["violated-directive"] ?? "";

describe("the content policy", () => {
  const host = hostForSuite({ faults: true });

  /** A page of another origin that frames whatever address it is given. */
  let foreign: Server;
  let foreignUrl = "";
  beforeAll(async () => {
    foreign = createServer((req, res) => {
      const target = new URL(req.url ?? "/", "http://x").searchParams.get("frame") ?? "";
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(`<!doctype html><iframe src="${encodeURI(target)}"></iframe>`);
    });
    const port = await freePort();
    await new Promise<void>((done) => foreign.listen(port, "127.0.0.1", done));
    foreignUrl = `http://127.0.0.1:${port}/`;
  });
  afterAll(async () => {
    foreign.closeAllConnections();
    await new Promise((done) => foreign.close(done));
  });

  it("runs the host and the module's pages, pictures, video and web view under it without a violation", async () => {
    const { page, service, faults } = host;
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
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1);
    await page.getByTestId("video-close").click();
    await media.getByRole("button", { name: "有车定制" }).click();
    await page.locator('iframe[data-page-name="carsaleVehicleDetail"]').waitFor();
    const detail = page.frameLocator('iframe[data-page-name="carsaleVehicleDetail"]');
    await detail.getByRole("img").first().waitFor({ timeout: 15_000 });

    // The promo page, as the host's web view shows it, with its own style file.
    const promo = await host.newPage();
    const messages: string[] = [];
    if (ENGINE === "chromium") asPlaywright(promo).on("console", (m) => messages.push(m.text()));
    await promo.goto(`${service.baseUrl}/media/promo.html?campaign=spring`);
    await promo.locator("h1").waitFor();
    expect(await promo.locator("h1").evaluate((h) => getComputedStyle(h).color)).toBe("rgb(50, 198, 153)");

    // Last, an inline script the policy must refuse: its report shows this engine reports, and
    // that every earlier page has had its turn to report.
    await promo.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "document.title = 'ran';";
      document.head.append(script);
    });
    const isMarker = (r: PolicyReport) =>
      directive(r).startsWith("script-src") && (r["document-uri"] ?? "").includes("/media/promo.html");
    await expect.poll(() => faults.policyReports.some(isMarker), { timeout: 10_000 }).toBe(true);
    expect(await promo.evaluate(() => document.title)).not.toBe("ran");
    await promo.close();

    expect(faults.policyReports.filter((r) => !isMarker(r))).toEqual([]);
    // Chromium also prints each violation; WebDriver hands WebKit's console over to nobody.
    expect(
      [...host.pageLog, ...messages].filter(
        (line) => VIOLATION.test(line) && !line.includes("inline script"),
      ),
    ).toEqual([]);
  });

  it("keeps a foreign page from framing the signed-in host", async () => {
    const { service, faults } = host;
    const hostUrl = `${service.baseUrl}/?framed=1`;
    const stranger = await host.newPage();
    await stranger.goto(`${foreignUrl}?frame=${encodeURIComponent(hostUrl)}`);
    await expect
      .poll(
        () =>
          faults.policyReports.some(
            (r) => directive(r) === "frame-ancestors" && JSON.stringify(r).includes(service.baseUrl),
          ),
        { timeout: 10_000 },
      )
      .toBe(true);
    if (ENGINE === "chromium") {
      // Chromium shows its own error page in place of the host.
      const page: Page = asPlaywright(stranger);
      const framed = await (await page.locator("iframe").elementHandle())!.contentFrame();
      await expect.poll(() => framed!.url()).toMatch(/^chrome-error:/);
    }
    await stranger.close();
  });
});
