/*
 * Drives one Chromium page through the host: from the catalogue to the vehicle detail, its price
 * and payment plan, and on to the order form. Elements are found through the iframe that carries a
 * page's name, while the host's own controls and its network list are read from the outer page.
 * Both tests share that page, and the second starts on the detail page the first one returns to,
 * so their order matters.
 */
import type { FrameLocator, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hostForSuite } from "./session.ts";

const USER_INFO_PATH = "/orders/userInfo";

/**
 * The iframe element itself, for its box and for whether it exists; `frameOf` looks inside its
 * document instead.
 */
const container = (page: Page, pageName: string) => page.locator(`iframe[data-page-name="${pageName}"]`);
const frameOf = (page: Page, pageName: string) => page.frameLocator(`iframe[data-page-name="${pageName}"]`);

/** Whether `target` lies wholly inside the container's screen, the container unscrolled. */
async function onScreen(page: Page, detail: FrameLocator, target: Locator): Promise<boolean> {
  // Playwright measures boxes from the main frame's viewport even for an element inside an iframe,
  // so the two boxes can be compared directly.
  const screenBox = await container(page, "carsaleVehicleDetail").boundingBox();
  const box = await target.boundingBox();
  const scrolled = await detail.locator("body").evaluate(() => window.scrollY);
  // A missing box means the element is not drawn, which counts as off the screen.
  if (!screenBox || !box || scrolled !== 0) return false;
  // Half a pixel of slack absorbs fractional layout: with a screen ending at 844, a box ending at
  // 844.4 passes and one ending at 844.6 does not.
  return (
    box.x >= screenBox.x - 0.5 &&
    box.y >= screenBox.y - 0.5 &&
    box.x + box.width <= screenBox.x + screenBox.width + 0.5 &&
    box.y + box.height <= screenBox.y + screenBox.height + 0.5
  );
}

/**
 * Counts what is listed at this moment without waiting, so callers first wait for an event that
 * comes after the request.
 */
async function userInfoRequests(page: Page): Promise<number> {
  return page.getByTestId("net-entry").filter({ hasText: USER_INFO_PATH }).count();
}

describe("vehicle detail in the reference host", () => {
  const host = hostForSuite();
  // Built at each call, so a failure message carries the lines logged up to then.
  const log = () => `host log:\n${host.pageLog.join("\n")}`;

  it("configures a series from the catalogue and reaches the order form", async () => {
    const { chromiumPage: page } = host;
    await frameOf(page, "carsaleFirst")
      .getByRole("button", { name: /C5 插电混动.*补贴后官方售价/ })
      .click({ timeout: 15_000 });
    await frameOf(page, "carsaleImgVideo")
      .getByRole("button", { name: "有车定制" })
      .click({ timeout: 15_000 });
    await container(page, "carsaleVehicleDetail").waitFor();
    const detail = frameOf(page, "carsaleVehicleDetail");

    const total = detail.locator(".vd-total");
    const next = detail.getByRole("button", { name: "下一步" });
    await expect.poll(() => total.textContent(), { timeout: 15_000, message: log() }).toBe("¥159,800起");
    expect(await onScreen(page, detail, next)).toBe(true);
    expect(await onScreen(page, detail, total)).toBe(true);

    await detail.getByRole("button", { name: /^2026款 DM 智尊版/ }).click();
    await expect.poll(() => total.textContent(), { message: log() }).toBe("¥179,800起");
    await detail.getByRole("button", { name: "熔岩红" }).click();
    // The colour adds 3,000 to 179,800.
    await expect.poll(() => total.textContent()).toBe("¥182,800起");
    expect(await detail.getByRole("region", { name: "选择颜色" }).innerText()).toContain("3000");

    // The options page opens over the detail page; the host's back button finishes it.
    await detail.getByRole("button", { name: /^爱车选装/ }).click();
    await detail.getByRole("main", { name: "爱车选装" }).waitFor();
    await detail.getByRole("button", { name: /全景天幕/ }).click();
    await page.getByTestId("title-back").click();
    // The option chosen on the page just closed adds 2,000 to 182,800, so going back kept the
    // choice.
    await expect.poll(() => total.textContent(), { message: log() }).toBe("¥184,800起");
    expect(await detail.getByRole("region", { name: "爱车选装" }).innerText()).toContain("全景天幕");

    await detail.getByRole("tab", { name: "有车方案" }).click();
    const stages = detail.getByRole("region", { name: /阶段$/ });
    // `all()` takes the matches present at once, so the count has to settle at three before the
    // loop.
    await expect.poll(() => stages.count()).toBe(3);
    for (const stage of await stages.all()) {
      expect(await stage.innerText()).toMatch(/¥[\d,]+/);
      expect(await onScreen(page, detail, stage)).toBe(true);
    }
    expect(await onScreen(page, detail, next)).toBe(true);
    // `hasText` matches by substring, so more than one row may hold the label; the first is taken.
    const row = (label: string) => detail.locator(".pl-row").filter({ hasText: label }).first();
    // 30 % of the price with the colour's surcharge and the option.
    expect(await row("首付额度").innerText()).toContain("¥55,440");
    expect(await onScreen(page, detail, row("首付额度"))).toBe(true);

    await detail.getByRole("button", { name: "50%" }).click();
    // Half of 184,800.
    await expect.poll(() => row("首付额度").innerText()).toContain("¥92,400");

    await detail.getByRole("button", { name: /^编辑补贴后官方售价/ }).click();
    const field = detail.getByRole("textbox", { name: "补贴后官方售价" });
    await expect.poll(() => field.inputValue()).toBe("184800");
    // Within half to twice the configuration's 184,800.
    await field.fill("100000x");
    // The letter is dropped on input, and the 100,000 left lies between 92,400 and 369,600.
    expect(await field.inputValue()).toBe("100000");
    await detail.getByRole("button", { name: "确定" }).click();
    // The 50 % chosen earlier still applies, now to the edited price: half of 100,000. The total
    // below stays at the configuration's price.
    await expect.poll(() => row("首付额度").innerText()).toContain("¥50,000");
    expect(await total.textContent()).toBe("¥184,800起");

    const fold = detail.getByRole("button", { name: /^其它费用/ });
    await fold.click();
    // Folding takes the rows out of the document, so they are counted rather than tested for
    // visibility.
    await expect.poll(() => detail.getByText("车辆第一年保险费").count()).toBe(0);
    expect(await fold.getAttribute("aria-expanded")).toBe("false");

    await next.click();
    await container(page, "carsaleListing").waitFor({ timeout: 15_000 });
    expect(await userInfoRequests(page)).toBe(1);
    // The order form shows the plan as edited here.
    const listing = frameOf(page, "carsaleListing").getByRole("region", { name: "有车方案" });
    await expect.poll(() => listing.innerText(), { message: log() }).toMatch(/首付额度\s*¥50,000/);
    await page.getByTestId("system-back").click();
    // Closing the order form leaves the detail page in front, where the next test begins.
    await expect.poll(() => container(page, "carsaleListing").count(), { message: log() }).toBe(0);
  });

  it("signed out, opens the host's sign-in sheet from the plan tab and goes on once signed in", async () => {
    const { chromiumPage: page } = host;
    const detail = frameOf(page, "carsaleVehicleDetail");
    // The list still holds the earlier test's request, so the checks below compare with this
    // count.
    const before = await userInfoRequests(page);
    await page.getByTestId("login-switch").uncheck();
    await expect.poll(() => page.getByTestId("login-state").innerText()).toBe("未登录");
    const sheet = page.getByTestId("signin-sheet");

    // Given up, nothing is asked for and nothing opens.
    await detail.getByRole("button", { name: "下一步" }).click();
    await sheet.getByRole("button", { name: "取消" }).click();
    // Nothing happening cannot be polled for: a check made at once would pass before a late
    // request or page turned up.
    await page.waitForTimeout(500);
    expect(await userInfoRequests(page)).toBe(before);
    expect(await container(page, "carsaleListing").count()).toBe(0);

    await detail.getByRole("button", { name: "下一步" }).click();
    const user = sheet.getByRole("button", { name: "演示用户A" });
    await user.waitFor();
    const phone = await page.getByRole("region", { name: "模拟手机" }).boundingBox();
    const box = await user.boundingBox();
    // If either box is null the expression is not `true`, so an undrawn button fails as well.
    expect(phone && box && box.y >= phone.y && box.y + box.height <= phone.y + phone.height).toBe(true);
    await user.click();
    await container(page, "carsaleListing").waitFor({ timeout: 15_000 });
    expect(await userInfoRequests(page)).toBe(before + 1);
  });
});
