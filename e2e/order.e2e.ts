/*
 * Drives the order form through a real browser, from the detail page into the form, through two
 * placed orders and on to a phone-sized layout check. The desktop tests share one host, one `page`
 * and one movable service clock, and each starts on the screen where the test before it stopped,
 * so they have to run in the order written. Order counts add up across them: the first order makes
 * the list hold one, the second two. The phone test opens its own browser context, but takes the
 * form's parameters from the catalogue container still open in the shared page.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_DEMO_TOKEN_A } from "../server/config.ts";
import { Endpoints } from "../src/bridge/endpoints.ts";
import type { JsonObject } from "../src/bridge/protocol.ts";
import { asFinancePlan, planPriceReset } from "../src/finance/plan.ts";
import { accessibilityFindings } from "./axe.ts";
import {
  clockedService,
  ENGINE,
  type FrameScope,
  hostForSuite,
  type TestLocator,
  type TestPage,
} from "./session.ts";

/**
 * A short alias, since nearly every value handled here is a loosely typed object from the bridge.
 */
type Json = JsonObject;

const listing = (page: TestPage) => page.locator('iframe[data-page-name="carsaleListing"]');

/** The document of the container showing `pageName`, to run script in. */
async function frameOf(page: TestPage, pageName: string): Promise<TestLocator> {
  // Containers can be stacked, so `last()` takes the latest one in document order. The `:root`
  // element gives `evaluate` something to run on inside that frame's own document rather than the
  // host's.
  return page.frameLocator(`iframe[data-page-name="${pageName}"]`).last().locator(":root");
}

/** A "net" call made from inside a container, answered by the host as any page's call is. */
async function netFrom(frame: TestLocator, request: Json): Promise<Json> {
  // The function is serialised and run inside the frame, so it can't use variables of this test.
  // The request therefore travels as a JSON text argument and is parsed again in there.
  const text = await frame.evaluate(
    (_root: Element, argsText: string) =>
      new Promise<string>((resolve, reject) => {
        // The id falls between 800,000,000 and 800,999,999. It is the sole link between the call
        // and its reply, so it must differ from the ids of calls the page itself has in flight.
        const id = 800_000_000 + Math.floor(Math.random() * 1_000_000);
        const onMessage = (event: MessageEvent) => {
          // Replies to other calls arrive at this same window. They are passed over here, and the
          // listener stays until its own id comes back.
          if (event.data?.kind !== "reply" || event.data.id !== id) return;
          removeEventListener("message", onMessage);
          // `value` is resolved as it came, which is JSON text; the outer function parses it once
          // it is back in the test. A reply with `ok` false becomes a rejected promise and fails
          // the test that asked.
          if (event.data.ok) resolve(event.data.value);
          else reject(new Error(event.data.error));
        };
        addEventListener("message", onMessage);
        // The container's parent is the host page. With `location.origin` as target, the browser
        // delivers the message only if the host has the container's own origin.
        parent.postMessage(
          { kind: "call", id, channel: "MethodChannelPlugin", method: "net", args: JSON.parse(argsText) },
          location.origin,
        );
      }),
    JSON.stringify(request),
  );
  return JSON.parse(text) as Json;
}

/**
 * These two only change the static type and check nothing at run time. If the service leaves a
 * field out, the error shows up at the next property read or index, not here.
 */
const map = (value: unknown) => value as Json;
const list = (value: unknown) => value as Json[];

/**
 * The parameters the detail page opens the order form with, for series 2 with its third
 * colour, first option and first package, priced as the detail page prices them.
 */
async function orderParams(frame: TestLocator): Promise<Json> {
  // The catalogue is read over the bridge from inside the container, so the answers are those a
  // page in this host would get. The selection below uses fixed positions in the lists, so the
  // first version, the third colour and the first option and package must exist.
  const series = map(
    (await netFrom(frame, { request: "get", url: Endpoints.vehicleSale, form: { vehicleSeriesId: "2" } }))
      .payload,
  );
  const detail = map(series.vehicleDetail);
  const version = map(list(series.list)[0]);
  const color = map(list(detail.colors)[2]);
  // The option is copied with `checked` set, because the service's list describes what is on offer
  // and the form needs to be told what was picked.
  const options = [{ ...map(list(detail.vehicleSaleOptionalList)[0]), checked: true }];
  const pkg = map(list(series.vehicleSalePackageList)[0]);
  // The raw plan is validated before use. An unreadable one stops the test here with a clear
  // message instead of producing a form with wrong amounts.
  const received = asFinancePlan(list(detail.financePlan)[0]);
  if (!received) throw new Error("the service sent an unreadable plan");
  const { plan } = planPriceReset(received, { version, color, options, pkg });
  const userInfo = await netFrom(frame, { request: "get", url: Endpoints.userInfo, form: {} });
  // The shape has to match what the form expects on opening: the options go as a JSON string,
  // while the plan, package, colour and version go as plain objects.
  return {
    params: {
      financePlan: plan as unknown as Json,
      packagesShow: pkg,
      colors: color,
      optionsShowList: JSON.stringify(options),
      imageUrl: list(detail.images)[0]!,
      userInfo,
      id: map(detail.vehicleDetail).id!,
      list: version,
    },
    title: "有车清单",
  };
}

/** Whether `target` lies inside its window's viewport as it stands, and is not covered there. */
async function shownWithoutScrolling(target: TestLocator): Promise<boolean> {
  // This runs in the element's own document, so `innerHeight` and `innerWidth` are those of its
  // frame, not of the host window. With a height of 844, a bottom edge at 844 passes and one at
  // 845 fails.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const inside = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
    // Only the centre point is probed for covering. `elementFromPoint` gives null for a point
    // outside the viewport, and a hit on a child, such as the text within a button, counts as the
    // target.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return inside && r.height > 0 && hit !== null && el.contains(hit);
  });
}

/**
 * `expectedOrders` is the total the list must show afterwards, not the number placed here. The
 * form must already be complete, because the button's state is read once without waiting. On
 * return the list is closed again and the spent form is in front, which is where the next test
 * begins.
 */
async function placeAndConfirm(page: TestPage, form: FrameScope, expectedOrders: number): Promise<void> {
  const submit = form.getByRole("main").getByRole("button", { name: "定制爱车" });
  expect(await submit.getAttribute("aria-disabled")).toBe("false");
  await submit.click();
  const dialog = form.getByRole("dialog", { name: "申请成功" });
  await dialog.waitFor({ timeout: 15_000 });
  expect(await dialog.innerText()).toContain("您已申请成功，金牌顾问会在第一时间与您联系");
  // A screen reader starts on the message: the dialog holds the focus.
  await expect.poll(() => dialog.evaluate((el) => el === document.activeElement)).toBe(true);
  await dialog.getByRole("button", { name: "确定" }).click();
  await page.locator('iframe[data-page-name="carsaleOrderList"]').waitFor();
  await expect.poll(() => page.getByTestId("title-text").innerText()).toBe("我的订单");
  const orders = page.frameLocator('iframe[data-page-name="carsaleOrderList"]');
  await expect.poll(() => orders.getByText("订单已提交").count(), { timeout: 15_000 }).toBe(expectedOrders);
  // Back onto the form, as it was left but spent: its order is placed.
  await page.getByTestId("system-back").click();
  // Waiting for the list container to go ensures that the checks below look at the form after the
  // return, not during it.
  await expect.poll(() => page.locator('iframe[data-page-name="carsaleOrderList"]').count()).toBe(0);
  expect(await dialog.count()).toBe(0);
  await form.getByRole("main").getByRole("button", { name: "查看订单" }).waitFor();
  expect(await form.getByRole("button", { name: "定制爱车" }).count()).toBe(0);
}

/** Back from a spent form to the detail page, and on to a new form with the configuration kept there. */
async function newForm(page: TestPage): Promise<FrameScope> {
  // The old form has to be gone before the next one is opened. Both match the same selector, so
  // otherwise the wait for the new form could be met by the spent one.
  await page.getByTestId("system-back").click();
  await expect.poll(() => listing(page).count()).toBe(0);
  await page
    .frameLocator('iframe[data-page-name="carsaleVehicleDetail"]')
    .getByRole("button", { name: "下一步" })
    .click();
  await listing(page).waitFor({ timeout: 15_000 });
  const form = page.frameLocator('iframe[data-page-name="carsaleListing"]');
  await form.getByRole("main").getByRole("button", { name: "定制爱车" }).waitFor({ timeout: 15_000 });
  return form;
}

/**
 * The white space required after the path keeps a longer path that merely begins the same from
 * counting as a placed order.
 */
const PLACE_ORDER = new RegExp(`post\\s+${Endpoints.placeOrder}\\s`, "i");

describe("order form in the reference host", () => {
  // The service's clock, moved past the minute within which the same form again is the first order.
  const { clocked, start } = clockedService();
  const host = hostForSuite({ start });
  // Set by the first test and used by all that follow, so a later test can't be run without it.
  let page: TestPage;
  // A function, so that the log is read when a check begins. The message of a poll thus holds the
  // lines up to the start of its wait.
  const log = () => `host log:\n${host.pageLog.join("\n")}`;

  it("opens from the detail page's 下一步 and shows the bar with the amount and 定制爱车 on the first screen", async () => {
    page = host.page;
    await expect.poll(() => page.getByTestId("login-state").innerText()).toBe("已登录");
    await page
      .frameLocator('iframe[data-page-name="carsaleFirst"]')
      .getByRole("button", { name: /C5 插电混动.*补贴后官方售价/ })
      .click({ timeout: 15_000 });
    await page
      .frameLocator('iframe[data-page-name="carsaleImgVideo"]')
      .getByRole("button", { name: "有车定制" })
      .click({ timeout: 15_000 });
    const detail = page.frameLocator('iframe[data-page-name="carsaleVehicleDetail"]');
    await detail.getByRole("button", { name: "熔岩红" }).click({ timeout: 15_000 });
    await expect.poll(() => detail.locator(".vd-total").textContent(), { message: log() }).toBe("¥162,800起");
    await detail.getByRole("tab", { name: "有车方案" }).click();
    await detail.getByRole("button", { name: "下一步" }).click();

    await listing(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId("title-text").innerText()).toBe("有车清单");
    const form = page.frameLocator('iframe[data-page-name="carsaleListing"]');
    const main = form.getByRole("main");
    await main.getByRole("button", { name: "定制爱车" }).waitFor({ timeout: 15_000 });
    expect(await shownWithoutScrolling(main.getByRole("button", { name: "定制爱车" }))).toBe(true);
    expect(await shownWithoutScrolling(main.getByRole("button", { name: /^提车金额/ }))).toBe(true);
    // 30 % of 162,800, the first month, a tenth of the 113,960 financed and the 8,000 of fees.
    const amount = await main.getByRole("button", { name: /^提车金额/ }).innerText();
    // The first month's payment is read from the form rather than computed, so the test doesn't
    // repeat the interest arithmetic. The fixed parts make 48,840 + 11,396 + 8,000 = 68,236; a
    // first month of 2,500 would give an expected "70,736".
    const first = await form.getByRole("region", { name: "第一阶段" }).innerText();
    const firstMonth = Number(/¥([\d,]+)/.exec(first)![1]!.replaceAll(",", ""));
    const expected = (48840 + firstMonth + 11396 + 8000).toLocaleString("en-US");
    expect(amount).toMatch(new RegExp(`提车金额\\s+¥${expected}`));
    expect(await form.getByRole("region", { name: "车身颜色" }).innerText()).toContain("熔岩红");
  });

  it("places an order with the registered number and no code", async () => {
    const form = page.frameLocator('iframe[data-page-name="carsaleListing"]');
    await form.getByRole("textbox", { name: "真实姓名" }).fill("张三");
    // The registered number is filled in already, and with it unchanged there is no code field at
    // all.
    expect(await form.getByRole("textbox", { name: "联系电话" }).inputValue()).toBe("13800138000");
    expect(await form.getByRole("textbox", { name: "验证码" }).count()).toBe(0);
    await placeAndConfirm(page, form, 1);
  });

  it("cannot place a second order from the spent form once the service's repeat minute is over", async () => {
    const form = page.frameLocator('iframe[data-page-name="carsaleListing"]');
    // A locator is evaluated anew at each `count()`, so this one can be compared before and after
    // the presses below.
    const posts = page.getByTestId("net-entry").filter({ hasText: PLACE_ORDER });
    expect(await posts.count()).toBe(1);
    expect(await accessibilityFindings(page, "carsaleListing")).toEqual([]);
    // One second past the repeat minute. From here on the service would store the same form as a
    // new order, so a total of 1 at the end shows that the spent form sent nothing.
    clocked.clock += 61_000;
    await form.getByRole("main").getByRole("button", { name: "查看订单" }).click();
    const orders = page.frameLocator('iframe[data-page-name="carsaleOrderList"]');
    // The end note is awaited before the orders are counted, so that the count is taken from a
    // loaded list and not an empty one.
    await expect.poll(() => orders.getByText("没有更多了").count(), { timeout: 15_000 }).toBe(1);
    expect(await orders.getByText("订单已提交").count()).toBe(1);
    await page.getByTestId("system-back").click();
    await expect.poll(() => page.locator('iframe[data-page-name="carsaleOrderList"]').count()).toBe(0);
    // The amount sheet repeats the bar: spent there too.
    await form
      .getByRole("main")
      .getByRole("button", { name: /^提车金额/ })
      .click();
    const sheet = form.getByRole("dialog", { name: "提车金额明细" });
    await sheet.getByRole("button", { name: "查看订单" }).click();
    await page.locator('iframe[data-page-name="carsaleOrderList"]').waitFor();
    await page.getByTestId("system-back").click();
    await expect.poll(() => page.locator('iframe[data-page-name="carsaleOrderList"]').count()).toBe(0);
    expect(await posts.count()).toBe(1);
    // The stored orders are asked of the service directly, which also covers an order that neither
    // the host's log nor the list would show.
    const stored = await clocked.get(Endpoints.orders, { beginIndex: 0 }, DEFAULT_DEMO_TOKEN_A);
    expect(stored.body.payload).toMatchObject({ total: 1 });
    // Pressing the sheet's own amount button closes it, which leaves the form uncovered for the
    // next test.
    await sheet.getByRole("button", { name: /^提车金额/ }).click();
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it("places an order with another number and the code from the SMS inbox", async () => {
    const form = await newForm(page);
    await form.getByRole("textbox", { name: "联系电话" }).fill("139-1234-5678");
    // The field drops the dashes as the number is entered. A number other than the registered one
    // then keeps the button disabled until a code is given.
    expect(await form.getByRole("textbox", { name: "联系电话" }).inputValue()).toBe("13912345678");
    const submit = form.getByRole("main").getByRole("button", { name: "定制爱车" });
    expect(await submit.getAttribute("aria-disabled")).toBe("true");

    await form.getByRole("button", { name: "获取验证码" }).click();
    // After a successful request the button's name turns into a bare number, which is what this
    // waits for.
    await expect.poll(() => form.getByRole("button", { name: /^\d+$/ }).count(), { message: log() }).toBe(1);
    const inbox = page.getByTestId("sms-inbox");
    await expect
      .poll(() => inbox.innerText(), { message: log() })
      .toMatch(/139\*\*\*\*5678[\s\S]*验证码 \d{4}/);
    // The poll above has already seen a four-digit code in the inbox, so the match can't be null
    // here.
    const code = /验证码 (\d{4})/.exec(await inbox.innerText())![1]!;
    await form.getByRole("textbox", { name: "验证码" }).fill(code);
    await placeAndConfirm(page, form, 2);
  });

  // A phone page under a stand-in for the native bridge, injected before the module starts:
  // Playwright's init scripts, which WebDriver has none of.
  it.skipIf(ENGINE === "webkit")("keeps the bar and 定制爱车 in view on a 390 × 844 phone", async () => {
    const params = await orderParams(await frameOf(page, "carsaleFirst"));
    // Screen size and touch belong to a browser context, so the phone needs one of its own beside
    // the shared page.
    const context = await host.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    try {
      const phone = await context.newPage();
      // A native WebView's side of the bridge: mount the form, answer "net" from the service.
      await phone.addInitScript(
        ({ paramsText, token }) => {
          const params = JSON.parse(paramsText);
          // Messages go out in a later task, after the `postMessage` call that caused them has
          // returned. One sent before the module has set its receiver is dropped by the `?.`.
          const post = (m: unknown) => setTimeout(() => window.carsaleReceive?.(JSON.stringify(m)), 0);
          window.carsaleHost = {
            postMessage(json: string) {
              const m = JSON.parse(json);
              if (m.kind === "ready")
                post({ kind: "mount", containerId: "n1", pageName: "carsaleListing", params });
              if (m.kind !== "call") return;
              // Other methods get an empty success, so a page waiting on one of them isn't held
              // up.
              if (m.method !== "net") return post({ kind: "reply", id: m.id, ok: true, value: null });
              const headers = { Authorization: `Bearer ${token}` };
              // The form and the request type are left aside and each URL is fetched with GET,
              // which suits this test because it places no order. The body is handed on as text,
              // as the bridge's "net" reply expects.
              fetch(m.args.url, { headers })
                .then((r) => r.text())
                .then((value) => post({ kind: "reply", id: m.id, ok: true, value }));
            },
          };
        },
        { paramsText: JSON.stringify(params), token: DEFAULT_DEMO_TOKEN_A },
      );
      await phone.goto(`${host.service.baseUrl}/index.html`);
      const main = phone.getByRole("main");
      await main.getByRole("button", { name: "定制爱车" }).waitFor({ timeout: 15_000 });
      expect(await shownWithoutScrolling(main.getByRole("button", { name: "定制爱车" }))).toBe(true);
      expect(await shownWithoutScrolling(main.getByRole("button", { name: /^提车金额/ }))).toBe(true);
      // The details sheet's code comes after the first frame; a tap still opens it in full.
      await main.getByRole("button", { name: /^提车金额/ }).tap();
      const sheet = phone.getByRole("dialog", { name: "提车金额明细" });
      await sheet.waitFor({ timeout: 15_000 });
      expect(await sheet.innerText()).toMatch(
        /首付[\s\S]*第一个月月供[\s\S]*履约保证金[\s\S]*租赁车辆服务费/,
      );
      // Once it has slid in, its own bar is on screen.
      const sheetAmount = sheet.getByRole("button", { name: /^提车金额/ });
      await expect.poll(() => shownWithoutScrolling(sheetAmount)).toBe(true);
      // Its last row stands whole above its bar, without scrolling the list.
      const lastBox = await sheet.getByText("租赁车辆服务费").boundingBox();
      const barBox = await sheetAmount.boundingBox();
      // A null box makes the whole expression null, which is not `true`, so an unseen row or bar
      // fails too. A row at 700 with a height of 40 ends at 740 and passes for a bar starting at
      // 740 or lower.
      expect(lastBox && barBox && lastBox.y + lastBox.height <= barBox.y).toBe(true);
      await sheetAmount.tap();
      await expect.poll(() => sheet.count()).toBe(0);
      // The last row of the form scrolls clear of the bar.
      const lastRow = main.getByRole("textbox", { name: "联系电话" });
      await phone.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      expect(await shownWithoutScrolling(lastRow)).toBe(true);
      expect(await phone.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    } finally {
      // The browser is shared with the suite, so the context is closed even when a check above has
      // failed.
      await context.close();
    }
  });
});
