/*
 * Drives the reference host page in Chromium by speaking to it from inside its container iframes,
 * and checks both the replies it posts back and what it then shows around the containers. Calls go
 * out as postMessage objects carrying an id and come back as replies with the same id, while open
 * and close messages get no reply, so their effects are polled for in the page. The tests share
 * one page and the id of its first container, both renewed by a reload before each test. Because
 * of that reload, a test can leave containers, overlays or a signed-out state behind.
 */
import type { Frame, Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hostForSuite } from "./session.ts";

/**
 * The host's answer to one call. `id` repeats the call's id; the tests expect `value` when `ok` is
 * true and `error` when it is false.
 */
type Reply = { kind: "reply"; id: number; ok: boolean; value?: unknown; error?: string };

// The containers are same-origin iframes, so a test can speak for the page inside one.
async function frameOf(page: Page, containerId: string): Promise<Frame> {
  // The locator waits for the iframe to be attached, so this may follow an open directly. It
  // throws if two iframes carry the same id, as a locator must resolve to one element here.
  const handle = await page.locator(`iframe[data-container-id="${containerId}"]`).elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`no container ${containerId}`);
  return frame;
}

/**
 * Makes one call to the host as the container's page would and resolves with the whole reply. A
 * refusal therefore arrives as `ok: false` and does not throw; the promise rejects when no reply
 * comes within ten seconds. The message is posted from within the frame, so the host sees that
 * container's window as its source.
 */
async function callHost(
  page: Page,
  containerId: string,
  method: string,
  args: Record<string, unknown>,
  channel = "MethodChannelPlugin",
): Promise<Reply> {
  const frame = await frameOf(page, containerId);
  // The function is serialised and run in the browser, where this module's variables don't exist,
  // so method, args and channel have to travel as an argument.
  return frame.evaluate(
    ([method, args, channel]) =>
      new Promise<Reply>((resolve, reject) => {
        // A whole number from 900000000 to 900999999, by which the listener below tells this
        // call's reply from others arriving in the same window.
        const id = 900_000_000 + Math.floor(Math.random() * 1_000_000);
        const onMessage = (event: MessageEvent) => {
          if (event.data?.kind !== "reply" || event.data.id !== id) return;
          removeEventListener("message", onMessage);
          resolve(event.data);
        };
        // Listening starts before the call is posted, so that a quick reply can't be missed.
        addEventListener("message", onMessage);
        parent.postMessage({ kind: "call", id, channel, method, args }, location.origin);
        // Once the reply has resolved the promise, this late rejection has no effect.
        setTimeout(() => reject(new Error(`no reply to ${method}`)), 10_000);
      }),
    [method, args, channel] as const,
  );
}

/**
 * Resolves when the message is posted, not when the host has acted on it, so callers must wait for
 * the effect themselves.
 */
async function sendFromContainer(page: Page, containerId: string, message: object): Promise<void> {
  await (await frameOf(page, containerId)).evaluate((m) => parent.postMessage(m, location.origin), message);
}

/**
 * Ids in document order, which the tests read as stacking order: the first container at index 0,
 * the one opened on it at index 1.
 */
const containerIds = (page: Page) =>
  page.$$eval("iframe[data-container-id]", (frames) =>
    frames.map((f) => (f as HTMLElement).dataset.containerId),
  );

describe("reference host, driven from inside its containers", () => {
  const host = hostForSuite();
  let page: Page;
  let top: string;

  beforeAll(() => {
    // The describe body runs while tests are being collected, before any hook, so the page is
    // picked up here.
    page = host.chromiumPage;
  });

  beforeEach(async () => {
    // Each test starts from one fresh catalogue container.
    await page.reload();
    await page.locator('iframe[data-page-name="carsaleFirst"]').waitFor();
    // Read again after each reload, since the id belongs to the iframe just created. The poll
    // below then makes sure the test starts signed in.
    top = (await page.getAttribute('iframe[data-page-name="carsaleFirst"]', "data-container-id"))!;
    await expect.poll(() => page.getByTestId("login-state").innerText()).toBe("已登录");
  });

  it("refuses a net url outside the sales paths and shows the failure in the traffic panel", async () => {
    const reply = await callHost(page, top, "net", { request: "get", url: "/demo/sms", form: {} });
    expect(reply).toMatchObject({ ok: false, error: expect.stringContaining("refused url") });
    await expect.poll(() => page.getByTestId("net-traffic").innerText()).toContain("/demo/sms");
  });

  it("masks personal data of a request form in the traffic panel", async () => {
    const reply = await callHost(page, top, "net", {
      request: "post",
      url: "/carsale-bff-app/carsale/orders/v2/verify_code",
      form: { phoneNo: "13800138000" },
    });
    expect(reply.ok).toBe(true);
    expect(typeof reply.value).toBe("string");
    const traffic = page.getByTestId("net-traffic");
    // The mask keeps the first three and last four digits: 13800138000 becomes 138****8000.
    // Waiting for the masked form first matters, as the check for the bare number would also pass
    // on a panel that is still empty.
    await expect.poll(() => traffic.innerText()).toContain("138****8000");
    expect(await traffic.innerText()).not.toContain("13800138000");
  });

  it("answers isLogin from the log-in switch, signed out after its own sign-in sheet", async () => {
    expect((await callHost(page, top, "isLogin", {})).value).toBe("true");
    await page.getByTestId("login-switch").uncheck();
    const sheet = page.getByTestId("signin-sheet");
    // Given up: the sheet closes and the answer is no.
    let answer = callHost(page, top, "isLogin", {});
    // The call above is deliberately not awaited yet: its reply comes once the sheet is dealt
    // with, so awaiting it before this click would end in the ten-second timeout.
    await sheet.getByRole("button", { name: "取消" }).click();
    expect((await answer).value).toBe("false");
    expect(await sheet.count()).toBe(0);
    // Closed by the system back, the same.
    answer = callHost(page, top, "isLogin", {});
    await sheet.waitFor();
    await page.getByTestId("system-back").click();
    expect((await answer).value).toBe("false");
    // Signed in as a demo user: yes, and the switch shows it.
    answer = callHost(page, top, "isLogin", {});
    await sheet
      .getByRole("button", { name: /演示用户B|^b$|B/ })
      .first()
      .click();
    expect((await answer).value).toBe("true");
    expect(await page.getByTestId("login-switch").isChecked()).toBe(true);
    expect(await page.getByTestId("user-switch").inputValue()).toBe("b");
  });

  it("answers an unknown method with an error and title with an empty map, showing a route title", async () => {
    expect(await callHost(page, top, "fly", {})).toMatchObject({ ok: false, error: "unknown method: fly" });
    const reply = await callHost(page, top, "title", { title: "爱车选装" }, "VehicleDetailChannelPlugin");
    expect(reply).toMatchObject({ ok: true, value: {} });
    expect(await page.getByTestId("title-text").innerText()).toBe("爱车选装");
  });

  it("title back on a route page sends finish and, once it is answered, shows the container's title", async () => {
    await sendFromContainer(page, top, {
      kind: "open",
      pageName: "carsaleVehicleDetail",
      params: { vehicleSeriesId: "1", title: "有车定制" },
    });
    await expect.poll(async () => (await containerIds(page)).length).toBe(2);
    const detail = (await containerIds(page))[1]!;
    const frame = await frameOf(page, detail);
    // Stand in for a route page: record the host's calls and answer finish.
    await frame.evaluate(() => {
      // Kept on the frame's window so that a later, separate evaluate can read what was recorded.
      const seen: unknown[] = [];
      (window as unknown as { hostCalls: unknown[] }).hostCalls = seen;
      addEventListener("message", (event) => {
        if (event.data?.kind !== "call") return;
        seen.push(event.data);
        parent.postMessage({ kind: "reply", id: event.data.id, ok: true, value: "111" }, location.origin);
      });
    });
    await callHost(page, detail, "title", { title: "详情配置表" }, "VehicleDetailChannelPlugin");
    expect(await page.getByTestId("title-text").innerText()).toBe("详情配置表");

    // The first back removes just the route's title: the container's own title from the open
    // message returns and both containers stay. With no route title left, the second back further
    // down closes the container.
    await page.getByTestId("title-back").click();
    await expect.poll(() => page.getByTestId("title-text").innerText()).toBe("有车定制");
    const calls = await frame.evaluate(() => (window as unknown as { hostCalls: unknown[] }).hostCalls);
    expect(calls).toEqual([
      {
        kind: "call",
        id: expect.any(Number),
        channel: "VehicleDetailChannelPlugin",
        method: "finish",
        args: {},
      },
    ]);
    expect(await containerIds(page)).toEqual([top, detail]);

    await page.getByTestId("title-back").click();
    await expect.poll(() => containerIds(page)).toEqual([top]);
  });

  it("shows native actions: a dial, a video overlay, a web-view overlay and a refused link", async () => {
    await callHost(page, top, "tel", { phoneNo: "4008001234" });
    await callHost(page, top, "video", { videoUrl: "/media/demo.mp4" });
    const video = page.getByTestId("video-overlay");
    // getAttribute returns the attribute as written, not resolved by the browser, so this shows
    // that the host itself made the relative path absolute.
    expect(await video.locator("video").getAttribute("src")).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/media\/demo\.mp4$/,
    );
    await page.getByRole("button", { name: "关闭视频" }).click();
    expect(await video.count()).toBe(0);

    // `%3A` decodes to a colon, making this a `javascript:` address. callHost has waited for the
    // host's reply, so the count can be read at once.
    await callHost(page, top, "intent", {
      page: "native://mirelo/saleWebviewPage?url=javascript%3Aalert(document.cookie)",
    });
    expect(await page.getByTestId("webview-overlay").count()).toBe(0);
    const origin = new URL(page.url()).origin;
    const link = `${origin}/media/promo.html?a=1&b=2`;
    // Sent unencoded, the link's own "&" makes a second parameter: refused, not guessed at.
    await callHost(page, top, "intent", { page: `native://mirelo/saleWebviewPage?url=${link}` });
    await callHost(page, top, "intent", {
      page: `native://mirelo/saleWebviewPage?url=${encodeURIComponent("http://a@b/")}`,
    });
    expect(await page.getByTestId("webview-overlay").count()).toBe(0);
    // Encoded, the link's "&" travels as `%26`, so the whole address stays one parameter and
    // reaches the iframe unchanged.
    await callHost(page, top, "intent", {
      page: `native://mirelo/saleWebviewPage?url=${encodeURIComponent(link)}`,
    });
    const webview = page.getByTestId("webview-overlay").locator("iframe");
    expect(await webview.getAttribute("src")).toBe(link);
    // The link shares the host's origin; without `allow-same-origin` the sandbox gives the framed
    // page an opaque origin, which keeps it out of the host's document.
    expect(await webview.getAttribute("sandbox")).not.toContain("allow-same-origin");
    expect(await page.getByTestId("webview-origin").innerText()).toBe(origin);

    // The system back closes the web view, not the catalogue beneath it.
    await page.getByTestId("system-back").click();
    expect(await page.getByTestId("webview-overlay").count()).toBe(0);
    expect(await containerIds(page)).toEqual([top]);

    const actions = await page.getByTestId("native-actions").innerText();
    expect(actions).toContain("4008001234");
    expect(actions).toContain("已拒绝");
  });

  it("collects the module's error-report lines, masked", async () => {
    const frame = await frameOf(page, top);
    // Logged in the container's own console. The expected text also has a line break before
    // `stackTrace:`, which the logged line lacks.
    await frame.evaluate(() => console.log("[carsale] error: boom for 13812345678stackTrace:here"));
    await frame.evaluate(() => console.log("carsale: an ordinary line"));
    await expect
      .poll(() => page.getByTestId("error-lines").innerText())
      .toContain("boom for 138****5678\nstackTrace:here");
    expect(await page.getByTestId("error-lines").innerText()).not.toContain("ordinary");
  });

  it("stacks opened pages, lets a page close only its own container, and reopens after the last one", async () => {
    await sendFromContainer(page, top, { kind: "open", pageName: "carsaleImgVideo", params: { id: "1" } });
    await page.locator('iframe[data-page-name="carsaleImgVideo"]').waitFor();
    const [first, second] = await containerIds(page);
    expect(first).toBe(top);
    // The page below keeps running while hidden.
    expect((await callHost(page, first!, "isLogin", {})).ok).toBe(true);

    // Neither message may take effect: one container asks to close another, and the host's window,
    // which is no container, asks to open a page.
    await sendFromContainer(page, second!, { kind: "close", containerId: first });
    await page.evaluate(() =>
      window.postMessage({ kind: "open", pageName: "carsaleOrderList", params: {} }, "*"),
    );
    // Nothing visible marks an ignored message, and a poll would pass at once on the unchanged
    // list, so a fixed pause gives a wrong reaction time to show.
    await page.waitForTimeout(300);
    expect(await containerIds(page)).toEqual([first, second]);

    await sendFromContainer(page, second!, { kind: "close", containerId: second });
    await expect.poll(() => containerIds(page)).toEqual([first]);
    // Without `exact`, the name would also match the 系统返回 button, which contains it.
    await page.getByRole("button", { name: "返回", exact: true }).click();
    await page.getByText("模块已关闭").waitFor();
    await page.getByRole("button", { name: "重新打开" }).click();
    await page.locator('iframe[data-page-name="carsaleFirst"]').waitFor();
  });

  it("system back with no route open closes the top container", async () => {
    await sendFromContainer(page, top, {
      kind: "open",
      pageName: "carsaleOrderList",
      params: { title: "我的订单" },
    });
    await expect.poll(() => page.getByTestId("title-text").innerText()).toBe("我的订单");
    await expect.poll(async () => (await containerIds(page)).length).toBe(2);
    // Wait until the new page is mounted, so that the back reaches the module and not just the host.
    const second = await frameOf(page, (await containerIds(page))[1]!);
    await expect
      .poll(async () => (await second.locator("body").innerText()).trim().length)
      .toBeGreaterThan(0);
    await page.getByRole("button", { name: "系统返回" }).click();
    await expect.poll(() => containerIds(page)).toEqual([top]);
  });

  it("shows a sent verification code in the SMS inbox with the number masked", async () => {
    const reply = await callHost(page, top, "net", {
      request: "post",
      url: "/carsale-bff-app/carsale/orders/v2/verify_code",
      form: { phoneNo: "13900139000" },
    });
    expect(reply.ok).toBe(true);
    const inbox = page.getByTestId("sms-inbox");
    await expect.poll(() => inbox.innerText(), { timeout: 5_000 }).toContain("139****9000");
    expect(await inbox.innerText()).not.toContain("13900139000");
    // Sent at a local clock time, not a raw timestamp.
    expect(await inbox.innerText()).toMatch(/139\*{4}9000 · \d{2}:\d{2}:\d{2}\n/);
  });

  it("keeps the newest request in view as the traffic list grows", async () => {
    // Twelve requests, sent one after another, to make the list taller than its box.
    for (let i = 0; i < 12; i++) {
      await callHost(page, top, "net", {
        request: "get",
        url: "/carsale-bff-app/carsale/vehiclesale/v3/series",
        form: { beginIndex: -1 },
      });
    }
    const list = page.getByTestId("net-traffic");
    // Distance in pixels from the bottom: a height of 600 scrolled to 400 in a box of 200 gives 0.
    // The limit of 2 below allows for fractional scroll positions.
    const gap = () => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    // Without overflow the gap would be 0 wherever new rows went, and the last check would prove
    // nothing.
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await expect.poll(gap).toBeLessThan(2);
  });
});
