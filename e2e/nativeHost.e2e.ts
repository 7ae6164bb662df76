/*
 * Starts the demo service and a native host once, then takes the same running host through a
 * purchase in five tests that build on each other. Pages are driven through `host.container`,
 * while `host.state` tells what the host itself holds: its open containers, title, action log and
 * whether it has closed. The first test leaves three containers open, and the next three work in
 * the topmost one, so the order of the tests matters. The last one empties the host again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type NativeHost, openNativeHost } from "./engine/nativeHost.ts";
import { type Service, startService } from "./harness.ts";

// The whole road through the native-style host in native-host/: GTK and WebKitGTK, one web
// view per container, the module speaking to it over the native transport (a script message
// handler in, `carsaleReceive` out) and its `net` answered from the host process.

const yuan = (text: string) => Number(text.replace(/[¥,起\s]/g, ""));

describe("the road through a native host in WebKit", () => {
  let service: Service;
  let host: NativeHost;
  const log = () => `native host:\n${host.output()}`;
  // Tests compare the whole list, so an extra, missing or reordered container fails them.
  const pages = async () => (await host.state()).containers.map((c) => c.pageName);
  const title = async () => (await host.state()).title;

  beforeAll(async () => {
    // The service goes first because the host's start address is built from its base URL.
    service = await startService();
    host = await openNativeHost(`${service.baseUrl}/index.html`);
  });

  afterAll(async () => {
    // The optional calls cover a start that failed before the variable was set. The host stops
    // before the service it loads its pages from.
    await host?.stop();
    await service?.stop();
  });

  it("browses the catalogue, opens a series' media page and its detail page", async () => {
    const catalogue = host.container("carsaleFirst");
    // A series with options and packages to choose.
    await catalogue
      .getByRole("button", { name: /补贴后官方售价/ })
      .filter({ hasText: "C5" })
      .first()
      .click({ timeout: 15_000 });
    const media = host.container("carsaleImgVideo");
    await media.getByRole("button", { name: "有车定制" }).click({ timeout: 15_000 });
    const detail = host.container("carsaleVehicleDetail");
    await detail.getByRole("button", { name: "下一步" }).waitFor({ timeout: 15_000 });
    expect(await pages()).toEqual(["carsaleFirst", "carsaleImgVideo", "carsaleVehicleDetail"]);
  });

  it("sends net only to the sales paths, and takes messages only from its own bridge", async () => {
    const detail = host.container("carsaleVehicleDetail");
    const actions = async () => (await host.state()).actions;
    // The page's own bridge with a path that climbs out of the sales paths, and a frame
    // without the container's secret posting straight to the message handler.
    await detail.locator(":root").evaluate(() => {
      // The message is built inside the callback because that function runs in the web view and
      // cannot reach variables of this test.
      const call = (id: number, url: string) =>
        JSON.stringify({
          kind: "call",
          id,
          channel: "MethodChannelPlugin",
          method: "net",
          args: { url, request: "get" },
        });
      const bridge = (window as unknown as { carsaleHost: { postMessage(json: string): void } }).carsaleHost;
      // `%2e` and `%2E` both stand for a dot, so the path amounts to
      // /carsale-bff-app/carsale/../../demo/sms, which resolves to /demo/sms although it starts
      // with the sales prefix.
      bridge.postMessage(call(1, "/carsale-bff-app/carsale/%2e%2e/%2E%2E/demo/sms"));
      const handlers = (
        window as unknown as { webkit: { messageHandlers: Record<string, { postMessage(m: string): void }> } }
      ).webkit.messageHandlers;
      // The envelope holds nothing but `json`. The request inside is well formed and names a real
      // page, so the missing secret is the reason for it to be ignored.
      handlers.carsale!.postMessage(
        JSON.stringify({ json: JSON.stringify({ kind: "open", pageName: "carsaleOrderList" }) }),
      );
    });
    // The refusal quotes the path as it was sent, still encoded. Polling for it also gives the
    // host time to handle the call before the checks below.
    await expect.poll(actions).toContain("refused: net /carsale-bff-app/carsale/%2e%2e/%2E%2E/demo/sms");
    // The refusal line itself ends in /demo/sms, so this relies on refusals being listed in
    // `actions` and not written to the output.
    expect(host.output()).not.toContain("/demo/sms");
    expect(await pages()).toEqual(["carsaleFirst", "carsaleImgVideo", "carsaleVehicleDetail"]);
  });

  it("opens the options route under its own title, and leaves it by the title bar's finish", async () => {
    const detail = host.container("carsaleVehicleDetail");
    const detailTitle = await title();
    const total = detail.locator(".vd-total");
    // Read before the route opens, as the base for the sum at the end.
    const before = yuan(await total.innerText());
    await detail.getByRole("button", { name: /^爱车选装/ }).click();
    const options = detail.getByRole("main", { name: "爱车选装" });
    await options.waitFor({ timeout: 15_000 });
    await expect.poll(title, { message: log() }).toBe("爱车选装");
    const card = options.getByRole("button").first();
    const price = Number((await card.locator(".ad-price").innerText()).replace(/,/g, ""));
    await card.click();
    await host.titleBack();
    // The route must have left before the total is read. The title is then polled separately,
    // since it comes from the host's state and not from the page.
    await expect.poll(() => options.count(), { message: log() }).toBe(0);
    await expect.poll(title).toBe(detailTitle);
    // With one option chosen the total must grow by exactly its price: 100,000 and an option of
    // 1,500 give 101,500.
    expect(yuan(await total.innerText())).toBe(before + price);
  });

  it("picks a down payment on the plan tab and places the order with the texted code", async () => {
    const detail = host.container("carsaleVehicleDetail");
    await detail.getByRole("tab", { name: "有车方案" }).click();
    const plan = detail.getByRole("region", { name: "有车方案" });
    await plan.getByRole("group", { name: "首付比例" }).getByRole("button", { name: "40%" }).click();
    await detail.getByRole("button", { name: "下一步" }).click();

    const form = host.container("carsaleListing");
    const submit = form.getByRole("main").getByRole("button", { name: "定制爱车" });
    await submit.waitFor({ timeout: 15_000 });
    await form.getByRole("textbox", { name: "真实姓名" }).fill("张三");
    await form.getByRole("textbox", { name: "联系电话" }).fill("13912345678");
    await form.getByRole("button", { name: "获取验证码" }).click();
    // The texted code, as the phone would receive it.
    let code = "";
    await expect
      .poll(
        async () => {
          // The message is fetched from the service by the test process itself, not read from a
          // page in the host.
          const answer = (await (await fetch(`${service.baseUrl}/demo/sms`)).json()) as {
            payload: { text: string }[];
          };
          // Takes the newest entry, the last in the list. While the list is empty or its last text
          // has no code, `code` stays empty, the pattern below does not match and the poll asks
          // again.
          code = /验证码 (\d{4})/.exec(answer.payload.at(-1)?.text ?? "")?.[1] ?? "";
          return code;
        },
        { timeout: 15_000, message: log() },
      )
      .toMatch(/^\d{4}$/);
    await form.getByRole("textbox", { name: "验证码" }).fill(code);
    await submit.click();
    const dialog = form.getByRole("dialog", { name: "申请成功" });
    await dialog.waitFor({ timeout: 15_000 });
    await dialog.getByRole("button", { name: "确定" }).click();
  });

  it("finds the order in the list, opens its detail, and the system back closes every container", async () => {
    const list = host.container("carsaleOrderList");
    const card = list.getByRole("button", { name: /订单已提交/ }).first();
    await card.click({ timeout: 15_000 });
    const orderDetail = host.container("carsaleOrderDetail");
    await orderDetail.getByRole("region", { name: "金融方案" }).waitFor({ timeout: 15_000 });

    let open = (await pages()).length;
    // The loop below would be skipped with nothing open; this makes sure there is a stack to
    // close.
    expect(open).toBeGreaterThanOrEqual(3);
    while (open > 0) {
      await host.systemBack();
      // The count must fall below the last one seen, so a back press that closes nothing fails by
      // timeout instead of looping without end. From three containers it takes at most three
      // rounds.
      await expect.poll(async () => (await pages()).length, { message: log() }).toBeLessThan(open);
      open = (await pages()).length;
    }
    // The host must still answer for its state after its last container has gone.
    expect((await host.state()).closed).toBe(true);
  });
});
