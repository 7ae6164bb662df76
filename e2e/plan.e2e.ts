/*
 * Follows the plan tab on one phone-sized page: touch targets and spoken names, the comparison of
 * the six down payments, a configuration kept across visits, and amounts that agree with the order
 * form. The comparison and the panel are both read as lists of figures in one fixed order, so they
 * can be matched entry by entry. The tests share that page and each starts by opening a series
 * from the catalogue, so a test has to leave the detail page behind it; only the last one clears
 * up a detail page it still finds open.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { accessibilityFindings } from "./axe.ts";
import { frameOf, leaveDetail, openSeries } from "./road.ts";
import {
  asPlaywright,
  ENGINE,
  type FrameScope,
  hostForSuite,
  type TestLocator,
  type TestPage,
} from "./session.ts";

// The plan tab on a phone: what the whole plan costs, the six down payments side by side, and
// a configuration that survives leaving the detail page.

/** Whether the whole element lies inside its frame's screen, as it is, without scrolling. */
function inView(locator: TestLocator): Promise<boolean> {
  // Measured in the element's own frame, so on a sheet that is still sliding in it gives false
  // until the sheet has arrived; callers poll for that reason. It tells nothing about another
  // element lying on top.
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  });
}

/** The figures a chip shows on the panel, in the comparison's row order. */
async function panelFigures(detail: FrameScope): Promise<string[]> {
  // `hasText` matches any row containing the label, so the first such row is taken. The plan tab
  // must be open, or the read waits until it times out.
  const value = (label: string) =>
    detail.locator(".pl-row").filter({ hasText: label }).first().locator(".pl-value").innerText();
  const stages = await detail.locator(".pl-stage-amount").allInnerTexts();
  // The order must stay that of a comparison column below its heading, since the tests compare the
  // two arrays position by position. The stage amounts go in as they appear, however many stages
  // there are.
  return [
    await value("首付额度"),
    ...stages,
    await value("尾款"),
    await value("全部应付"),
    await value("其中融资成本"),
    await value("提车金额"),
  ].map((t) => t.trim());
}

describe("the plan tab on a phone", () => {
  const host = hostForSuite();
  let page: TestPage;
  const log = () => `host log:\n${host.pageLog.join("\n")}`;
  // A function because `page` is set only in `beforeAll`, after this line has run.
  const detail = () => frameOf(page, "carsaleVehicleDetail");
  // A string has to match the whole name, while a pattern may match part of it, as needed for
  // cards whose name goes on after the title.
  const pressed = (name: string | RegExp) =>
    detail()
      .getByRole("button", { name, exact: typeof name === "string" })
      .getAttribute("aria-pressed");

  beforeAll(async () => {
    page = await host.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(`${host.service.baseUrl}/host/index.html`);
    // The tests open pages that depend on the session, so none starts before the host reports the
    // customer as signed in.
    await page.getByTestId("login-state").filter({ hasText: "已登录" }).waitFor({ timeout: 15_000 });
  });

  it("gives a finger 44 × 44 px on every chip and fee row, and a screen reader names for the figures", async () => {
    await openSeries(page, "C5 插电混动");
    await detail().getByRole("tab", { name: "有车方案" }).click();
    const chips = detail().getByRole("group", { name: "首付比例" }).getByRole("button");
    await expect.poll(() => chips.count()).toBe(6);
    // What a tap 21 px from the centre of each target reaches, across and down.
    const reached = (target: TestLocator) =>
      target.evaluate((el) => {
        // The container's own scroll only: scrollIntoView would move the host page as well.
        scrollBy(0, el.getBoundingClientRect().top - innerHeight / 2);
        // Measured after the scroll, as the one before it is out of date by then. The scroll puts
        // the target's top near mid-screen, which keeps the probed points inside the viewport,
        // where `elementFromPoint` can find something.
        const r = el.getBoundingClientRect();
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        // A 44 px target reaches 22 px to either side of its centre, so points at 21 px fall just
        // inside it. For a centre at x 100 these are 79 and 121.
        const points = [
          [x - 21, y],
          [x + 21, y],
          [x, y - 21],
          [x, y + 21],
        ];
        // A hit on a child counts, since its tap bubbles up to the target. A neighbour whose area
        // overlaps the point makes the check fail, so targets may not take space from each other.
        return points.every(([px, py]) => {
          const hit = document.elementFromPoint(px!, py!);
          return hit !== null && (hit === el || el.contains(hit));
        });
      });
    for (const chip of await chips.all()) {
      // Drawn smaller than a finger on this phone: its look stays, its hit area grows.
      expect((await chip.boundingBox())!.height).toBeLessThan(44);
      expect(await reached(chip)).toBe(true);
    }
    const fees = detail().getByRole("button", {
      name: /^编辑(车辆第一年保险费|车辆设备加装费|租赁车辆服务费)/,
    });
    expect(await fees.count()).toBe(3);
    for (const fee of await fees.all()) expect(await reached(fee)).toBe(true);
    // A stage card says its amount is the monthly one; a row says which amount it shows.
    const first = detail().getByRole("region", { name: "第一阶段" });
    // `textContent` also holds words that are visually hidden, which `innerText` can leave out, so
    // this sees the wording meant for a screen reader.
    expect(await first.evaluate((el) => el.textContent)).toMatch(/^第一阶段月供¥[\d,]+/);
    const downPayment = detail().getByRole("term").filter({ hasText: "首付额度" });
    // In a description list the value belongs to the term before it, so the element next to the
    // label has to be a DD for the two to be read together.
    expect(await downPayment.evaluate((el) => el.nextElementSibling?.tagName)).toBe("DD");
    expect(await accessibilityFindings(page, "carsaleVehicleDetail")).toEqual([]);

    await detail().getByRole("button", { name: "方案对比" }).click();
    const sheet = detail().getByRole("dialog", { name: "方案对比" });
    // Found by its pressed state and not by position, so it follows whichever column is the
    // current choice.
    const chosen = sheet.getByRole("button", { pressed: true });
    await expect.poll(() => inView(chosen)).toBe(true);
    // Each column is named by what it shows, every figure after its row's label.
    expect(await chosen.getAttribute("aria-label")).toBeNull();
    expect(await chosen.evaluate((el) => el.textContent)).toMatch(
      /^首付比例30%，首付额度¥[\d,]+，第一阶段月供¥/,
    );
    expect(await accessibilityFindings(page, "carsaleVehicleDetail")).toEqual([]);
    // The first back closes only the sheet. The detail page stays open underneath and is left in
    // the next step.
    await page.getByTestId("system-back").click();
    await expect.poll(() => sheet.count()).toBe(0);
    await leaveDetail(page, true);
  });

  it("compares the six down payments with the figures each chip shows, and picks a column's chip", async () => {
    await openSeries(page, "X6 纯电SUV");
    await detail().getByRole("tab", { name: "有车方案" }).click();
    const link = detail().getByRole("button", { name: "方案对比" });
    await link.waitFor();
    expect(await inView(link)).toBe(true);

    await link.click();
    const sheet = detail().getByRole("dialog", { name: "方案对比" });
    await sheet.waitFor();
    const columns = sheet.getByRole("button");
    await expect.poll(() => columns.count()).toBe(6);
    const chosen = sheet.getByRole("button", { pressed: true });
    // The plan's own 30 % is marked, and in view without a sideways scroll of the customer's own.
    expect(await chosen.locator(".pc-head").innerText()).toBe("30%");
    // Once the sheet has slid up.
    await expect.poll(() => inView(chosen)).toBe(true);
    // Six columns do not fit a phone's width: they scroll sideways inside the sheet.
    const strip = sheet.locator(".pc-columns");
    // This gives the check on the chosen column its worth: since the strip is wider than its
    // window, being in view isn't a matter of course.
    expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    const shown: string[][] = [];
    for (const column of await columns.all()) {
      // The first cell is the percentage heading, which the panel's figures don't include. A
      // column headed 30% is kept from its down payment amount onwards.
      const cells = await column.locator(".pc-cell").allInnerTexts();
      shown.push(cells.slice(1).map((t) => t.trim()));
    }
    await page.getByTestId("system-back").click();
    await expect.poll(() => sheet.count()).toBe(0);

    const chips = detail().getByRole("group", { name: "首付比例" }).getByRole("button");
    // Column and chip are paired by position, so both must list the percentages in the same order.
    // The pressed state is awaited before the panel is read, or the figures could still be those
    // of the previous chip.
    for (const [i, column] of shown.entries()) {
      await chips.nth(i).click();
      await expect.poll(() => chips.nth(i).getAttribute("aria-pressed")).toBe("true");
      expect(await panelFigures(detail()), `chip ${i}`).toEqual(column);
    }

    await link.click();
    await sheet.waitFor();
    // Choosing a column does two things at once: it closes the sheet and presses the matching
    // chip, here the second.
    await columns.nth(1).click();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await chips.nth(1).getAttribute("aria-pressed")).toBe("true");
    expect(await panelFigures(detail())).toEqual(shown[1]);
    await leaveDetail(page, true);
  });

  it("brings back version, colour, options and chip on reopening, and drops what was repriced since", async () => {
    await openSeries(page, "M7 豪华轿车");
    const total = detail().locator(".vd-total");
    await detail()
      .getByRole("button", { name: /^2026款 2\.0T 尊贵型/ })
      .click();
    // The price of the version before any paid extras. The options and the paint chosen next bring
    // it to 270,800, that is 11,000 more.
    await expect.poll(() => total.textContent(), { message: log() }).toBe("¥259,800起");
    await detail().getByRole("button", { name: "熔岩红", exact: true }).click();
    await detail()
      .getByRole("button", { name: /^爱车选装/ })
      .click();
    await detail().getByRole("main", { name: "爱车选装" }).waitFor();
    await detail()
      .getByRole("button", { name: /智能驾驶辅助包/ })
      .click();
    await detail()
      .getByRole("button", { name: /全景天幕/ })
      .click();
    await page.getByTestId("title-back").click();
    await expect.poll(() => total.textContent(), { message: log() }).toBe("¥270,800起");
    await detail().getByRole("tab", { name: "有车方案" }).click();
    await detail().getByRole("button", { name: "40%", exact: true }).click();
    // Kept as the reference for the reopened page, so what is compared is the whole plan at 40%
    // and not just the state of the buttons.
    const configured = await panelFigures(detail());

    await leaveDetail(page);
    await openSeries(page, "M7 豪华轿车");
    // Polled, because the kept choice can be applied only after the series has loaded. Once the
    // version is back, the colour is expected to be in place as well and is read without waiting.
    await expect.poll(() => pressed(/^2026款 2\.0T 尊贵型/), { message: log() }).toBe("true");
    expect(await pressed("熔岩红")).toBe("true");
    const options = detail().getByRole("region", { name: "爱车选装" });
    expect(await options.innerText()).toMatch(/智能驾驶辅助包[\s\S]*全景天幕/);
    expect(await total.textContent()).toBe("¥270,800起");
    expect(await inView(total)).toBe(true);
    // The chosen card's name and highlight show on the first screen (the row scrolls on from there).
    const card = detail().getByRole("button", { name: /^2026款 2\.0T 尊贵型/ });
    expect(await inView(card.getByText("2026款 2.0T 尊贵型"))).toBe(true);
    await detail().getByRole("tab", { name: "有车方案" }).click();
    expect(await pressed("40%")).toBe("true");
    expect(await panelFigures(detail())).toEqual(configured);

    // Rewriting the service's answers takes Chromium's request interception; in WebKit the
    // kept configuration above is the check.
    if (ENGINE === "chromium") {
      const chromium = asPlaywright(page);
      // The service now asks more for the red paint and the sunroof of this version.
      await chromium.route("**/carsale-bff-app/carsale/vehiclesale/v3/**", async (route) => {
        // The real answer is fetched and only two prices are changed in it, so the rest of the
        // catalogue stays consistent with what was kept. Passing `response` on when fulfilling
        // keeps its status and headers.
        const response = await route.fetch();
        const answer = (await response.json()) as { payload: Record<string, { [key: string]: unknown }[]> };
        for (const c of answer.payload.colors ?? []) if (c.name === "熔岩红") c.colorPrice = 4000;
        for (const o of answer.payload.vehicleSaleOptionalList ?? [])
          if (o.optionalName === "全景天幕") o.price = 2500;
        await route.fulfill({ response, json: answer });
      });
      try {
        // The page is left and opened again so that the catalogue is requested anew, this time
        // through the route above.
        await leaveDetail(page);
        await openSeries(page, "M7 豪华轿车");
        await expect.poll(() => pressed(/^2026款 2\.0T 尊贵型/), { message: log() }).toBe("true");
        // The repriced paint isn't kept at either price; the selection falls back to another
        // colour. The repriced sunroof is dropped in the same way, while the option with an
        // unchanged price stays.
        await expect.poll(() => pressed("珍珠白"), { message: log() }).toBe("true");
        await expect.poll(() => options.innerText()).toContain("智能驾驶辅助包");
        expect(await options.innerText()).not.toContain("全景天幕");
        // The version with the kept option at its price, and neither stale price.
        expect(await total.textContent()).toBe("¥265,800起");
        await detail().getByRole("tab", { name: "有车方案" }).click();
        expect(await pressed("40%")).toBe("true");
      } finally {
        // The same page serves the next test, whose series would otherwise also be answered
        // through this route. It is removed even if a check has failed.
        await chromium.unroute("**/carsale-bff-app/carsale/vehiclesale/v3/**");
      }
    }
  });

  it("tells the sale-price range in the amount sheet, and shows on the plan tab the 提车金额 and 全部应付 the form shows", async () => {
    // A failure in the test before can leave its detail page open, and the series must be opened
    // from the catalogue.
    if ((await page.locator('iframe[data-page-name="carsaleVehicleDetail"]').count()) > 0)
      await leaveDetail(page, true);
    await openSeries(page, "X6 纯电SUV");
    await detail()
      .getByRole("button", { name: /^2026款 六座长续航版/ })
      .click();
    await detail()
      .getByRole("button", { name: /^Lanvo套餐/ })
      .click();
    const packages = detail().getByRole("main", { name: "Lanvo套餐" });
    await packages.waitFor();
    await packages.getByRole("button", { name: /尊享服务套餐/ }).click();
    await page.getByTestId("title-back").click();
    // The package screen has to be gone before the plan tab is used, since it lies over the detail
    // page.
    await expect.poll(() => packages.count(), { message: log() }).toBe(0);
    await detail().getByRole("tab", { name: "有车方案" }).click();
    await detail().getByRole("button", { name: "30%", exact: true }).click();

    await detail()
      .getByRole("button", { name: /^编辑补贴后官方售价/ })
      .click();
    const sheet = detail().getByRole("dialog", { name: "补贴后官方售价" });
    // The limits follow from the list price: half of 200,000 is 100,000 and twice is 400,000. The
    // same sentence serves as the note beforehand and as the error afterwards.
    const message = "售价须在目录价200,000元的一半到两倍之间（100,000至400,000元）";
    const note = sheet.getByText(message);
    await note.waitFor();
    await expect.poll(() => inView(note)).toBe(true);
    const field = sheet.getByRole("textbox", { name: "补贴后官方售价" });
    // One yuan below the lower limit, so it tests the edge itself. The refused entry stays in the
    // field for the customer to correct.
    await field.fill("99999");
    await sheet.getByRole("button", { name: "确定" }).click();
    expect(await sheet.getByRole("alert").innerText()).toBe(message);
    expect(await field.inputValue()).toBe("99999");
    expect(await accessibilityFindings(page, "carsaleVehicleDetail")).toEqual([]);
    // 30 % of 200,005 is 60,001.5 down: the form shows and the order stores 60,001.
    await field.fill("200005");
    await sheet.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // The inner `first()` is needed where a row holds more than one value element, because
    // Playwright refuses to read a text from several matches.
    const value = (label: string) =>
      detail().locator(".pl-row").filter({ hasText: label }).first().locator(".pl-value").first().innerText();
    expect((await value("补贴后官方售价")).trim()).toBe("¥200,005");
    // Both totals are taken from the plan tab and later compared with the form's, not with
    // computed numbers. With a price whose 30% ends in half a yuan, a form that rounded
    // differently from the tab would show another amount.
    const pickup = (await value("提车金额")).trim();
    const whole = (await value("全部应付")).trim();

    await detail().getByRole("button", { name: "下一步" }).click();
    const form = frameOf(page, "carsaleListing");
    const bar = form.getByRole("main").getByRole("button", { name: /^提车金额/ });
    await bar.waitFor({ timeout: 15_000 });
    // The bar reads "提车金额 ¥… 明细".
    expect((await bar.innerText()).replace(/\s+/g, " ").trim()).toBe(`提车金额 ${pickup} 明细`);
    // The form uses the same row markup as the plan tab, so its total is found in the same way.
    const formTotal = form.locator(".pl-row").filter({ hasText: "全部应付" }).first().locator(".pl-value");
    expect((await formTotal.innerText()).trim()).toBe(whole);
    await page.getByTestId("system-back").click();
    // The detail page can be left only when the form above it has closed.
    await expect.poll(() => page.locator('iframe[data-page-name="carsaleListing"]').count()).toBe(0);
    await leaveDetail(page, true);
  });
});
