/*
 * Follows the shortest full path through the host: the catalogue's iframe mounts, its body gains
 * text, and its series request shows up in the host's network list with a successful answer.
 */
import { describe, expect, it } from "vitest";
import { hostForSuite } from "./session.ts";

describe("reference host", () => {
  const host = hostForSuite();

  it("opens the catalogue, mounts it and carries its series request to the service and back", async () => {
    const { page } = host;
    const container = page.locator('iframe[data-page-name="carsaleFirst"]');
    await container.waitFor();
    expect(await container.getAttribute("data-container-id")).toMatch(/^c\d+$/);

    const frame = await (await container.elementHandle())!.contentFrame();
    await expect
      .poll(async () => (await frame!.locator("body").innerText()).trim().length, { timeout: 15_000 })
      .toBeGreaterThan(0);

    const series = page.locator('[data-testid="net-entry"]', { hasText: "/vehiclesale/v3/series" });
    // An empty string stands for "no entry yet", so the poll goes on instead of innerText waiting
    // on a missing element.
    await expect
      .poll(async () => ((await series.count()) > 0 ? await series.first().innerText() : ""), {
        timeout: 15_000,
        message: `series request never answered; host log:\n${host.pageLog.join("\n")}`,
      })
      .toMatch(/"code":\s*0/);
  });
});
