import { beforeAll, describe, expect, it } from "vitest";
import { accessibilityFindings } from "./axe.ts";
import { ENGINE, type FrameScope, hostForSuite, type TestLocator, type TestPage } from "./session.ts";

// What a customer meets on a 390 × 844 phone when the sales service is slow, down or
// refusing: the test's proxy holds, cuts or answers with a refusal the reference host's
// requests to the service, as a stopped or refusing service would, the same way in both
// engines; then the service "comes back".

const SERVICE = /\/carsale-bff-app\//;

const frameOf = (page: TestPage, pageName: string): FrameScope =>
  page.frameLocator(`iframe[data-page-name="${pageName}"]`).last();

/** Whether the whole element lies inside its frame's screen as it is, without scrolling. */
function inView(locator: TestLocator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  });
}

describe("loading, failed and refused states on the phone", () => {
  const host = hostForSuite({ faults: true });
  let page: TestPage;
  const log = () => `host log:\n${host.pageLog.join("\n")}`;

  /** Every request to the service fails from now on, as with the service stopped. */
  const serviceDown = () => host.faults.refuse(SERVICE, "drop");
  /** Requests whose path matches `path` are refused with `message`. */
  const refusing = (path: RegExp, message: string) =>
    host.faults.refuse(path, { json: { code: 401, message } });
  const serviceUp = () => host.faults.serve();

  async function failedView(frame: FrameScope, text: string, button = "重新加载"): Promise<TestLocator> {
    const view = frame.getByRole("alert");
    await view.waitFor({ timeout: 15_000 });
    expect(await view.innerText(), log()).toContain(text);
    const reload = view.getByRole("button", { name: button });
    expect(await inView(view.getByText(text))).toBe(true);
    expect(await inView(reload)).toBe(true);
    // Its picture and look come after the first frame, and do come: the picture is its sheet's.
    await expect
      .poll(() => view.evaluate((el) => getComputedStyle(el, "::before").backgroundImage), {
        timeout: 15_000,
      })
      .toContain("svg");
    return reload;
  }

  beforeAll(async () => {
    page = await host.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  });

  it("shows the catalogue's skeleton while its answer is slow, its failed view while the service is down, and its rows once it is back", async () => {
    // Slow first: the answer is held for a while.
    host.faults.refuse(SERVICE, { delayMs: 1500 });
    await page.goto(`${host.service.baseUrl}/host/index.html`);
    const catalogue = frameOf(page, "carsaleFirst");
    const skeleton = catalogue.getByRole("status", { name: "加载中" });
    await skeleton.waitFor({ timeout: 15_000 });
    // The blocks' look loads once the skeleton is due.
    await skeleton.locator(".ui-bone").first().waitFor({ state: "visible", timeout: 15_000 });
    expect(await inView(skeleton.locator(".ui-bone").first())).toBe(true);
    await catalogue
      .getByRole("button", { name: /补贴后官方售价/ })
      .first()
      .waitFor({ timeout: 15_000 });
    await serviceUp();

    await serviceDown();
    await page.reload();
    const reload = await failedView(frameOf(page, "carsaleFirst"), "加载失败");
    expect(await accessibilityFindings(page, "carsaleFirst")).toEqual([]);
    await serviceUp();
    await reload.click();
    await frameOf(page, "carsaleFirst")
      .getByRole("button", { name: /补贴后官方售价/ })
      .first()
      .waitFor({ timeout: 15_000 });
  });

  it("shows the media page's and the detail page's failed views, each back on 重新加载", async () => {
    const catalogue = frameOf(page, "carsaleFirst");
    await serviceDown();
    // The catalogue's rows are already loaded, so the tap works with the service down; it is the
    // media page it opens that fails.
    await catalogue.getByRole("button", { name: /C5 插电混动.*补贴后官方售价/ }).click();
    const media = frameOf(page, "carsaleImgVideo");
    let reload = await failedView(media, "加载失败");
    await serviceUp();
    await reload.click();
    const customise = media.getByRole("button", { name: "有车定制" });
    await customise.waitFor({ timeout: 15_000 });

    await serviceDown();
    // Same pattern one page deeper: the button is already there, and the detail page it opens
    // finds no service.
    await customise.click();
    const detail = frameOf(page, "carsaleVehicleDetail");
    reload = await failedView(detail, "加载失败");
    await serviceUp();
    await reload.click();
    await detail.getByRole("tablist").waitFor({ timeout: 15_000 });
  });

  it("undoes a version tap that fails, and puts back the configuration table's tab", async () => {
    const detail = frameOf(page, "carsaleVehicleDetail");
    const versions = detail.getByRole("region", { name: "车型版本" }).locator(".vd-version");
    await serviceDown();
    // The first version is the selected one, so tapping the second asks for data that cannot come.
    await versions.nth(1).click();
    const toast = detail.getByText("加载失败，请重试");
    await toast.waitFor({ timeout: 15_000 });
    expect(await inView(toast)).toBe(true);
    // Read once without polling: by the time the toast is visible the selection must already be
    // back on the first version.
    expect(await versions.nth(0).getAttribute("aria-pressed")).toBe("true");
    expect(await versions.nth(1).getAttribute("aria-pressed")).toBe("false");
    await serviceUp();

    await detail.getByRole("button", { name: "详细配置表" }).click();
    const tabs = detail.getByRole("main", { name: "详情配置表" }).getByRole("tab");
    await tabs.first().waitFor({ timeout: 15_000 });
    // Scanned with the table loaded, before its second tab is made to fail.
    expect(await accessibilityFindings(page, "carsaleVehicleDetail")).toEqual([]);
    await serviceDown();
    await tabs.nth(1).click();
    await detail.getByText("加载失败，请重试").waitFor({ timeout: 15_000 });
    // Polled, because the tab may return a moment after the toast appears.
    await expect.poll(() => tabs.nth(0).getAttribute("aria-selected"), { message: log() }).toBe("true");
    await serviceUp();
    // Leaves the table but not the detail page, which the next scenario starts from.
    await page.getByTestId("title-back").click();
    await expect.poll(() => detail.getByRole("main", { name: "详情配置表" }).count()).toBe(0);
  });

  it("tells the order form's failures in its toast, keeps what was typed and scrolls the code row into view", async () => {
    const detail = frameOf(page, "carsaleVehicleDetail");
    await detail.getByRole("tab", { name: "有车方案" }).click();
    await detail.getByRole("button", { name: "下一步" }).click();
    const form = frameOf(page, "carsaleListing");
    const submit = form.getByRole("main").getByRole("button", { name: "定制爱车" });
    await submit.waitFor({ timeout: 15_000 });

    const phone = form.getByRole("textbox", { name: "联系电话" });
    await phone.fill("13912345678");
    const code = form.getByRole("textbox", { name: "验证码" });
    await code.waitFor();
    // Checked before the field is filled, since filling focuses it, which can scroll it into view
    // and hide a missing scroll by the form itself.
    expect(await inView(code)).toBe(true);
    // Two digits are too few, so the form answers with its own message although the service is up.
    await code.fill("12");
    await submit.click();
    const short = form.getByText("请输入4位验证码");
    await short.waitFor();
    expect(await inView(short)).toBe(true);

    // Four digits get past the length check, so this submit reaches the stopped service and gives
    // the network message instead.
    await code.fill("1234");
    await serviceDown();
    await submit.click();
    const network = form.getByText("网络异常，请稍后重试");
    await network.waitFor({ timeout: 15_000 });
    expect(await inView(network)).toBe(true);
    // A failed submit must leave both fields as typed, so the customer can simply try again.
    expect(await phone.inputValue()).toBe("13912345678");
    expect(await code.inputValue()).toBe("1234");
    await serviceUp();

    // The refusal arrives as HTTP 200 with code 401 in its body, so the form has to read the body
    // to notice it, and shows the message given there. Other paths still reach the service.
    await refusing(/\/orders\/v3\/orders/, "验证码错误，请重新输入");
    await submit.click();
    await form.getByText("验证码错误，请重新输入").waitFor({ timeout: 15_000 });
    expect(await inView(submit)).toBe(true);
    await serviceUp();
  });

  it("shows a refused order list's and order detail's message in their failed views", async () => {
    // The second demo user has earlier orders to open.
    await page.getByTestId("user-switch").selectOption("b");
    await expect.poll(() => page.getByTestId("login-state").innerText()).toBe("已登录");
    await refusing(/\/orders\/v2\/orders/, "请先登录");
    await page.getByTestId("open-orders").click();
    const list = frameOf(page, "carsaleOrderList");
    // A 401 is a signed-out customer: the way out is signing in, which the host (signed in) answers at once.
    const reload = await failedView(list, "请先登录", "去登录");
    expect(await list.getByText("暂无订单").count()).toBe(0);
    await serviceUp();
    await reload.click();
    const card = list.locator(".ol-card").first();
    await card.waitFor({ timeout: 15_000 });

    await refusing(/\/orders\/v2\/orders\/./, "订单不存在");
    await card.click();
    const detail = frameOf(page, "carsaleOrderDetail");
    const again = await failedView(detail, "订单不存在");
    await serviceUp();
    await again.click();
    await detail.getByRole("region", { name: "金融方案" }).waitFor({ timeout: 15_000 });
  });

  // The reference host learns of a container page that failed from the iframe's "load" on
  // Chromium's error page; a frame whose connection WebKit saw cut gives it nothing it can
  // read (a native host hears of it from its web view instead), so this case is Chromium's.
  it.skipIf(ENGINE === "webkit")(
    "says so when a container's page itself cannot load, and loads it on 重新加载",
    async () => {
      // With the service stopped the module's own page does not arrive either.
      host.faults.refuse(/\/index\.html\?page=carsaleOrderList/, "drop");
      await page.getByTestId("open-orders").click();
      const failed = page.getByTestId("container-unloaded");
      await failed.waitFor({ timeout: 15_000 });
      expect(await inView(failed.getByText("页面加载失败，请检查网络后重试"))).toBe(true);
      const reload = failed.getByRole("button", { name: "重新加载" });
      expect(await inView(reload)).toBe(true);
      await serviceUp();
      await reload.click();
      await frameOf(page, "carsaleOrderList").locator(".ol-card").first().waitFor({ timeout: 15_000 });
      expect(await failed.count()).toBe(0);
    },
  );
});
