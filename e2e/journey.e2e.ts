/*
 * Walks one browser page through five dependent tests, from the catalogue to the stored order. The
 * first test opens `page`, and later tests carry on in the container that an earlier test's last
 * tap opened, so they have to run in the written order and a later one cannot run by itself.
 * Figures read on the plan tab are kept in `shownPlan`; the order form and the order detail are
 * then held against them. Several steps also demand an empty list of accessibility findings, and
 * that a main control can be seen without scrolling.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { accessibilityFindings } from "./axe.ts";
import { PROJECT_ROOT } from "./harness.ts";
import { ENGINE, type FrameScope, hostForSuite, type TestLocator, type TestPage } from "./session.ts";

// The whole road of a purchase, as one customer walks it on a phone, against the demo
// service with nothing faked, in each engine. Screenshots of each step go to
// test-results/journey-<engine>/.
const SHOTS = join(PROJECT_ROOT, "test-results", `journey-${ENGINE}`);

/**
 * Containers are told apart by the page name on their iframe. A test may name a frame right after
 * the tap that opens it, because the `waitFor` that follows does the waiting.
 */
const frameOf = (page: TestPage, pageName: string): FrameScope =>
  page.frameLocator(`iframe[data-page-name="${pageName}"]`);

/** Whether the whole element lies inside its frame's screen, as it is, without scrolling. */
function inView(locator: TestLocator): Promise<boolean> {
  // The callback runs inside the element's own document, so `innerHeight` and `innerWidth` are
  // those of the iframe, not of the host page. It measures once and does not wait for layout, so
  // callers first wait for the element.
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // An element that is not rendered has a rectangle of zeros, which would pass all four edge
    // tests; the width test rejects it.
    return r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  });
}

/**
 * Strips the currency sign, thousands commas, the 起 suffix and white space, so "¥5,200起" becomes
 * 5200. Any other character left in the text gives NaN.
 */
const yuan = (text: string) => Number(text.replace(/[¥,起\s]/g, ""));

/** Every amount a plan panel shows, by its label: the three stages and the rows. */
async function planFigures(panel: TestLocator): Promise<Record<string, string>> {
  // Stages and rows share this one record, so a row whose name equals an earlier title or row
  // replaces that figure.
  const figures: Record<string, string> = {};
  for (const stage of await panel.locator(".pl-stage").all()) {
    const title = (await stage.locator(".pl-stage-title").innerText()).trim();
    figures[title] = (await stage.locator(".pl-stage-amount").innerText()).trim();
  }
  for (const row of await panel.locator(".pl-row").all()) {
    const label = row.locator(".pl-label, .pl-child-label").first();
    const value = row.locator(".pl-value, .pl-child-value").first();
    // `count()` answers at once, whereas reading the text of an absent element would wait until it
    // timed out. Rows without both a label and a value are therefore passed over here.
    if ((await label.count()) === 0 || (await value.count()) === 0) continue;
    // A label may carry a grey note after its name; the name is its first text.
    const name = (await label.evaluate((el) => el.firstChild?.textContent ?? "")).trim();
    // The amount stays as displayed text, such as "¥5,200", so later comparisons also catch a
    // change in formatting.
    figures[name] = (await value.innerText()).trim();
  }
  return figures;
}

describe("the road of a purchase", () => {
  const host = hostForSuite();
  let page: TestPage;
  // Runs on across the tests, so the file names sort in the order of the walk: 01-catalogue.png,
  // then 02-catalogue-banded.png.
  let step = 0;
  const log = () => `host log:\n${host.pageLog.join("\n")}`;
  const shot = async (name: string) => {
    step++;
    await page.screenshot({ path: join(SHOTS, `${String(step).padStart(2, "0")}-${name}.png`) });
  };

  // What the detail page showed for the configured vehicle, to hold the order against.
  let shownPlan: Record<string, string> = {};
  let shownTotal = 0;

  it("browses the catalogue, sorts and bands it and opens a series' media", async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The page is kept for the whole suite. At a scale factor of 2, a 390 by 844 window gives
    // screenshots of 780 by 1688 pixels.
    page = await host.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(`${host.service.baseUrl}/host/index.html`);
    await expect.poll(() => page.getByTestId("login-state").innerText(), { timeout: 15_000 }).toBe("已登录");

    const catalogue = frameOf(page, "carsaleFirst");
    const rows = catalogue.getByRole("button", { name: /补贴后官方售价/ });
    await rows.first().waitFor({ timeout: 15_000 });
    await shot("catalogue");
    expect(await accessibilityFindings(page, "carsaleFirst")).toEqual([]);
    await catalogue.getByRole("button", { name: "默认排序" }).click();
    await catalogue
      .getByRole("dialog", { name: "默认排序" })
      .getByRole("button", { name: "车价最低" })
      .click();
    await catalogue.getByRole("button", { name: "月供范围" }).click();
    const band = catalogue.getByRole("dialog", { name: "月供范围" });
    await band.getByRole("button", { name: "3000-4000元" }).click();
    await band.getByRole("button", { name: "确定" }).click();
    // The sheet has to be gone before the rows are read, since `allInnerTexts` takes whatever is
    // there at that moment.
    await expect.poll(() => catalogue.getByRole("dialog").count()).toBe(0);
    const banded = await rows.allInnerTexts();
    // With no rows the loop below would check nothing and pass, so an empty band has to fail here.
    expect(banded.length).toBeGreaterThan(0);
    for (const text of banded) {
      // "最低起供3500" gives 3500. A row without that text gives NaN, which fails both comparisons,
      // and the row's text is then the failure message.
      const monthly = Number(/最低起供(\d+)/.exec(text)?.[1]);
      expect(monthly >= 3000 && monthly <= 4000, text).toBe(true);
    }
    await shot("catalogue-banded");

    await rows.first().click();
    const media = frameOf(page, "carsaleImgVideo");
    const customise = media.getByRole("button", { name: "有车定制" });
    await customise.waitFor({ timeout: 15_000 });
    expect(await inView(customise)).toBe(true);
    await shot("media");
    expect(await accessibilityFindings(page, "carsaleImgVideo")).toEqual([]);
    // Leaves the vehicle detail container opening, which is where the next test begins.
    await customise.click();
  });

  it("configures version, colour, two options and a package, and sees the total follow", async () => {
    const detail = frameOf(page, "carsaleVehicleDetail");
    const next = detail.getByRole("button", { name: "下一步" });
    await next.waitFor({ timeout: 15_000 });
    expect(await inView(next)).toBe(true);
    const total = detail.locator(".vd-total");
    expect(await inView(total)).toBe(true);
    expect(await accessibilityFindings(page, "carsaleVehicleDetail")).toEqual([]);

    const versions = detail.getByRole("region", { name: "车型版本" }).locator(".vd-version");
    // A series may have a single version; then there is no second one to choose and the default
    // stays.
    if ((await versions.count()) > 1) {
      await versions.nth(1).click();
      await expect.poll(() => versions.nth(1).getAttribute("aria-pressed")).toBe("true");
    }
    const colours = detail.getByRole("region", { name: "选择颜色" }).getByRole("button");
    await colours.last().click();
    await expect.poll(() => colours.last().getAttribute("aria-pressed"), { message: log() }).toBe("true");
    // The baseline is read after the version and the colour are settled, because either may change
    // the price. From here on, just the two options and the package should move the total.
    const priced = yuan(await total.innerText());

    await detail.getByRole("button", { name: /^爱车选装/ }).click();
    const options = detail.getByRole("main", { name: "爱车选装" });
    await options.waitFor();
    const optionCards = options.getByRole("button");
    expect(await optionCards.count()).toBeGreaterThanOrEqual(2);
    let added = 0;
    for (const card of [optionCards.nth(0), optionCards.nth(1)]) {
      // The price is read off the card before the tap and summed. With a baseline of 100,000,
      // options of 1,000 and 2,000 and a package of 3,000, the total must end at 106,000.
      added += Number((await card.locator(".ad-price").innerText()).replace(/,/g, ""));
      await card.click();
    }
    await shot("options");
    expect(await accessibilityFindings(page, "carsaleVehicleDetail")).toEqual([]);
    await page.getByTestId("title-back").click();
    // The title bar belongs to the host page, so the tap reaches the module indirectly. Wait until
    // the options page has gone before using the detail page again.
    await expect.poll(() => options.count(), { message: log() }).toBe(0);

    await detail.getByRole("button", { name: /^Lanvo套餐/ }).click();
    const packages = detail.getByRole("main", { name: "Lanvo套餐" });
    await packages.waitFor();
    // The tap on Lanvo套餐 low on the detail page scrolled the host's page under the phone; the
    // route page is a fixed layer that no scroll inside the phone brings back, so show the
    // phone from its title bar down as a customer holding it sees it.
    await page.getByTestId("title-text").evaluate((el: Element) => el.scrollIntoView({ block: "start" }));
    const pack = packages.getByRole("button").first();
    added += Number((await pack.locator(".ad-price").innerText()).replace(/,/g, ""));
    await pack.click();
    await shot("packages");
    expect(await accessibilityFindings(page, "carsaleVehicleDetail")).toEqual([]);
    await page.getByTestId("title-back").click();
    await expect.poll(() => packages.count(), { message: log() }).toBe(0);

    shownTotal = yuan(await total.innerText());
    expect(shownTotal).toBe(priced + added);
    await shot("detail");
  });

  it("picks a down payment and types a fee on the plan tab, then goes on to the order", async () => {
    const detail = frameOf(page, "carsaleVehicleDetail");
    await detail.getByRole("tab", { name: "有车方案" }).click();
    const plan = detail.getByRole("region", { name: "有车方案" });
    await plan.waitFor();
    // Taken before any change, as the reference that shows when the plan has been recalculated.
    const before = await planFigures(plan);

    await plan.getByRole("group", { name: "首付比例" }).getByRole("button", { name: "40%" }).click();
    // The new amount is not worked out here; a change from the earlier figure is enough. This
    // needs 40% not to be the ratio already chosen, or the poll would time out.
    await expect.poll(async () => (await planFigures(plan)).首付额度).not.toBe(before.首付额度);
    await plan.getByRole("button", { name: /^编辑车辆第一年保险费/ }).click();
    const sheet = detail.getByRole("dialog", { name: "车辆第一年保险费" });
    await sheet.getByRole("textbox").fill("5200");
    await sheet.getByRole("button", { name: "确定" }).click();
    // The fee is typed as bare digits and must come back formatted, 5200 as "¥5,200".
    await expect.poll(async () => (await planFigures(plan)).车辆第一年保险费).toBe("¥5,200");

    // Read after both edits have shown, since the next two tests compare against this record.
    shownPlan = await planFigures(plan);
    for (const key of [
      "第一阶段",
      "第二阶段",
      "第三阶段",
      "补贴后官方售价",
      "首付额度",
      "尾款",
      "其它费用",
    ]) {
      // A label missing from the panel gives undefined and fails here too, so a later comparison
      // of these keys cannot pass with undefined on both sides. The message prints the whole
      // record to show which labels were found.
      expect(shownPlan[key], `${key} in ${JSON.stringify(shownPlan)}`).toMatch(/^¥[\d,.]+$/);
    }
    await shot("plan");
    expect(await accessibilityFindings(page, "carsaleVehicleDetail")).toEqual([]);
    await detail.getByRole("button", { name: "下一步" }).click();
  });

  it("places the order with another number and the code from the SMS inbox", async () => {
    const form = frameOf(page, "carsaleListing");
    const submit = form.getByRole("main").getByRole("button", { name: "定制爱车" });
    await submit.waitFor({ timeout: 15_000 });
    expect(await inView(submit)).toBe(true);
    const formPlan = await planFigures(form.getByRole("main"));
    // These labels were all seen with an amount in the previous test. The insurance fee is among
    // them because it was typed by hand, which shows that the customer's own figure reaches the
    // form.
    for (const key of ["第一阶段", "第二阶段", "第三阶段", "尾款", "车辆第一年保险费"]) {
      expect(formPlan[key], key).toBe(shownPlan[key]);
    }

    await form.getByRole("textbox", { name: "真实姓名" }).fill("张三");
    await form.getByRole("textbox", { name: "联系电话" }).fill("13912345678");
    await form.getByRole("button", { name: "获取验证码" }).click();
    const inbox = page.getByTestId("sms-inbox");
    // The message arrives some time after the tap, and the inbox is on the host page, outside the
    // form's frame.
    await expect.poll(() => inbox.innerText(), { timeout: 15_000, message: log() }).toMatch(/验证码 \d{4}/);
    // The non-null assertions rest on the poll above, which has already matched the same
    // four-digit pattern.
    const code = /验证码 (\d{4})/.exec(await inbox.innerText())![1]!;
    await form.getByRole("textbox", { name: "验证码" }).fill(code);
    await shot("order-form");
    expect(await accessibilityFindings(page, "carsaleListing")).toEqual([]);
    await submit.click();
    const dialog = form.getByRole("dialog", { name: "申请成功" });
    await dialog.waitFor({ timeout: 15_000 });
    await shot("order-placed");
    // Confirming the dialog leads on to the order list, where the last test picks up.
    await dialog.getByRole("button", { name: "确定" }).click();
  });

  it("finds the order in the list and sees in its detail every amount the detail page showed", async () => {
    const list = frameOf(page, "carsaleOrderList");
    const card = list.getByRole("button", { name: /订单已提交/ }).first();
    await card.waitFor({ timeout: 15_000 });
    expect(await inView(card)).toBe(true);
    await shot("order-list");
    expect(await accessibilityFindings(page, "carsaleOrderList")).toEqual([]);
    await card.click();

    const detail = frameOf(page, "carsaleOrderDetail");
    const planCard = detail.getByRole("region", { name: "金融方案" });
    await planCard.waitFor({ timeout: 15_000 });
    await shot("order-detail");
    expect(await accessibilityFindings(page, "carsaleOrderDetail")).toEqual([]);
    const stored = await planFigures(planCard);
    // The two panels need not carry the same labels, so just those present in both are compared.
    const compared = Object.keys(stored).filter((key) => key in shownPlan);
    // Without this, a renamed label would drop out of the comparison unnoticed. The listed names
    // must be in both records, while further shared ones are allowed and compared as well.
    expect(compared).toEqual(
      expect.arrayContaining(["第一阶段", "第二阶段", "第三阶段", "尾款", "履约保证金", "其它费用"]),
    );
    for (const key of compared) expect(stored[key], key).toBe(shownPlan[key]);
  });
});
