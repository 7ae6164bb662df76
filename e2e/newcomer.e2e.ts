/*
 * Checks the built demo from two sides: the files in dist/ as they lie on disk, and the page as
 * the service delivers it to a browser. The first two tests just read files, and they need dist/
 * to exist because they do not build it. The third opens a page of its own so that it can watch
 * the traffic from the first request, while the last uses the suite's shared page.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "./harness.ts";
import { hostForSuite } from "./session.ts";

/**
 * Walks the tree depth first and returns one flat list of file paths, without the folders
 * themselves. A folder that does not exist makes it throw.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe("the demo as a newcomer starts it", () => {
  const host = hostForSuite();

  it("is built for production: no machine paths and no development runtime in dist/", () => {
    const dist = join(PROJECT_ROOT, "dist");
    const found: string[] = [];
    for (const file of filesUnder(dist)) {
      // latin1 turns each byte into one character, so pictures and other binary files can be
      // searched as well as text.
      const text = readFileSync(file, "latin1");
      // `jsxDEV` is the function that JSX compiled for development calls, so its name gives such a
      // build away.
      for (const needle of [PROJECT_ROOT, homedir(), "jsxDEV"]) {
        // A home directory may be just "/", which would turn up in nearly any file; the length
        // test leaves such a needle out.
        if (needle.length > 1 && text.includes(needle)) found.push(`${file.slice(dist.length)}: ${needle}`);
      }
    }
    expect(found).toEqual([]);
  });

  it("carries every picture the module names in dist/, so dist/ served alone shows every page whole", () => {
    const assets = join(PROJECT_ROOT, "dist", "assets");
    // Several chunks may name the same picture, and a set checks it once.
    const named = new Set<string>();
    // Collects strings that begin with /media/ right after the quote. A path with a host or a base
    // in front of it does not match.
    const servicePaths: string[] = [];
    for (const file of filesUnder(assets).filter((f) => f.endsWith(".js"))) {
      const text = readFileSync(file, "utf8");
      for (const [picture] of text.matchAll(/images\/3\.0x\/[\w-]+\.png/g)) named.add(picture);
      // A root path would be asked of whatever serves the module, not of the back end.
      for (const [path] of text.matchAll(/["'`]\/media\/[^"'`]*/g)) servicePaths.push(path);
    }
    expect(servicePaths).toEqual([]);
    // If the pattern stopped matching, nothing would be missing and the check below would pass on
    // an empty set.
    expect(named.size).toBeGreaterThan(10);
    const missing = [...named].filter((picture) => !existsSync(join(PROJECT_ROOT, "dist", picture)));
    expect(missing).toEqual([]);
  });

  it("shows the phone full width with the panels below it on a phone-sized window, every request answered", async () => {
    const page = await host.browser.newPage({ viewport: { width: 390, height: 844 } });
    const failed: string[] = [];
    const scripts: { url: string; coding: string | undefined }[] = [];
    // This event covers requests that got no answer at all. A 404 or 500 counts as answered, so
    // the response listener has to record those. Both are attached before `goto`, or early
    // requests would go unseen.
    page.on("requestfailed", (r) => failed.push(`${r.url()}: ${r.failure()?.errorText}`));
    page.on("response", (r) => {
      if (r.status() >= 400) failed.push(`${r.url()}: ${r.status()}`);
      if (r.url().endsWith(".js")) scripts.push({ url: r.url(), coding: r.headers()["content-encoding"] });
    });
    // The browser is shared by the suite, so the page is closed even when an expectation fails.
    try {
      await page.goto(`${host.service.baseUrl}/`);
      const catalogue = page.frameLocator('iframe[data-page-name="carsaleFirst"]');
      await catalogue
        .getByRole("button", { name: /补贴后官方售价/ })
        .first()
        .waitFor({ timeout: 15_000 });

      const phone = (await page.getByRole("region", { name: "模拟手机" }).boundingBox())!;
      const panel = (await page.locator(".host-panel").boundingBox())!;
      expect([phone.x, phone.y, phone.width]).toEqual([0, 0, 390]);
      // The phone fills the screen; the panels start where it ends, reached by scrolling.
      expect(phone.height).toBeCloseTo(844, 0);
      expect(panel.y).toBeGreaterThanOrEqual(phone.y + phone.height);
      // A scroll width equal to the window's means nothing sticks out sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
      const titleBar = (await page.getByTestId("title-bar").boundingBox())!;
      expect(titleBar.y + titleBar.height).toBeLessThanOrEqual(844);

      // The service's own raster pictures decode in the browser at their 3× size.
      const banner = catalogue.locator('img[src*="/media/banner-"]').first();
      // Gives false until the picture has loaded and then its real width in pixels, so the poll
      // goes on until 1065, which is 3 × 355.
      await expect
        .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
          timeout: 15_000,
        })
        .toBe(1065);

      // The built module travels compressed; only the smallest chunks are not worth it.
      const sizeOf = (url: string) => statSync(join(PROJECT_ROOT, "dist", new URL(url).pathname)).size;
      // Sizes come from the uncompressed files in dist/, found by the path of each script's URL. A
      // script of 1023 bytes is left out, one of 1024 must be compressed.
      const large = scripts.filter((s) => sizeOf(s.url) >= 1024);
      expect(large.length).toBeGreaterThan(2);
      for (const s of large) expect(s.coding, s.url).toMatch(/^(br|gzip)$/);
      // Checked last, so it covers the requests made during all the waits above.
      expect(failed).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it("titles a series page opened from the catalogue with the series' name", async () => {
    const { page } = host;
    const catalogue = page.frameLocator('iframe[data-page-name="carsaleFirst"]');
    const row = catalogue.getByRole("button", { name: /补贴后官方售价/ }).first();
    await row.waitFor({ timeout: 15_000 });
    await row.click();
    const media = page.frameLocator('iframe[data-page-name="carsaleImgVideo"]');
    // The series' own heading comes with its answer.
    await media.getByRole("button", { name: "有车定制" }).waitFor({ timeout: 15_000 });
    const name = (await media.getByRole("heading").first().innerText()).trim();
    // An empty heading would equal an empty title, so the name has to be shown to exist before the
    // two are compared.
    expect(name).not.toBe("");
    expect(await page.getByTestId("title-text").innerText()).toBe(name);
  });
});
