/*
 * Drives the car order form through a fake host and checks both the screen and the requests that
 * reach the host. A test usually mounts the page with open(), types and taps through accessible
 * roles and names, then gives the host's reply itself, so the time between tap and answer can be
 * examined too. Replies are addressed either by position among the net calls or by request name.
 * Kept choices, spent forms and the toast outlive a page, so they are reset after each test. Tests
 * about time install fake timers only once the page is up, and fake only the timer functions they
 * need.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { writeModuleValue } from "../../bridge/moduleStore.ts";
import type { JsonObject } from "../../bridge/protocol.ts";
import type { FakeHost } from "../../test/fakeHost.ts";
import {
  COLOUR,
  OPTIONS,
  openParams,
  PACKAGE,
  planFixture,
  USER,
  VERSION,
} from "../../test/listingFixture.ts";
import { answerNet, mountPage } from "../../test/mountPage.tsx";
import { captureReports } from "../../test/reports.ts";
import { hideToast } from "../../ui/toast.ts";
import { allKept, writeKept } from "../plan/keptStore.ts";
import { CustomizeDialog } from "./CustomizeDialog.tsx";
import { successDialog } from "./overlayParts.ts";

const CODE_URL = "/carsale-bff-app/carsale/orders/v2/verify_code";
const ORDER_URL = "/carsale-bff-app/carsale/orders/v3/orders";

afterEach(() => {
  // Fake timers may still be installed here, because several tests never restore them themselves.
  vi.useRealTimers();
  hideToast();
  // A form placed in one test is not spent in the next, which mounts the same container id.
  writeModuleValue("order.spentForms", []);
  localStorage.clear();
});

async function open(overrides: JsonObject = {}) {
  const { host } = await mountPage("carsaleListing", openParams(overrides));
  // Once the customer card is there the form has rendered, so tests can go on with queries that do
  // not wait.
  await screen.findByRole("region", { name: "用户信息" });
  return host;
}

const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
/**
 * Gives null instead of throwing, unlike `field`, so a test can assert that the row is absent.
 */
const codeRow = () => screen.queryByRole("textbox", { name: "验证码" });
/**
 * The caption is the button's name and changes to the seconds left, so the pattern has to match
 * both forms.
 */
const codeButton = () => screen.getByRole("button", { name: /^(获取验证码|\d+)$/ });
/**
 * An open sheet repeats the form's bar, so two buttons can carry this name. Passing the sheet
 * narrows the search to its own.
 */
const submit = (within_: HTMLElement = screen.getByRole("main")) =>
  within(within_).getAllByRole("button", { name: "定制爱车" })[0]!;

/**
 * Replaces the whole text with one input event, so the page's handler runs once with the final
 * value, not once per key.
 */
function type(input: HTMLInputElement, value: string) {
  input.value = value;
  fireEvent.input(input);
}

function card(name: string) {
  return within(screen.getByRole("region", { name }));
}

/** Settles the promise chain from the host's reply to the page's render. */
async function settle() {
  await act(async () => {
    // Each await lets one more link of the chain run. No timer is involved, so this also works
    // while a test has faked them.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * `call` counts from zero over code requests and orders together: after one code request, the
 * order is call 1.
 */
async function answer(host: FakeHost, call: number, code: number) {
  host.callsTo("net")[call]!.answer(JSON.stringify({ code, payload: {} }));
  await settle();
}

describe("CarListing: what it shows", () => {
  it("shows the chosen vehicle, prefills the user's data, sends nothing and allows the order", async () => {
    const host = await open();
    expect(card("车型版本").getByText(VERSION.vehicleModel)).toBeTruthy();
    expect(card("车型版本").getByText("¥159,800")).toBeTruthy();
    expect(card("车身颜色").getByText("¥3,000")).toBeTruthy();
    expect(card("爱车选装").getByText("无")).toBeTruthy();
    expect(card("Lanvo套餐").getByText("无")).toBeTruthy();
    expect(field("真实姓名").value).toBe(USER.name);
    expect(field("联系电话").value).toBe(USER.phoneNo);
    expect(codeRow()).toBeNull();
    // The pick-up amount equals the sheet's rows: 50,000 down, 3,000 for the first month, 10,000
    // bond and 8,000 fees make 71,000.
    expect(screen.getByText("¥71,000")).toBeTruthy();
    expect(submit().getAttribute("aria-disabled")).toBe("false");
    expect(host.netRequests()).toEqual([]);
  });

  it('shows options in order, the package, and "已包含" for a colour of type 0', async () => {
    await open({
      optionsShowList: JSON.stringify(OPTIONS),
      packagesShow: PACKAGE,
      colors: { ...COLOUR, type: 0 },
    });
    expect(
      card("爱车选装")
        .getAllByText(/智能驾驶辅助包|全景天幕/)
        .map((e) => e.textContent),
    ).toEqual(["智能驾驶辅助包", "全景天幕"]);
    expect(card("爱车选装").getByText("¥2,000")).toBeTruthy();
    expect(card("Lanvo套餐").getByText("¥6,000")).toBeTruthy();
    // Type 0 is tested before the price is looked at, so the colour's ¥3,000 does not appear.
    expect(card("车身颜色").getByText("已包含")).toBeTruthy();
    // 71,000 plus the package's 6,000. The option prices on their card do not enter the pick-up
    // amount.
    expect(screen.getByText("¥77,000")).toBeTruthy();
  });

  it("shows an option or version without a price as unknown, not as ¥0", async () => {
    // One price is missing and the other is null, so both kinds of absence are covered.
    await open({
      optionsShowList: JSON.stringify([{ optionalName: "全景天幕" }]),
      list: { ...VERSION, salePrice: null },
    });
    expect(card("爱车选装").getByText("¥--")).toBeTruthy();
    expect(card("车型版本").getByText("¥--")).toBeTruthy();
  });

  it("stays blank and reports once when its parameters cannot be read", async () => {
    const reports = captureReports();
    // open() would wait for the customer card, which a blank page never shows, so the page is
    // mounted directly.
    const { host } = await mountPage("carsaleListing", openParams({ financePlan: { salePrice: 1 } }));
    await waitFor(() => expect(reports.lines()).toHaveLength(1));
    expect(reports.lines()[0]).toContain("financePlan");
    expect(screen.queryByRole("button")).toBeNull();
    expect(host.netRequests()).toEqual([]);
  });

  it("lists the amount's parts in the sheet, the package third, and closes it from its own bar", async () => {
    await open({ packagesShow: PACKAGE });
    fireEvent.click(screen.getByRole("button", { name: /^提车金额/ }));
    const sheet = screen.getByRole("dialog", { name: "提车金额明细" });
    expect(
      within(sheet)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual([
      "首付¥50,000",
      "第一个月月供¥3,000",
      "Lanvo套餐尊享服务套餐¥6,000",
      "履约保证金(提车时缴纳，期满退还)¥10,000",
      "车辆第一年保险费¥5,000",
      "车辆设备加装费¥2,000",
      "租赁车辆服务费¥1,000",
    ]);
    // The seven rows add up to the bar's figure: 50,000 + 3,000 + 6,000 + 10,000 + 5,000 + 2,000 +
    // 1,000 = 77,000.
    expect(within(sheet).getByText("¥77,000")).toBeTruthy();
    // The same amount button opens the sheet from the page and closes it from within, since the
    // bar picks its handler by where it stands.
    fireEvent.click(within(sheet).getByRole("button", { name: /^提车金额/ }));
    expect(screen.queryByRole("dialog", { name: "提车金额明细" })).toBeNull();
  });

  it("has six rows in the sheet without a package", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: /^提车金额/ }));
    const rows = within(screen.getByRole("dialog", { name: "提车金额明细" })).getAllByRole("listitem");
    // Cuts each row from the ¥ sign on, so "首付¥50,000" becomes "首付" and only labels and their
    // order are compared.
    expect(rows.map((li) => li.textContent?.replace(/¥.*/, ""))).toEqual([
      "首付",
      "第一个月月供",
      "履约保证金(提车时缴纳，期满退还)",
      "车辆第一年保险费",
      "车辆设备加装费",
      "租赁车辆服务费",
    ]);
  });
});

describe("CarListing: plan card", () => {
  const planCard = () => screen.getByRole("region", { name: "有车方案" });

  /** Label and value of each row of the plan card, in order. */
  function planRows(): string[][] {
    // Reads just the first and last child of a row, so anything placed between them goes
    // unnoticed.
    return [...planCard().querySelectorAll(".pl-row")].map((row) =>
      [row.firstElementChild, row.lastElementChild].map((e) => e?.textContent ?? ""),
    );
  }

  it("shows the plan as received, read-only, with the integer down payment and without the package", async () => {
    await open({ packagesShow: PACKAGE });
    // Shadows the module's `card` helper inside this test; here it is already bound to the plan
    // card.
    const card = within(planCard());
    expect(card.getByRole("heading", { name: "有车方案" })).toBeTruthy();
    // The monthly amounts are shown as received, not recomputed from the plan.
    expect(card.getAllByRole("region").map((s) => s.textContent)).toEqual([
      "第一阶段月供¥3,000(12个月)含首年服务费",
      "第二阶段月供¥2,800(12个月)月供稳定不变",
      "第三阶段月供¥2,600(12个月)期满可选留购或换新",
    ]);
    // The 其它费用 row is the sum of the three fee rows below it: 5,000 + 2,000 + 1,000 = 8,000.
    expect(planRows()).toEqual([
      ["首付额度", "¥50,000"],
      ["首付比例", "30%"],
      ["总期数", "36期"],
      ["尾款", "¥10,000"],
      ["履约保证金(提车时缴纳，期满退还)", "¥10,000"],
      ["其它费用", "¥8,000"],
      ["车辆第一年保险费", "¥5,000"],
      ["车辆设备加装费", "¥2,000"],
      ["租赁车辆服务费", "¥1,000"],
      // 50000 down, 12 × (3000 + 2800 + 2600), 10000 final payment, 8000 fees and the 6000
      // package, shown in the summary rather than here; no bond.
      ["全部应付(不含履约保证金，合同结束后退还)", "¥174,800"],
    ]);
    // Read-only means the fee fold is the sole button in the card. Its name tells what a tap will
    // do, and the fees start unfolded.
    expect(card.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "其它费用 ¥8,000，收起明细",
    ]);
  });

  it.each([
    [0, "0%"],
    [33.7, "33%"],
  ])('shows a "defaultDownPayment" of %s as 首付比例 %s', async (percent, shown) => {
    // Zero is a real share and must not read as missing, and a fraction is cut, not rounded: 33.7
    // gives 33%, not 34%.
    await open({ financePlan: { ...planFixture(), defaultDownPayment: percent } });
    expect(planRows()[1]).toEqual(["首付比例", shown]);
  });

  it("folds the three fee rows behind 其它费用 and unfolds them again", async () => {
    await open();
    const fold = within(planCard()).getByRole("button", { name: /其它费用/ });
    fireEvent.click(fold);
    // Folding takes the rows out of the document instead of hiding them by style, which is why
    // planRows no longer finds them.
    expect(planRows().map(([label]) => label)).not.toContain("车辆第一年保险费");
    expect(fold.getAttribute("aria-expanded")).toBe("false");
    expect(fold.querySelector("img")?.getAttribute("src")).toBe("images/3.0x/fang.png");
    fireEvent.click(fold);
    // Seven standing rows and the three fee rows.
    expect(planRows()).toHaveLength(10);
    expect(fold.querySelector("img")?.getAttribute("src")).toBe("images/3.0x/zhankai.png");
  });
});

describe("CarListing: customer data", () => {
  it("shows the code row once the number differs from the registered one and hides it when typed back", async () => {
    await open();
    // Ten digits are enough to bring the row up: the page compares the text with the registered
    // number and does not ask whether it is valid.
    type(field("联系电话"), "1380013800");
    expect(codeRow()).not.toBeNull();
    type(field("联系电话"), USER.phoneNo);
    expect(codeRow()).toBeNull();
  });

  it("keeps the code row hidden after the clear icon until the next edit", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: "清除联系电话" }));
    expect(field("联系电话").value).toBe("");
    // Clearing empties the number but leaves `phoneUnchanged` as it was. Only typing compares
    // again, so the row appears with the next character.
    expect(codeRow()).toBeNull();
    expect(submit().getAttribute("aria-disabled")).toBe("true");
    type(field("联系电话"), "1");
    expect(codeRow()).not.toBeNull();
  });

  it("needs a code for any number when the user data has none, and a name once cleared", async () => {
    // Without a registered number there is nothing a typed one could equal, so even the fixture's
    // usual number counts as changed. The row still waits for the first edit.
    await open({ userInfo: { code: 0, payload: { name: "张三", idCardNo: USER.idCardNo } } });
    expect(field("联系电话").value).toBe("");
    type(field("联系电话"), USER.phoneNo);
    expect(codeRow()).not.toBeNull();
    type(field("验证码"), "1234");
    expect(submit().getAttribute("aria-disabled")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "清除姓名" }));
    expect(field("真实姓名").value).toBe("");
    expect(submit().getAttribute("aria-disabled")).toBe("true");
  });
});

describe("CarListing: verification code", () => {
  it.each(["", "1391234567", "15412345678"])(
    "shows the toast and sends nothing for the number %j",
    async (phoneNo) => {
      const host = await open();
      // The code button exists only after an edit, so the empty case types "1" first and then
      // clears it. Clearing does not hide the row again, and the button can be tapped with no
      // number.
      type(field("联系电话"), phoneNo === "" ? "1" : phoneNo);
      if (phoneNo === "") fireEvent.click(screen.getByRole("button", { name: "清除联系电话" }));
      fireEvent.click(codeButton());
      expect((await screen.findByRole("status")).textContent).toBe("手机号格式错误");
      expect(host.netRequests()).toEqual([]);
    },
  );

  it("sends a request per tap while waiting, counts down once from 59 to 1 and then works again", async () => {
    const host = await open();
    // Faking the interval functions alone puts the countdown under the test's control and leaves
    // timeouts running for real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    type(field("联系电话"), "19912345678");
    fireEvent.click(codeButton());
    fireEvent.click(codeButton());
    const request = { request: "post", url: CODE_URL, form: { phoneNo: "19912345678" } };
    // The second tap goes through because only a successful answer disables the button, not the
    // request itself.
    expect(host.netRequests()).toEqual([request, request]);

    await answer(host, 0, 0);
    expect(codeButton().textContent).toBe("59");
    expect(codeButton().getAttribute("aria-disabled")).toBe("true");
    await answer(host, 1, 0);
    // A second success finds a countdown running and starts no other. Two intervals would make the
    // seconds fall twice as fast.
    expect(vi.getTimerCount()).toBe(1);

    const captions: string[] = [];
    // The answer itself showed 59, so tick 1 shows 58 and tick 58 shows 1. Tick 59 finds zero left
    // and restores the idle caption.
    for (let tick = 1; tick <= 59; tick++) {
      await act(() => {
        vi.advanceTimersByTime(1000);
      });
      captions.push(codeButton().textContent ?? "");
      // Taps while counting are ignored.
      if (tick === 30) fireEvent.click(codeButton());
    }
    expect(captions.slice(0, 3)).toEqual(["58", "57", "56"]);
    expect(captions.at(-2)).toBe("1");
    expect(captions.at(-1)).toBe("获取验证码");
    expect(codeButton().getAttribute("aria-disabled")).toBe("false");
    // The interval must be cleared as well as the caption reset, or it would go on ticking and
    // begin a new count unasked.
    expect(vi.getTimerCount()).toBe(0);
    expect(host.netRequests()).toHaveLength(2);

    fireEvent.click(codeButton());
    // Finishing put the stored seconds back to their start, so the next count begins at 59 again.
    await answer(host, 2, 0);
    expect(codeButton().textContent).toBe("59");
  });

  it("keeps the button enabled after a refused or failed request", async () => {
    const host = await open();
    type(field("联系电话"), "19912345678");
    fireEvent.click(codeButton());
    // Only an accepted answer disables the button and starts the count, so neither a refusal nor a
    // failure makes the customer wait.
    await answer(host, 0, 429);
    fireEvent.click(codeButton());
    host.lastRequest("verifyCode").fail("offline");
    await settle();
    expect(codeButton().textContent).toBe("获取验证码");
    expect(codeButton().getAttribute("aria-disabled")).toBe("false");
    fireEvent.click(codeButton());
    expect(host.netRequests()).toHaveLength(3);
  });

  it("goes on counting while the row is hidden and sends the next code to the number of that tap", async () => {
    const host = await open();
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    type(field("联系电话"), "19912345678");
    fireEvent.click(codeButton());
    await answer(host, 0, 0);
    type(field("联系电话"), USER.phoneNo);
    // The count lives in the page's state, not in the row, so three ticks pass while the row is
    // hidden: 59 becomes 56.
    await act(() => {
      vi.advanceTimersByTime(3000);
    });
    type(field("联系电话"), "19912345679");
    expect(codeButton().textContent).toBe("56");
    await act(() => {
      // 3 and 56 ticks make 59, the tick that enables the button again.
      vi.advanceTimersByTime(56_000);
    });
    fireEvent.click(codeButton());
    // The number is read from state at each tap, so the request carries the one now in the field
    // and not the one that started the countdown.
    expect(host.netRequests().at(-1)).toEqual({
      request: "post",
      url: CODE_URL,
      form: { phoneNo: "19912345679" },
    });
  });

  it("stops its countdown and drops late answers when the page closes", async () => {
    const reports = captureReports();
    const host = await open();
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    type(field("联系电话"), "19912345678");
    fireEvent.click(codeButton());
    await answer(host, 0, 0);
    // Ignored, because the countdown has disabled the button. The order sent below is therefore
    // the last net call.
    fireEvent.click(codeButton());
    type(field("验证码"), "1234");
    fireEvent.click(submit());
    expect(vi.getTimerCount()).toBe(1);
    // Another page takes the form's place, so the form unmounts, which clears its interval and
    // disposes its session while the order is still unanswered.
    host.mount("carsaleOrderList", {}, "c2");
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    // A success at this point would open the dialog if the disposed session still passed it on.
    host
      .callsTo("net")
      .at(-1)!
      .answer(JSON.stringify({ code: 0, payload: {} }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(reports.lines()).toEqual([]);
  });
});

describe("CarListing: submission", () => {
  // `changes` is spread last: an overridden key takes the new value but keeps its place, so the
  // key order stays valid for comparison.
  const orderForm = (changes: JsonObject = {}) => ({
    phoneNo: USER.phoneNo,
    vehicleId: 2001,
    vehicleSaleColor: COLOUR,
    vehicleSaleOptional: [],
    vehicleSalePackage: {},
    verifyCode: "",
    vehicleSaleId: 201,
    financeProductId: "0",
    cityId: "210200",
    realName: USER.name,
    idCardNo: USER.idCardNo,
    distributorId: "0",
    financialPlan: {
      ...planFixture(),
      downPaymentPrice: 50000,
      purchaseCostRate: 0.045,
      downPaymentRatioChage: 0.3,
    },
    ...changes,
  });

  it("sends the order with the registered number and no code, the same again after a refusal", async () => {
    const host = await open();
    fireEvent.click(submit());
    const request = { request: "post", url: ORDER_URL, form: orderForm() };
    expect(host.netRequests()).toEqual([request]);
    // toEqual ignores the order of keys, so the order of the top-level ones is compared
    // separately.
    expect(Object.keys(host.netRequests()[0]!.form as JsonObject)).toEqual(Object.keys(orderForm()));
    await answer(host, 0, 400);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The refusal changed nothing the form is built from, so the second request must equal the
    // first.
    fireEvent.click(submit());
    expect(host.netRequests()).toEqual([request, request]);
  });

  it("sends one order for quick taps until its answer, from the page and the sheet alike", async () => {
    const host = await open();
    fireEvent.click(submit());
    fireEvent.click(submit());
    fireEvent.click(screen.getByRole("button", { name: /^提车金额/ }));
    // Both bars call the same handler, which looks for an outstanding order on the page's one
    // session, so the sheet's button is held back too.
    fireEvent.click(submit(screen.getByRole("dialog", { name: "提车金额明细" })));
    expect(host.netRequests()).toHaveLength(1);
    host.lastRequest("placeOrder").fail("offline");
    await settle();
    fireEvent.click(submit(screen.getByRole("dialog", { name: "提车金额明细" })));
    expect(host.netRequests()).toHaveLength(2);
  });

  it("is inert with a changed number and no code, then sends the typed code and the new number", async () => {
    const host = await open();
    type(field("联系电话"), "19912345678");
    expect(submit().getAttribute("aria-disabled")).toBe("true");
    // The button is marked with aria-disabled only, so the click still reaches the handler, which
    // has to turn it away itself.
    fireEvent.click(submit());
    expect(host.netRequests()).toEqual([]);
    type(field("验证码"), "12345");
    // The field keeps at most four digits, so the fifth is dropped before the code reaches state.
    expect(field("验证码").value).toBe("1234");
    fireEvent.click(submit());
    expect(host.netRequests()).toEqual([
      { request: "post", url: ORDER_URL, form: orderForm({ phoneNo: "19912345678", verifyCode: "1234" }) },
    ]);
  });

  // Each row names the case, gives the host's reply and the expected toast. The reply is a
  // function because the request it answers exists only after the tap. Only a refusal with a
  // message is told in its own words.
  it.each<[string, (host: FakeHost) => void, string]>([
    [
      "a refusal",
      (h) => h.lastRequest("placeOrder").answer('{"code":400,"message":"验证码错误"}'),
      "验证码错误",
    ],
    [
      "a refusal without a message",
      (h) => h.lastRequest("placeOrder").answer('{"code":400}'),
      "网络异常，请稍后重试",
    ],
    ["a failed call", (h) => h.lastRequest("placeOrder").fail("offline"), "网络异常，请稍后重试"],
    [
      "an unreadable answer",
      (h) => h.lastRequest("placeOrder").answer("<html>502</html>"),
      "网络异常，请稍后重试",
    ],
  ])(
    "tells %s of the order in the toast, keeps what was typed and takes the next tap at once",
    async (_c, fail, text) => {
      const host = await open();
      type(field("真实姓名"), "王五");
      type(field("联系电话"), "19912345678");
      type(field("验证码"), "1234");
      fireEvent.click(submit());
      fail(host);
      expect(await screen.findByText(text)).toBeTruthy();
      expect([field("真实姓名").value, field("联系电话").value, field("验证码").value]).toEqual([
        "王五",
        "19912345678",
        "1234",
      ]);
      expect(screen.queryByRole("dialog")).toBeNull();
      // The failed answer ended the wait for the order, so this tap sends again without any delay
      // or edit.
      fireEvent.click(submit());
      expect(host.netRequests()).toHaveLength(2);
    },
  );

  it("tells a refused or failed code request in the toast", async () => {
    const host = await open();
    type(field("联系电话"), "19912345678");
    fireEvent.click(codeButton());
    host.lastRequest("verifyCode").answer('{"code":429,"message":"发送过于频繁"}');
    expect(await screen.findByText("发送过于频繁")).toBeTruthy();
    // No countdown began after the refusal, so the button takes this tap at once.
    fireEvent.click(codeButton());
    host.lastRequest("verifyCode").fail("offline");
    expect(await screen.findByText("网络异常，请稍后重试")).toBeTruthy();
  });

  it("counts an order the host leaves unanswered for 20 s as failed, and drops its late answer", async () => {
    const host = await open();
    // Installed before the tap, so that the time limit on the request is set on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.click(submit());
    // Kept so that the same call can still be answered after its time has run out.
    const late = host.lastRequest("placeOrder");
    await act(async () => {
      // The async form also lets promise callbacks run between timers, which the failure needs to
      // get from the request to the page.
      await vi.advanceTimersByTimeAsync(20_000);
    });
    // findByText polls on timers and would hang while they are faked.
    vi.useRealTimers();
    expect(await screen.findByText("网络异常，请稍后重试")).toBeTruthy();
    late.answer(JSON.stringify({ code: 0, payload: {} }));
    await settle();
    expect(screen.queryByRole("dialog", { name: "申请成功" })).toBeNull();
    // An expired order no longer counts as outstanding, so the customer can send again.
    fireEvent.click(submit());
    expect(host.netRequests()).toHaveLength(2);
  });

  it.each(["1", "123"])(
    "says 请输入4位验证码 for the code %s after the number changed, sending nothing",
    async (code) => {
      const host = await open();
      type(field("联系电话"), "19912345678");
      type(field("验证码"), code);
      // A short code already counts as a complete form, otherwise the tap would be dropped in
      // silence. The length check in the submit handler comes later and gives the toast.
      fireEvent.click(submit());
      expect(await screen.findByText("请输入4位验证码")).toBeTruthy();
      expect(host.netRequests()).toEqual([]);
    },
  );

  it("shows the success dialog, which a tap outside leaves open and 确定 turns into the order list", async () => {
    const host = await open();
    fireEvent.click(screen.getByRole("button", { name: /^提车金额/ }));
    // Ordering from the sheet checks that the success dialog also appears when the sheet was open.
    fireEvent.click(submit(screen.getByRole("dialog", { name: "提车金额明细" })));
    answerNet(host, "placeOrder", {});
    const dialog = await screen.findByRole("dialog", { name: "申请成功" });
    expect(dialog.textContent).toContain("您已申请成功，金牌顾问会在第一时间与您联系");
    // Neither a click on the element around the dialog nor Escape may close it: 确定 is what leads
    // on to the order list.
    fireEvent.click(dialog.parentElement!);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.getByRole("dialog", { name: "申请成功" })).toBeTruthy();
    // A screen reader starts on the message, not on the page beneath.
    await waitFor(() => expect(document.activeElement).toBe(dialog));
    fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
    expect(screen.queryByRole("dialog", { name: "申请成功" })).toBeNull();
    expect(host.opened()).toEqual([{ pageName: "carsaleOrderList", params: { title: "我的订单" } }]);
  });

  it("sends an order tapped before the dialog's code came only once it is here, one for quick taps", async () => {
    const host = await open();
    // Hands the promise's resolver to the test, which thereby decides when the dialog's code
    // arrives.
    let arrive!: (dialog: typeof CustomizeDialog) => void;
    const coming = new Promise<typeof CustomizeDialog>((resolve) => (arrive = resolve));
    // With `loaded` null the submit handler takes its waiting path, even if the real code has been
    // fetched already.
    vi.spyOn(successDialog, "loaded", "get").mockReturnValue(null);
    vi.spyOn(successDialog, "get").mockReturnValue(coming);
    fireEvent.click(submit());
    // No request is outstanding yet, so the session cannot stop this tap. The page's own
    // `awaitingDialog` flag does.
    fireEvent.click(submit());
    expect(host.netRequests()).toEqual([]);
    arrive(CustomizeDialog);
    await settle();
    expect(host.netRequests()).toHaveLength(1);
    answerNet(host, "placeOrder", {});
    expect(await screen.findByRole("dialog", { name: "申请成功" })).toBeTruthy();
  });

  it("sends no order while the dialog's code cannot come: reports, tells, and asks again at the next tap", async () => {
    const reports = captureReports();
    const host = await open();
    vi.spyOn(successDialog, "loaded", "get").mockReturnValue(null);
    const get = vi.spyOn(successDialog, "get").mockRejectedValueOnce(new Error("chunk not fetched"));
    fireEvent.click(submit());
    expect(await screen.findByText("网络异常，请稍后重试")).toBeTruthy();
    expect(reports.lines()).toHaveLength(1);
    expect(host.netRequests()).toEqual([]);
    // The failure reset the waiting flag, so the next tap asks for the code again and the order
    // goes once it resolves.
    get.mockResolvedValueOnce(CustomizeDialog);
    fireEvent.click(submit());
    await settle();
    expect(host.netRequests()).toHaveLength(1);
  });

  it("stays spent when its container's page is loaded again in the same run, and only there", async () => {
    // Container and run are named so that the later mount counts as the same form.
    const first = await mountPage("carsaleListing", openParams(), { containerId: "c7", runId: "run-1" });
    await screen.findByRole("region", { name: "用户信息" });
    fireEvent.click(submit());
    answerNet(first.host, "placeOrder", {});
    await screen.findByRole("dialog", { name: "申请成功" });
    first.unmount();
    cleanup();
    await mountPage("carsaleListing", openParams(), { containerId: "c7", runId: "run-1" });
    // The new page instance reads the spent mark for its container on construction and starts out
    // as placed, with nothing sent from it.
    expect(await screen.findByRole("button", { name: "查看订单" })).toBeTruthy();
    cleanup();
    // The mark is kept per container, so the same parameters in another one give a fresh form.
    await mountPage("carsaleListing", openParams(), { containerId: "c8", runId: "run-1" });
    expect(await screen.findByRole("button", { name: "定制爱车" })).toBeTruthy();
  });

  it("is spent once the order is placed: back on it, its bar opens the orders and nothing is sent again", async () => {
    const host = await open();
    type(field("联系电话"), "13912345678");
    fireEvent.click(codeButton());
    answerNet(host, "verifyCode", {});
    type(field("验证码"), "1234");
    fireEvent.click(submit());
    answerNet(host, "placeOrder", {});
    fireEvent.click(within(await screen.findByRole("dialog", { name: "申请成功" })).getByText("确定"));
    // Taken as the baseline: one code request and one order have gone by now, and nothing below
    // may add to them.
    const sent = host.netRequests().length;
    expect(screen.queryByRole("button", { name: "定制爱车" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "查看订单" }));
    fireEvent.click(screen.getByRole("button", { name: /^提车金额/ }));
    const sheet = screen.getByRole("dialog", { name: "提车金额明细" });
    fireEvent.click(within(sheet).getByRole("button", { name: "查看订单" }));
    // A placed form keeps its button live whatever the fields hold, because the button now only
    // opens the orders.
    expect(screen.getAllByRole("button", { name: "查看订单" })[0]!.getAttribute("aria-disabled")).toBe(
      "false",
    );
    // Neither a new code nor an edit: what the order was placed with stays as it was.
    fireEvent.click(codeButton());
    expect(field("真实姓名").readOnly).toBe(true);
    expect(field("联系电话").readOnly).toBe(true);
    // The clear buttons would change the fields despite their being read-only, so they are not
    // rendered at all.
    expect(screen.queryByRole("button", { name: "清除姓名" })).toBeNull();
    expect(host.netRequests()).toHaveLength(sent);
    // One opening each from the dialog's 确定, the page's bar and the sheet's bar.
    expect(host.opened()).toEqual(
      Array(3).fill({ pageName: "carsaleOrderList", params: { title: "我的订单" } }),
    );
  });

  it("lets its series start afresh once the order is placed, and not before", async () => {
    // Choices are kept per series. The form orders vehicle 2001, so only the entry "4" belongs to
    // it.
    writeKept({ "4": { vehicleId: "2001" }, "5": { vehicleId: "2002" } });
    const host = await open();
    fireEvent.click(submit());
    // The refusal must leave both entries, since the customer may still want the choices for
    // another try.
    host.lastRequest("placeOrder").answer(JSON.stringify({ code: 1, message: "库存不足", payload: null }));
    await settle();
    expect(Object.keys(allKept())).toEqual(["4", "5"]);
    fireEvent.click(submit());
    answerNet(host, "placeOrder", {});
    await screen.findByRole("dialog", { name: "申请成功" });
    // The page imports the store only after the order succeeds, so the entry can disappear later
    // than the dialog appears.
    await waitFor(() => expect(Object.keys(allKept())).toEqual(["5"]));
  });

  it("keeps the customer's data out of the console in the clear", async () => {
    const reports = captureReports();
    const host = await open();
    type(field("联系电话"), "19912345678");
    fireEvent.click(codeButton());
    await answer(host, 0, 500);
    type(field("验证码"), "4321");
    fireEvent.click(submit());
    await answer(host, 1, 400);
    const console = [...reports.diag(), ...reports.lines()].join("\n");
    // Shows that the order was logged at all. Without this, the checks below would also pass on
    // empty output.
    expect(console).toContain("CarListing order with code");
    // The code is searched with its quotes, as a JSON string value, because the bare digits could
    // turn up inside some other number.
    for (const secret of [USER.name, USER.phoneNo, USER.idCardNo, "19912345678", '"4321"']) {
      // The second argument names the value that was found when the check fails.
      expect(console, secret).not.toContain(secret);
    }
  });
});
