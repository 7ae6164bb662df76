/*
 * Checks the order list and the order detail in the reference host against orders placed directly
 * with the service. The tests build on one another: customer A's first order is compared field by
 * field, B's earlier orders are shown, then A gets 24 more for a list of 25 that is paged through,
 * and finally the same list is reached after signing in from it. They share the host's page, the
 * service's stored orders and its clock, so both the order of the tests and the number of orders
 * each one places matter.
 */
import type { FrameLocator, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { orderForm, type TestService } from "../server/testkit.ts";
import { Endpoints } from "../src/bridge/endpoints.ts";
import type { JsonObject } from "../src/bridge/protocol.ts";
import { formatNum } from "../src/format/money.ts";
import { wanText } from "../src/page/orders/storedOrder.ts";
import { accessibilityFindings } from "./axe.ts";
import { clockedService, hostForSuite } from "./session.ts";

/**
 * The iframe element in the host page, for its place, size and number; `contentOf` goes inside it
 * to find what the page shows.
 */
const frameOf = (page: Page, pageName: string) => page.locator(`iframe[data-page-name="${pageName}"]`);
const contentOf = (page: Page, pageName: string): FrameLocator =>
  page.frameLocator(`iframe[data-page-name="${pageName}"]`);

/** Whether `target` lies wholly inside the container's screen as it is, without any scrolling. */
async function onFirstScreen(page: Page, pageName: string, target: Locator): Promise<boolean> {
  // Playwright gives bounding boxes relative to the main frame's viewport even for elements within
  // an iframe, so the two can be compared directly. An element that isn't rendered has no box, and
  // counts as off screen.
  const screenBox = await frameOf(page, pageName).boundingBox();
  const box = await target.boundingBox();
  if (!screenBox || !box || box.width === 0 || box.height === 0) return false;
  // Half a pixel is allowed at the right and bottom for fractional layout. With a screen ending at
  // 490, an element ending at 490.4 passes and one at 490.6 doesn't. Covering by another element
  // is not looked at.
  return (
    box.x >= screenBox.x &&
    box.y >= screenBox.y &&
    box.x + box.width <= screenBox.x + screenBox.width + 0.5 &&
    box.y + box.height <= screenBox.y + screenBox.height + 0.5
  );
}

/** The order form the module would send, placed directly with the service under user `user`. */
async function placeOrder(baseUrl: string, user: string, seriesId: string): Promise<JsonObject> {
  // Each call signs in for itself and goes past the browser, so the host isn't told of the new
  // order. That is what makes the later pull necessary for the list to show it.
  const login = await fetch(new URL("/demo/login", baseUrl), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ user }),
  });
  const token = ((await login.json()) as { payload: { token: string } }).payload.token;
  // orderForm only reads the catalogue through `get`.
  const catalogue = {
    get: async (path: string, form: Record<string, string | number> = {}) => {
      const url = new URL(path, baseUrl);
      // The form goes into the query string, as the catalogue is read with GET. `orderForm` gets
      // the status and the parsed body in the shape it would get from the test service.
      for (const [k, v] of Object.entries(form)) url.searchParams.append(k, String(v));
      const response = await fetch(url);
      return { status: response.status, body: await response.json() };
    },
  } as unknown as TestService;
  // The choices are fixed, so two calls for the same series and user send the same form. The
  // service takes that as a new order only after its repeat minute, which is why callers move the
  // clock in between.
  const form = await orderForm(catalogue, seriesId, { colour: 1, options: [0], pack: 0 });
  const placed = await fetch(new URL(Endpoints.placeOrder, baseUrl), {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(form),
  });
  // A refused order fails here, at its cause, and not later as a wrong number of cards. The form
  // is returned so that a test can compare the detail page with what was really sent.
  expect(await placed.json()).toMatchObject({ code: 0 });
  return form;
}

// The list's path followed by the container id, not by an order id.
const ORDERS_ENTRY = /\/orders\/v2\/orders \[/;

/**
 * The cast checks nothing; the caller must pass a number, as the plan's amounts are.
 */
const yuan = (n: unknown) => `¥${formatNum(n as number)}`;

describe("orders in the reference host", () => {
  // More orders a day than the 20 of a page, on a clock moved past the minute within which
  // the same form again is the first order.
  const { clocked, start } = clockedService({ ordersPerUser: 40 });
  // The host runs on the service started with the clock above, so moving that clock affects what
  // the browser's requests get.
  const host = hostForSuite({ start });

  const log = () => `host log:\n${host.pageLog.join("\n")}`;

  it("shows a newly placed order after a pull and opens it with the plan that was submitted", async () => {
    const { chromiumPage: page } = host;
    await expect.poll(() => page.getByTestId("login-state").innerText(), { timeout: 15_000 }).toBe("已登录");
    await page.getByTestId("open-orders").click();
    const list = contentOf(page, "carsaleOrderList");
    // Counts the list requests in the host's log. It is evaluated at each use, so later steps can
    // tell how many requests a gesture caused.
    const orderRequests = page.getByTestId("net-entry").filter({ hasText: ORDERS_ENTRY });
    await expect
      .poll(() => orderRequests.first().innerText(), { timeout: 15_000, message: log() })
      .toMatch(/"code":\s*0/);
    await expect.poll(() => page.getByTestId("title-text").innerText()).toBe("我的订单");
    // No orders yet: the no-order view, never a bare page.
    expect(await list.getByRole("button", { name: /岚途/ }).count()).toBe(0);
    await list.getByText("暂无订单").waitFor({ timeout: 15_000 });

    // Placed while the empty list is already open, so the card can only come from a reload.
    const form = await placeOrder(host.service.baseUrl, "a", "2");

    // Pulled down with the mouse anywhere on the empty page, as a finger would.
    const screenBox = (await frameOf(page, "carsaleOrderList").boundingBox())!;
    const x = screenBox.x + screenBox.width / 2;
    const y = screenBox.y + 120;
    // The 320 px are covered in 12 moves of about 27 px each, so the page sees a drag in progress
    // and not a single jump.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 320, { steps: 12 });
    await page.mouse.up();
    // One request from opening the list and one from the pull. A pull that reloaded twice would go
    // past 2, and one that did nothing would stay at 1.
    await expect.poll(() => orderRequests.count(), { timeout: 15_000 }).toBe(2);
    const card = list.getByRole("button", { name: /岚途 C5/ });
    await card.waitFor({ timeout: 15_000 });
    expect(await card.innerText()).toContain("订单已提交");
    await expect.poll(() => onFirstScreen(page, "carsaleOrderList", card)).toBe(true);

    await card.click();
    const detail = contentOf(page, "carsaleOrderDetail");
    const progress = detail.getByRole("progressbar", { name: "订单进度" });
    await progress.waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId("title-text").innerText()).toBe("订单详情");
    const plan = form.financialPlan as JsonObject;
    const salePrice = plan.salePrice as number;
    const summary = detail.getByRole("region", { name: "订单信息" });
    // These must be visible before the customer scrolls. The text of each is passed as the
    // message, so a failure says which one was off screen.
    for (const seen of [
      progress,
      summary.getByText("订单已提交"),
      summary.getByText(`${wanText(salePrice)}万`),
    ]) {
      expect(await onFirstScreen(page, "carsaleOrderDetail", seen), await seen.innerText()).toBe(true);
    }
    expect(await progress.getAttribute("aria-valuenow")).toBe("0");

    // Rows compared without the layout's own spacing.
    const planText = (await detail.getByRole("region", { name: "金融方案" }).innerText()).replace(/\s+/g, "");
    // The expected amounts come from the submitted form, so the test holds whatever the
    // catalogue's prices are. What it proves is that the detail page shows the plan as ordered.
    const stages = plan.annualSupply as JsonObject[];
    for (const s of stages) expect(planText).toContain(yuan(s.monthlySupply));
    // The sum left after the down payment, of which the final payment is a tenth: 113,960 financed
    // gives 11,396.
    const financed = salePrice - (plan.downPaymentPrice as number);
    // Label and value are joined without a space because all white space was taken out of
    // `planText`. Checking them as one string ties each amount to its own row, where two separate
    // checks would accept swapped rows.
    for (const [label, value] of [
      ["首付额度", yuan(plan.downPaymentPrice)],
      ["首付比例", `${plan.defaultDownPayment}%`],
      ["总期数", `${plan.stagingMonth}期`],
      ["尾款", yuan(financed * 0.1)],
      [
        "其它费用",
        yuan(
          (plan.firstYearInsurance as number) +
            (plan.installationFee as number) +
            (plan.serviceFee as number),
        ),
      ],
      ["车辆第一年保险费", yuan(plan.firstYearInsurance)],
      ["租赁车辆服务费", yuan(plan.serviceFee)],
    ]) {
      expect(planText).toContain(`${label}${value}`);
    }
    const colour = form.vehicleSaleColor as JsonObject;
    expect(await detail.getByRole("region", { name: "车身颜色" }).innerText()).toContain(String(colour.name));
    const pack = form.vehicleSalePackage as JsonObject;
    expect(await detail.getByRole("region", { name: "Lanvo套餐" }).innerText()).toContain(yuan(pack.price));
    expect(await accessibilityFindings(page, "carsaleOrderDetail")).toEqual([]);
  });

  it("shows another customer's earlier orders with the step each has reached", async () => {
    const { chromiumPage: page } = host;
    // The first back closes the detail, the second the list. The user is switched only once the
    // list is gone, so the list opened next is loaded for B.
    await page.getByTestId("system-back").click();
    await page.getByTestId("system-back").click();
    await expect.poll(() => frameOf(page, "carsaleOrderList").count()).toBe(0);
    await page.getByTestId("user-switch").selectOption("b");
    await expect.poll(() => page.getByTestId("login-state").innerText(), { timeout: 15_000 }).toBe("已登录");
    await page.getByTestId("open-orders").click();
    const list = contentOf(page, "carsaleOrderList");
    const cards = list.getByRole("button", { name: /岚途/ });
    // B's three orders come with the service, as no test here places one for B.
    await expect.poll(() => cards.count(), { timeout: 15_000, message: log() }).toBe(3);
    // The list is B's own: A's new order is not in it.
    expect(await list.getByText("订单已提交").count()).toBe(0);

    await list.getByRole("button", { name: /等待提车/ }).click();
    const progress = contentOf(page, "carsaleOrderDetail").getByRole("progressbar", { name: "订单进度" });
    await progress.waitFor({ timeout: 15_000 });
    expect(await progress.getAttribute("aria-valuenow")).toBe("3");
    // The bar's single child is its filled part. At step 3 it has to be as wide as the track; a
    // precision of 0 digits lets the widths differ by less than half a pixel.
    const fill = await progress.locator(":scope > *").boundingBox();
    const track = await progress.boundingBox();
    expect(fill?.width).toBeCloseTo(track!.width, 0);
    expect(await onFirstScreen(page, "carsaleOrderDetail", progress)).toBe(true);
  });

  /** Back to the catalogue, one container at a time. */
  const closeAll = async (page: Page) => {
    // The first container is the catalogue and is left open, hence the loop ends at one. Each back
    // is awaited before the next, so that every press meets a settled stack and the count falls by
    // exactly one.
    const containers = page.locator("iframe[data-page-name]");
    for (let open = await containers.count(); open > 1; open--) {
      await page.getByTestId("system-back").click();
      await expect.poll(() => containers.count()).toBe(open - 1);
    }
  };

  it("scrolls a customer with 25 orders down to the 25th, a page at a time", async () => {
    const { chromiumPage: page } = host;
    await closeAll(page);
    await page.getByTestId("user-switch").selectOption("a");
    await expect.poll(() => page.getByTestId("login-state").innerText(), { timeout: 15_000 }).toBe("已登录");
    // With the order from the first test these 24 make 25, which is more than a page of 20 and
    // within the limit of 40 set above. Moving the clock 61 seconds each time keeps the identical
    // forms from being taken as repeats.
    for (let i = 0; i < 24; i++) {
      clocked.clock += 61_000;
      await placeOrder(host.service.baseUrl, "a", "2");
    }
    await page.getByTestId("open-orders").click();
    const list = contentOf(page, "carsaleOrderList");
    const cards = list.locator(".ol-card");
    await expect.poll(() => cards.count(), { timeout: 15_000, message: log() }).toBe(20);
    const orderRequests = page.getByTestId("net-entry").filter({ hasText: ORDERS_ENTRY });
    // Taken after the first page is in, so the difference later is the requests caused by
    // scrolling alone.
    const before = await orderRequests.count();
    // A finger's swipes, over the list's screen, until its end says there is no more.
    const screenBox = (await frameOf(page, "carsaleOrderList").boundingBox())!;
    // Wheel events go to whatever lies under the mouse, so it must rest over the list's frame
    // before scrolling.
    await page.mouse.move(screenBox.x + screenBox.width / 2, screenBox.y + screenBox.height / 2);
    const end = list.getByText("没有更多了");
    // The note must exist once and also be on screen; its mere presence further down the page
    // wouldn't show that the customer can reach it.
    const atEnd = async () =>
      (await end.count()) === 1 && (await onFirstScreen(page, "carsaleOrderList", end));
    // The limit of 30 turns a list that never ends into a failed check below instead of an endless
    // loop. The pause gives the next page time to load between two turns of the wheel.
    for (let i = 0; i < 30 && !(await atEnd()); i++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(100);
    }
    await expect.poll(atEnd, { message: log() }).toBe(true);
    expect(await cards.count()).toBe(25);
    // The remaining 5 orders fit in one further page, so exactly one request is due, starting at
    // index 20. More would mean that the scroll triggered the same page repeatedly.
    expect(await orderRequests.count()).toBe(before + 1);
    expect(await orderRequests.last().innerText()).toMatch(/"beginIndex":\s*20/);
    // The 25th is the oldest: the C5 placed first of all.
    const last = cards.nth(24);
    expect(await onFirstScreen(page, "carsaleOrderList", last)).toBe(true);
    expect(await last.innerText()).toContain("岚途 C5");
    // Whole card texts are compared, so a card shown twice, for instance at the seam between two
    // pages, would bring the set below 25.
    const ids = await cards.evaluateAll((els) => els.map((el) => el.textContent));
    expect(new Set(ids).size).toBe(25);
    expect(await accessibilityFindings(page, "carsaleOrderList")).toEqual([]);

    // Back at the top, a pull starts the list again at its first page.
    for (
      let i = 0;
      i < 30 &&
      (await frameOf(page, "carsaleOrderList").evaluate(
        (f) => (f as HTMLIFrameElement).contentWindow!.scrollY,
      )) > 0;
      i++
    ) {
      // The pull works from the top of the page, so the list is first scrolled back until the
      // frame's own `scrollY` is 0.
      await page.mouse.wheel(0, -2000);
      await page.waitForTimeout(100);
    }
    const x = screenBox.x + screenBox.width / 2;
    const y = screenBox.y + 120;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 320, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => orderRequests.count(), { timeout: 15_000 }).toBe(before + 2);
    expect(await orderRequests.last().innerText()).toMatch(/"beginIndex":\s*0\b/);
    // The reload replaces the list and doesn't add to it: 25 cards go back to the first 20, and
    // the end note disappears because there is more to load again.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(20);
    expect(await list.getByText("没有更多了").count()).toBe(0);
  });

  it("signed out, offers 去登录, signs in through the host and shows the list", async () => {
    const { chromiumPage: page } = host;
    await closeAll(page);
    await page.getByTestId("login-switch").uncheck();
    // Waits until the host has taken the sign-out, so the list is opened without a session.
    await expect.poll(() => page.getByTestId("login-state").innerText()).not.toBe("已登录");
    await page.getByTestId("open-orders").click();
    await expect.poll(() => frameOf(page, "carsaleOrderList").count()).toBe(1);
    const list = contentOf(page, "carsaleOrderList");
    const alert = list.getByRole("alert");
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.innerText()).toContain("请先登录");
    expect(await accessibilityFindings(page, "carsaleOrderList")).toEqual([]);
    await list.getByRole("button", { name: "去登录" }).click();
    const sheet = page.getByTestId("signin-sheet");
    await sheet.getByRole("button", { name: "演示用户A" }).click();
    await expect.poll(() => page.getByTestId("login-state").innerText(), { timeout: 15_000 }).toBe("已登录");
    // The same container recovers without being reopened. It shows 20 cards, the first page of the
    // 25 orders A has by now.
    await expect.poll(() => list.locator(".ol-card").count(), { timeout: 15_000, message: log() }).toBe(20);
    expect(await list.getByRole("alert").count()).toBe(0);
  });
});
