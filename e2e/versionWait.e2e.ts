import { beforeAll, describe, expect, it } from "vitest";
import { Endpoints } from "../src/bridge/endpoints.ts";
import type { JsonObject } from "../src/bridge/protocol.ts";
import { frameOf, leaveDetail, openSeries } from "./road.ts";
import { type FrameScope, hostForSuite, type TestLocator, type TestPage } from "./session.ts";

// A version's answer that takes its time on a phone: the money on screen stays that of the
// choices on screen, and what is ordered is what was shown. The answer is held and then
// refused by the test's proxy, the same way in both engines.

/** Whether the whole element lies inside its frame's screen, as it is, without scrolling. */
function inView(locator: TestLocator): Promise<boolean> {
  return locator.evaluate((el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  });
}

/** Every amount the plan tab shows, in the order shown, with the price bar's total. */
async function figures(detail: FrameScope): Promise<string[]> {
  await detail.getByRole("tab", { name: "有车方案" }).click();
  const panel = detail.locator(".pl-panel");
  await panel.waitFor();
  const amounts = await panel.locator(".pl-stage-amount, .pl-value, .pl-child-value").allInnerTexts();
  return [await detail.locator(".vd-total").innerText(), ...amounts].map((t) => t.trim());
}

/** A version request of the detail page: the path ends in the version's id. */
const VERSION_REQUEST = /\/carsale-bff-app\/carsale\/vehiclesale\/v3\/\d+$/;

describe("a version's answer that is slow, on a phone", () => {
  const host = hostForSuite({ faults: true });
  let page: TestPage;
  const log = () => `host log:\n${host.pageLog.join("\n")}`;
  const detail = () => frameOf(page, "carsaleVehicleDetail");
  const disabled = async (button: TestLocator) => (await button.getAttribute("disabled")) !== null;
  const planRegion = () => detail().getByRole("region", { name: "有车方案" });
  const pressed = (name: string | RegExp) =>
    detail()
      .getByRole("button", { name, exact: typeof name === "string" })
      .getAttribute("aria-pressed");

  beforeAll(async () => {
    page = await host.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${host.faults.baseUrl}/host/index.html`);
    await page.getByTestId("login-state").filter({ hasText: "已登录" }).waitFor({ timeout: 15_000 });
  });

  /** The orders of the demo user the host signed in, straight from the service. */
  async function storedOrders(): Promise<JsonObject[]> {
    const base = host.service.baseUrl;
    const login = await fetch(new URL("/demo/login", base), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ user: "a" }),
    });
    const token = ((await login.json()) as { payload: { token: string } }).payload.token;
    const headers = { Authorization: `Bearer ${token}` };
    const list = await fetch(new URL(`${Endpoints.orders}?beginIndex=0`, base), { headers });
    const entries = ((await list.json()) as { payload: { list: JsonObject[] } }).payload.list;
    return Promise.all(
      entries.map(async (entry) => {
        const one = await fetch(new URL(`${Endpoints.orderDetail}${String(entry.orderId)}`, base), {
          headers,
        });
        return ((await one.json()) as { payload: JsonObject }).payload;
      }),
    );
  }

  it("keeps 智享版's money marked while 旗舰版 waits, refuses 熔岩红, and after the failure shows and orders a fresh page's", async () => {
    await openSeries(page, "C5 插电混动");
    const total = detail().locator(".vd-total");
    await expect.poll(() => total.textContent(), { timeout: 15_000, message: log() }).toBe("¥159,800起");
    const fresh = await figures(detail());
    await detail().getByRole("tab", { name: "有车定制" }).click();

    // The version's answer takes its time, then the network fails.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    host.faults.refuse(VERSION_REQUEST, held);
    try {
      const flagship = detail().getByRole("button", { name: /^2026款 DM 旗舰版/ });
      await flagship.click();
      await expect.poll(() => flagship.getAttribute("aria-busy")).toBe("true");
      await detail().getByRole("button", { name: "熔岩红", exact: true }).click();
      await detail().getByText("正在获取所选版本的价格，请稍候").waitFor({ timeout: 15_000 });
      expect(await pressed("珍珠白")).toBe("true");
      const next = detail().getByRole("button", { name: "下一步" });
      expect(await disabled(next)).toBe(true);
      // The money shown stays the shown version's, readable and marked as waiting, on the first screen.
      expect(await figures(detail())).toEqual(fresh);
      expect(await planRegion().getAttribute("aria-busy")).toBe("true");
      expect(await inView(planRegion().getByText("价格更新中"))).toBe(true);
      expect(await disabled(next)).toBe(true);
      expect(await inView(next)).toBe(true);

      host.faults.serve();
      release();
      await detail().getByText("加载失败，请重试").waitFor({ timeout: 15_000 });
    } finally {
      host.faults.serve();
      release();
    }
    expect(host.faults.refused.some((url) => VERSION_REQUEST.test(url.split("?")[0]!))).toBe(true);
    expect(await planRegion().getAttribute("aria-busy")).toBeNull();
    await detail().getByRole("tab", { name: "有车定制" }).click();
    expect(await pressed(/^2026款 DM 智享版/)).toBe("true");
    expect(await pressed(/^2026款 DM 旗舰版/)).toBe("false");
    expect(await pressed("珍珠白")).toBe("true");
    const shown = await figures(detail());
    expect(shown).toEqual(fresh);

    // Ordered from here: stored at the shown version's price, with the shown monthly amounts.
    const before = new Set((await storedOrders()).map((o) => o.orderId));
    await detail().getByRole("button", { name: "下一步" }).click();
    const form = frameOf(page, "carsaleListing");
    const name = form.getByRole("textbox", { name: "真实姓名" });
    await name.waitFor({ timeout: 15_000 });
    await name.fill("张三");
    await form.getByRole("main").getByRole("button", { name: "定制爱车" }).click();
    const dialog = form.getByRole("dialog", { name: "申请成功" });
    await dialog.waitFor({ timeout: 15_000 });
    const placed = (await storedOrders()).filter((o) => !before.has(o.orderId));
    expect(placed).toHaveLength(1);
    const order = placed[0]!;
    const stored = order.finaicalPlan as { salePrice: number; annualSupply: { monthlySupply: number }[] };
    expect(order.orderVehicleInfoVO).toMatchObject({ vehicleModel: "2026款 DM 智享版" });
    expect(order.vehicleSaleColor).toMatchObject({ name: "珍珠白" });
    expect([stored.salePrice, order.listPrice]).toEqual([159800, 159800]);
    const monthly = stored.annualSupply.slice(0, 3).map((s) => `¥${s.monthlySupply.toLocaleString("en-US")}`);
    expect(shown.slice(1, 4)).toEqual(monthly);
    await dialog.getByRole("button", { name: "确定" }).click();
    await page.locator('iframe[data-page-name="carsaleOrderList"]').waitFor({ timeout: 15_000 });
    // Back to the catalogue for the next case.
    for (const name of ["carsaleOrderList", "carsaleListing"]) {
      await page.getByTestId("system-back").click();
      await expect.poll(() => page.locator(`iframe[data-page-name="${name}"]`).count()).toBe(0);
    }
    await leaveDetail(page, true);
  });

  it("scrolls the chosen version's card into view when the series opens again and on each return to its tab", async () => {
    await openSeries(page, "M7 豪华轿车");
    const card = detail().getByRole("button", { name: /^2026款 2\.0T 典藏型/ });
    await card.click();
    await expect.poll(() => card.getAttribute("aria-pressed"), { message: log() }).toBe("true");
    await leaveDetail(page);
    await openSeries(page, "M7 豪华轿车");
    await expect.poll(() => card.getAttribute("aria-pressed"), { message: log() }).toBe("true");
    await expect.poll(() => inView(card), { message: log() }).toBe(true);
    // The customise tab is drawn anew on each return to it, with the chosen card in view again.
    await detail().getByRole("tab", { name: "有车方案" }).click();
    await detail().getByRole("tab", { name: "有车定制" }).click();
    await expect.poll(() => inView(card), { message: log() }).toBe(true);
    await leaveDetail(page, true);
  });
});
