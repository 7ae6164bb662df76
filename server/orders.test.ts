/*
 * Tests the order endpoints over HTTP against a real service: placing, listing and showing orders,
 * who may see them, repeats, the daily cap and pricing. A test usually takes a valid form from
 * orderForm, changes one thing, posts it and reads the outcome back through the list or the
 * detail. Time is moved by setting the service's clock. Where a test needs damaged or older data,
 * it closes the service, edits the SQLite file and starts the service again on the same directory.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONTRACT, ENDPOINT_NAMES } from "../contract/schemas.ts";
import { Endpoints, pathWithId } from "../src/bridge/endpoints.ts";
import type { JsonObject, JsonValue } from "../src/bridge/protocol.ts";
import {
  asFinancePlan,
  confirmAmount,
  type FinancePlan,
  monthlyAmounts,
  tapChip,
} from "../src/finance/plan.ts";
import { DB_FILE } from "./db.ts";
import { REPEAT_WINDOW_MS } from "./routes/orders.ts";
import { planAsSubmitted } from "./seed.ts";
import { list, map, orderForm, TestService, TOKEN_A, TOKEN_B, USER_A } from "./testkit.ts";

/** The schema step that keeps the orders' places, undone, as in a database made before it. */
const UNDO_PLACES = `DROP TRIGGER orders_place_added; DROP TRIGGER orders_place_removed;
  DROP TRIGGER orders_place_changed; DROP INDEX orders_by_place; ALTER TABLE orders DROP COLUMN place;`;

/**
 * Counts the entries of the first page and does not read total, so the result is exact just as
 * long as the orders fit on one page.
 */
async function orderCount(svc: TestService, token = TOKEN_A): Promise<number> {
  const { body } = await svc.get(Endpoints.orders, { beginIndex: 0 }, token);
  return list(map(body.payload).list).length;
}

let svc: TestService;
// A new service for each test, so counts start from zero for user A and no order of one test is
// taken for a repeat in another.
beforeEach(async () => {
  svc = await new TestService().start();
});
afterEach(async () => {
  await svc.stop();
});

describe("placing an order", () => {
  it("stores an order with the registered number and no code, and lists and shows it", async () => {
    // The numbers are positions in the catalogue's lists: the third colour, the first and third
    // options and the second package.
    const form = await orderForm(svc, "2", { colour: 2, options: [0, 2], pack: 1 });
    const placed = await svc.post(Endpoints.placeOrder, form, TOKEN_A);
    expect(placed).toMatchObject({ status: 200, body: { code: 0 } });
    const orderId = map(placed.body.payload).orderId;

    const orders = await svc.get(Endpoints.orders, { beginIndex: 0 }, TOKEN_A);
    const entry = map(list(map(orders.body.payload).list)[0]);
    // toEqual allows no further keys, so a list entry that began to carry personal data would fail
    // here. The picture is the version's own, in ffffff, although the order is for 熔岩红.
    expect(entry).toEqual({
      orderId,
      createDateTime: "2026-12-22 10:00:00",
      status: "订单已提交",
      velicheImage: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\/car-2-ffffff\.png$/),
      carLine: "岚途 C5 插电混动",
      carType: "2026款 DM 智享版",
    });

    const detail = await svc.get(pathWithId(Endpoints.orderDetail, orderId), {}, TOKEN_A);
    const d = map(detail.body.payload);
    expect(d).toMatchObject({
      createDateTime: "2026-12-22 10:00:00",
      orderStatusShow: "订单已提交",
      orderNode: 0,
      orderVehicleInfoVO: {
        vehicleName: "岚途",
        vehicleSeries: "C5 插电混动",
        vehicleModel: "2026款 DM 智享版",
      },
      vehicleSaleColor: { name: "熔岩红", type: 1, colorPrice: 3000 },
      vehicleSalePackage: { packageName: "尊享服务套餐", price: 9800 },
    });
    expect(list(d.vehicleSaleOptional).map((o) => map(o).optionalName)).toEqual([
      "智能驾驶辅助包",
      "全景天幕",
    ]);
    // Stored as the catalogue has it, without the options page's choice flag.
    expect(map(list(d.vehicleSaleOptional)[0]).checked).toBeUndefined();
    // The answer spells this key finaicalPlan and the form spells it financialPlan; both spellings
    // belong to the interface and have to stay as they are.
    const plan = map(d.finaicalPlan);
    const sent = map(form.financialPlan);
    // The form sends the list of offered percentages under this key, while the stored order
    // answers with the single one chosen.
    expect(plan.downPaymentRatio).toBe(30);
    // The sum is 170800: version, colour and two options. The package's 9800 is kept apart from
    // the sale price.
    expect(plan.salePrice).toBe(159800 + 3000 + 6000 + 2000);
    expect(d.listPrice).toBe(159800 + 3000 + 6000 + 2000);
    expect(plan.purchaseCostRate).toBe(sent.purchaseCostRate);
    expect(plan.annualSupply).toEqual(sent.annualSupply);
    for (const key of [
      "downPaymentPrice",
      "stagingMonth",
      "performanceBond",
      "firstYearInsurance",
      "installationFee",
      "serviceFee",
    ]) {
      expect(plan[key], key).toEqual(sent[key]);
    }
  });

  it("stores what the whole plan costs as worked out by itself, whatever the form claims", async () => {
    // The same choices as in the test above, but with a false total in both places where a client
    // could put one.
    const form = await orderForm(svc, "2", { colour: 2, options: [0, 2], pack: 1 });
    const placed = await svc.post(
      Endpoints.placeOrder,
      { ...form, totalPayable: 1, financialPlan: { ...map(form.financialPlan), totalPayable: 1 } },
      TOKEN_A,
    );
    const detail = await svc.get(
      pathWithId(Endpoints.orderDetail, map(placed.body.payload).orderId),
      {},
      TOKEN_A,
    );
    const d = map(detail.body.payload);
    const plan = map(d.finaicalPlan);
    const stages = list(plan.annualSupply).map(map);
    const n = (key: string) => plan[key] as number;
    // Down payment, 36 monthly amounts, the final tenth of the financed amount, the fees and
    // the package; the refundable bond is not part of it.
    const expected =
      n("downPaymentPrice") +
      stages.reduce((sum, s) => sum + (s.monthlySupply as number) * (s.month as number), 0) +
      (n("salePrice") - n("downPaymentPrice")) * 0.1 +
      n("firstYearInsurance") +
      n("installationFee") +
      n("serviceFee") +
      (map(d.vehicleSalePackage).price as number);
    // At a price of 170800 with 30 % down, 51240 is paid first, 119560 is financed and the final
    // tenth comes to 11956, before monthly amounts, fees and the package.
    expect(d.totalPayable).toBe(expected);
    expect(expected).toBeGreaterThan(n("salePrice"));
  });

  it("takes the registered number with whatever code was typed while it was changed", async () => {
    // None of these codes was ever sent. With the registered number up to four digits pass
    // unchecked, while five digits or a letter are refused even then, as the table further down
    // shows.
    for (const verifyCode of ["", "12", "1234"]) {
      const form = { ...(await orderForm(svc, "1")), verifyCode };
      expect((await svc.post(Endpoints.placeOrder, form, TOKEN_A)).body.code, verifyCode).toBe(0);
    }
  });

  it("answers a null package and an empty options list when none were chosen", async () => {
    const placed = await svc.post(Endpoints.placeOrder, await orderForm(svc, "5"), TOKEN_A);
    const detail = await svc.get(
      pathWithId(Endpoints.orderDetail, map(placed.body.payload).orderId),
      {},
      TOKEN_A,
    );
    // Matching against null fails when the key is absent, so the answer must carry the package key
    // even without a package.
    expect(map(detail.body.payload)).toMatchObject({ vehicleSalePackage: null, vehicleSaleOptional: [] });
  });

  it("lists the user's orders newest first, whatever time a clock stamped them with", async () => {
    // The third order is stamped 59 minutes before the first: one minute forward, then an hour
    // back. It must still lead the list, so the order of placing decides and not the stored time.
    for (const [series, step] of [
      ["1", 60_000],
      ["3", -3600_000],
      ["4", 60_000],
    ] as const) {
      await svc.post(Endpoints.placeOrder, await orderForm(svc, series), TOKEN_A);
      svc.clock += step;
    }
    const { body } = await svc.get(Endpoints.orders, { beginIndex: 0 }, TOKEN_A);
    expect(list(map(body.payload).list).map((o) => map(o).carLine)).toEqual([
      "岚途 M7 豪华轿车",
      "岚途 X6 纯电SUV",
      "岚途 A3 纯电轿车",
    ]);
  });

  // Each row names a fault, a function that puts it into a valid form, and the exact message
  // expected. Two rows show the order of the checks: for a changed number, 123 is refused for its
  // format and 1234 because no code was requested.
  const bad: [string, (form: JsonObject) => void, string][] = [
    ["a missing key", (f) => delete f.realName, "缺少字段：realName"],
    ["a number where text belongs", (f) => (f.phoneNo = 13800138000), "字段类型错误：phoneNo"],
    ["options as JSON text", (f) => (f.vehicleSaleOptional = "[]"), "字段类型错误：vehicleSaleOptional"],
    ["an empty name", (f) => (f.realName = ""), "请填写真实姓名"],
    ["a name with digits", (f) => (f.realName = "张3"), "姓名只能包含中文或英文字母，最多8个字"],
    ["an illegal phone number", (f) => (f.phoneNo = "15412345678"), "手机号格式错误"],
    ["a phone number with a letter", (f) => (f.phoneNo = "15a12345678"), "手机号格式错误"],
    ["a changed number without a code", (f) => (f.phoneNo = "13912345678"), "请输入验证码"],
    [
      "a changed number with a code never sent",
      (f) => Object.assign(f, { phoneNo: "13912345678", verifyCode: "1234" }),
      "请先获取验证码",
    ],
    ["a malformed code", (f) => (f.verifyCode = "12a4"), "验证码格式错误"],
    ["a code of five digits", (f) => (f.verifyCode = "12345"), "验证码格式错误"],
    [
      "a changed number with a short code",
      (f) => Object.assign(f, { phoneNo: "13912345678", verifyCode: "123" }),
      "验证码格式错误",
    ],
    ["a malformed ID card number", (f) => (f.idCardNo = "110101199003071234"), "身份证号格式错误"],
    ["someone else's ID card number", (f) => (f.idCardNo = "310104198805124562"), "身份证号与账户信息不一致"],
    ["an unknown city", (f) => (f.cityId = "110000"), "该城市暂未开通"],
    ["an unknown version", (f) => (f.vehicleSaleId = 999), "车型版本不存在"],
    ["a vehicle of another series", (f) => (f.vehicleId = 5001), "车辆与车型版本不匹配"],
    [
      "a colour of another version",
      (f) => (f.vehicleSaleColor = { ...map(f.vehicleSaleColor), id: 1011 }),
      "颜色不属于该车型版本",
    ],
    [
      "an option of another version",
      (f) => (f.vehicleSaleOptional = [{ id: 1022, optionalName: "21英寸运动轮毂" }]),
      "选装不属于该车型版本",
    ],
    [
      "an option twice",
      (f) =>
        (f.vehicleSaleOptional = [
          { id: 2011, optionalName: "智能驾驶辅助包" },
          { id: 2011, optionalName: "智能驾驶辅助包" },
        ]),
      "选装重复",
    ],
    [
      "a package of another series",
      (f) => (f.vehicleSalePackage = { id: 11, packageName: "无忧保养套餐" }),
      "套餐不属于该车系",
    ],
    [
      "a plan without its stages",
      (f) => delete map(f.financialPlan).annualSupply,
      "金融方案缺少字段：annualSupply",
    ],
    [
      "a fee with decimals",
      (f) => (map(f.financialPlan).serviceFee = 10.5),
      "金融方案字段类型错误：serviceFee",
    ],
    [
      "a negative fee",
      (f) => (map(f.financialPlan).installationFee = -1),
      "金融方案金额超出范围：installationFee",
    ],
    ["two stages", (f) => list(map(f.financialPlan).annualSupply).pop(), "金融方案须有三个分期阶段"],
    [
      "a down payment that does not fit the ratio",
      (f) => (map(f.financialPlan).downPaymentPrice = 1),
      "首付金额与首付比例不符",
    ],
    [
      "a ratio change that does not fit the ratio",
      (f) => (map(f.financialPlan).downPaymentRatioChage = 0.5),
      "首付比例不一致",
    ],
  ];

  it.each(bad)("refuses %s with a clear message and stores nothing", async (_name, spoil, message) => {
    // The form carries a colour, an option and a package so that the rows about them start from a
    // valid choice and the fault put in is the sole reason for refusal.
    const form = await orderForm(svc, "2", { colour: 0, options: [0], pack: 0 });
    spoil(form);
    const answer = await svc.post(Endpoints.placeOrder, form, TOKEN_A);
    expect(answer.status).toBe(400);
    // Exact equality also proves that the refusal carries nothing besides the code and the
    // message.
    expect(answer.body).toEqual({ code: 400, message });
    expect(await orderCount(svc)).toBe(0);
  });

  it("refuses bodies that are not an order form", async () => {
    // The first is broken JSON; the others parse, but to an array, null and a string instead of an
    // object.
    for (const body of ["{", "[]", "null", '"order"']) {
      const answer = await svc.post(Endpoints.placeOrder, body, TOKEN_A);
      expect(answer.status, body).toBe(400);
      expect(answer.body.code, body).not.toBe(0);
    }
    expect(await orderCount(svc)).toBe(0);
  });
});

describe("access to orders", () => {
  it("asks for a token on exactly the endpoints the contract marks as signed-in", async () => {
    // Looping over the contract means that an endpoint added there is covered without a change
    // here, and that a wrong signedIn mark fails in either direction.
    for (const name of ENDPOINT_NAMES) {
      const { method, id, signedIn } = CONTRACT[name];
      // No order 1 needs to exist for this user: on a signed-in endpoint the token has to be
      // refused before the id is looked up.
      const path = id ? pathWithId(Endpoints[name], 1) : Endpoints[name];
      for (const token of [undefined, "made-up-token"]) {
        const answer =
          method === "get"
            ? await svc.get(path, { beginIndex: 0, vehicleSeriesId: "1" }, token)
            : await svc.post(path, {}, token);
        const what = `${method} ${name} with ${token ?? "no token"}`;
        if (signedIn) expect(answer, what).toEqual({ status: 401, body: { code: 401, message: "请先登录" } });
        else expect(answer.status, what).not.toBe(401);
      }
    }
  });

  it("refuses every endpoint of the user's own without a valid token", async () => {
    // A valid form, so the refusal below can come from nothing but the absent token.
    const form = await orderForm(svc, "1");
    const answers = await Promise.all([
      svc.get(Endpoints.userInfo),
      svc.get(Endpoints.orders, { beginIndex: 0 }, "wrong-token"),
      svc.get(pathWithId(Endpoints.orderDetail, 1)),
      svc.post(Endpoints.placeOrder, form),
      svc.post(Endpoints.verifyCode, { phoneNo: "13912345678" }, `${TOKEN_A}x`),
    ]);
    for (const answer of answers)
      expect(answer).toEqual({ status: 401, body: { code: 401, message: "请先登录" } });
    expect(await orderCount(svc)).toBe(0);
  });

  it("answers the signed-in user's own data", async () => {
    expect((await svc.get(Endpoints.userInfo, {}, TOKEN_A)).body).toEqual({ code: 0, payload: USER_A });
    expect((await svc.get(Endpoints.userInfo, {}, TOKEN_B)).body.payload).toMatchObject({ name: "李四" });
  });

  it("answers another user's order as not found and lists only the user's own", async () => {
    const placed = await svc.post(Endpoints.placeOrder, await orderForm(svc, "1"), TOKEN_A);
    const orderId = map(placed.body.payload).orderId;
    const foreign = await svc.get(pathWithId(Endpoints.orderDetail, orderId), {}, TOKEN_B);
    const missing = await svc.get(pathWithId(Endpoints.orderDetail, 99999), {}, TOKEN_B);
    // Both answers must be identical, or user B could find out which order numbers exist by
    // comparing them.
    expect(foreign).toEqual(missing);
    expect(foreign).toEqual({ status: 404, body: { code: 404, message: "订单不存在" } });
    const listB = await svc.get(Endpoints.orders, { beginIndex: 0 }, TOKEN_B);
    expect(list(map(listB.body.payload).list).map((o) => map(o).orderId)).not.toContain(orderId);
    // Asked with a valid token, so the 404 comes from the id's form. Text such as 1.0 must not be
    // converted into order 1.
    for (const id of ["abc", "1 OR 1=1", "-1", "1.0", "../1"]) {
      expect((await svc.get(pathWithId(Endpoints.orderDetail, id), {}, TOKEN_A)).status, id).toBe(404);
    }
  });

  it("leaves a damaged order out of its list with one log line, and fails only its own detail", async () => {
    const lines: string[] = [];
    // A second service whose log lines are collected; it has its own data and must be stopped
    // here, since afterEach stops svc alone.
    const logged = await new TestService({ log: (line) => lines.push(line) }).start();
    try {
      const ids: JsonValue[] = [];
      // Three different colours, because the same form sent again within the repeat window would
      // return the first order's id and leave fewer than three orders.
      for (const colour of [0, 1, 2]) {
        const placed = await logged.post(
          Endpoints.placeOrder,
          await orderForm(logged, "1", { colour }),
          TOKEN_A,
        );
        ids.push(map(placed.body.payload).orderId!);
      }
      // The service is closed before the file is edited and started again afterwards, so the list
      // is read from the damaged rows and not from anything held in memory.
      await logged.service.close();
      const db = new Database(join(logged.dataDir, DB_FILE));
      db.prepare("UPDATE orders SET details = ? WHERE id = ?").run('{"vehicleSaleColor": ', ids[0]);
      // Valid JSON that lacks what an order keeps is just as damaged.
      db.prepare("UPDATE orders SET details = ? WHERE id = ?").run('{"vehicleSaleColor": {}}', ids[2]);
      db.close();
      await logged.start();
      // Drops the lines logged while placing and starting, so that the count below covers the
      // reading of the list.
      lines.length = 0;

      const { status, body } = await logged.get(Endpoints.orders, { beginIndex: 0 }, TOKEN_A);
      expect(status).toBe(200);
      const shown = list(map(body.payload).list).map((o) => map(o).orderId);
      expect(shown.filter((id) => id !== undefined && ids.includes(id))).toEqual([ids[1]]);
      // The total counts what the list can show, so a customer never pages towards rows that never come.
      expect(map(body.payload).total).toBe(shown.length);
      // One line names both damaged orders in the order they were placed, although the list itself
      // runs newest first.
      expect(lines.filter((l) => l.includes("damaged"))).toEqual([
        `[server] damaged orders left out of a list: ${ids[0]}, ${ids[2]}`,
      ]);
      const broken = await logged.get(pathWithId(Endpoints.orderDetail, ids[0]), {}, TOKEN_A);
      expect(broken).toEqual({
        status: 500,
        body: { code: 500, message: "订单数据暂时无法读取，请联系客服" },
      });
      // The intact order between the two damaged ones still opens normally.
      expect((await logged.get(pathWithId(Endpoints.orderDetail, ids[1]), {}, TOKEN_A)).status).toBe(200);
    } finally {
      await logged.stop();
    }
  });

  it("answers a fault of the data with 500 and a logged line, whether the route answers at once or waits for its body", async () => {
    const lines: string[] = [];
    // With exclusive set to false the test can open and change the database while the service is
    // running.
    const faulty = await new TestService({ exclusive: false, log: (line) => lines.push(line) }).start();
    try {
      const form = await orderForm(faulty, "1");
      const db = new Database(join(faulty.dataDir, DB_FILE));
      // Once the table has another name, the service's statements on orders fail, which stands in
      // for any fault of the database.
      db.exec("ALTER TABLE orders RENAME TO orders_gone");
      db.close();
      const fault = { status: 500, body: { code: 500, message: "服务内部错误" } };
      expect(await faulty.get(Endpoints.orders, { beginIndex: 0 }, TOKEN_A)).toEqual(fault);
      expect(await faulty.post(Endpoints.placeOrder, form, TOKEN_A)).toEqual(fault);
      // Each of the two failed requests leaves two lines: one with the error and one request line
      // with its status.
      expect(lines.filter((l) => l.startsWith("[server] error:"))).toHaveLength(2);
      expect(lines.filter((l) => l.includes('"status":500'))).toHaveLength(2);
      // The connection and the service go on.
      expect((await faulty.get(Endpoints.series, { beginIndex: -1 })).status).toBe(200);
    } finally {
      await faulty.stop();
    }
  });

  it("keeps orders across a restart", async () => {
    const placed = await svc.post(Endpoints.placeOrder, await orderForm(svc, "6", { pack: 0 }), TOKEN_A);
    const orderId = map(placed.body.payload).orderId;
    // The restart keeps the data directory, so the order and its package must come back from the
    // file.
    await svc.restart();
    expect(await orderCount(svc)).toBe(1);
    const detail = await svc.get(pathWithId(Endpoints.orderDetail, orderId), {}, TOKEN_A);
    expect(map(detail.body.payload).vehicleSalePackage).toMatchObject({ packageName: "尊享服务套餐" });
  });

  it("reads an order kept before 全部应付 counted the package with the package counted, and keeps storing new ones", async () => {
    // The second package costs 9800, the amount by which the old and the new total differ below.
    const form = await orderForm(svc, "2", { colour: 2, pack: 1 });
    const old = map((await svc.post(Endpoints.placeOrder, form, TOKEN_A)).body.payload).orderId;
    const totalOf = async (id: JsonValue | undefined) =>
      map((await svc.get(pathWithId(Endpoints.orderDetail, id), {}, TOKEN_A)).body.payload).totalPayable;
    const whole = await totalOf(old);
    await svc.service.close();
    // The database as the service before the column left it: the figure without the
    // package among the details, and the schema steps since undone.
    const db = new Database(join(svc.dataDir, DB_FILE));
    db.prepare("UPDATE orders SET details = json_set(details, '$.totalPayable', ?) WHERE id = ?").run(
      (whole as number) - 9800,
      old,
    );
    // The triggers and the index go first because SQLite refuses to drop a column they still use.
    // Setting user_version back to 3 makes the next start run the later schema steps again.
    db.exec(`${UNDO_PLACES} ALTER TABLE orders DROP COLUMN total_payable; PRAGMA user_version = 3;`);
    db.close();
    await svc.start();
    // The details hold the total less 9800, so the whole figure can come back only if reading adds
    // the package's price.
    expect(await totalOf(old)).toBe(whole);
    // Without this step the same form would count as a repeat and return the old order's id.
    svc.clock += REPEAT_WINDOW_MS + 1;
    const again = map((await svc.post(Endpoints.placeOrder, form, TOKEN_A)).body.payload).orderId;
    expect(again).not.toBe(old);
    expect(await totalOf(again)).toBe(whole);
    await svc.service.close();
    const stored = new Database(join(svc.dataDir, DB_FILE), { readonly: true });
    const kept = stored
      .prepare("SELECT id, total_payable FROM orders WHERE id IN (?, ?) ORDER BY id")
      .raw()
      .all(old, again);
    stored.close();
    await svc.start();
    // The old row's column stays null: its total is worked out on reading and never written back.
    // The new row has the whole total stored in the column.
    expect(kept).toEqual([
      [old, null],
      [again, whole],
    ]);
  });

  it("starts user B with earlier orders at the later steps, once", async () => {
    // Returns the ids in list order, so the comparison after the restart covers both which orders
    // exist and how they are sorted.
    const ids = async () => {
      const { body } = await svc.get(Endpoints.orders, { beginIndex: 0 }, TOKEN_B);
      return list(map(body.payload).list).map((o) => map(o).orderId!);
    };
    const seeded = await ids();
    const details = await Promise.all(
      seeded.map((id) => svc.get(pathWithId(Endpoints.orderDetail, id), {}, TOKEN_B)),
    );
    expect(details.map((d) => [map(d.body.payload).orderNode, map(d.body.payload).orderStatusShow])).toEqual([
      [1, "资质审核中"],
      [2, "合同签订中"],
      [3, "等待提车"],
    ]);
    await svc.restart();
    // Seeding again at the second start would add three more ids and fail here.
    expect(await ids()).toEqual(seeded);
  });

  it("keeps names, phone and ID card numbers out of the database files in the clear", async () => {
    // Asking for a code brings a second phone number into the service, one that appears in no
    // order, so the search below covers what is kept for codes as well.
    await svc.post(Endpoints.verifyCode, { phoneNo: "13712345678" }, TOKEN_A);
    await svc.post(Endpoints.placeOrder, await orderForm(svc, "1"), TOKEN_A);
    // The prefix also takes in files SQLite keeps beside the database, such as a write-ahead log,
    // where recent rows may still be found.
    const files = readdirSync(svc.dataDir).filter((f) => f.startsWith("carsale.sqlite"));
    const bytes = Buffer.concat(files.map((f) => readFileSync(join(svc.dataDir, f))));
    // Without this check the search would pass trivially on an empty set of files.
    expect(bytes.length).toBeGreaterThan(0);
    // The last two values belong to user B, whose earlier orders are put in at the start, so
    // seeded rows are searched as well as placed ones.
    for (const secret of [
      USER_A.phoneNo,
      USER_A.idCardNo,
      USER_A.name,
      "13712345678",
      "李四",
      "13900139000",
    ]) {
      expect(bytes.includes(Buffer.from(secret, "utf8")), secret).toBe(false);
    }
  });

  it("shows an order in a list read before it was placed, on every page", async () => {
    const page = async (beginIndex: number) =>
      map((await svc.get(Endpoints.orders, { beginIndex }, TOKEN_A)).body.payload);
    // Both pages are read before the order is placed, so an answer kept from this reading would
    // show up as an outdated list or total afterwards.
    const before = { first: await page(0), past: await page(500) };
    // A start past the end is not an error: the list is empty, while the total and the requested
    // index are still given.
    expect(before.past).toMatchObject({ list: [], total: before.first.total, beginIndex: 500 });
    svc.clock += REPEAT_WINDOW_MS;
    const placed = await svc.post(Endpoints.placeOrder, await orderForm(svc, "4"), TOKEN_A);
    const first = await page(0);
    expect(first.total).toBe(Number(before.first.total) + 1);
    expect(map(list(first.list)[0]).orderId).toBe(map(placed.body.payload).orderId);
    // The empty page has to be renewed too, because its total has grown by one although its list
    // is the same.
    expect(await page(500)).toMatchObject({ list: [], total: first.total });
  });

  it("pages the list by its begin index", async () => {
    for (let i = 0; i < 3; i++) {
      await svc.post(Endpoints.placeOrder, await orderForm(svc, "1"), TOKEN_A);
      // Moving the clock by the whole window makes the next identical form an order of its own;
      // otherwise the total would stay at 1.
      svc.clock += REPEAT_WINDOW_MS;
    }
    const { body } = await svc.get(Endpoints.orders, { beginIndex: 2 }, TOKEN_A);
    expect(map(body.payload)).toMatchObject({ total: 3, beginIndex: 2 });
    // Starting at index 2 of three orders leaves one entry, while total still counts all three.
    expect(list(map(body.payload).list)).toHaveLength(1);
    const bad = await svc.get(Endpoints.orders, { beginIndex: "zero" }, TOKEN_A);
    expect(bad).toEqual({ status: 400, body: { code: 400, message: "参数错误：beginIndex" } });
  });
});

describe("repeats and the daily cap", () => {
  it("answers a repeat of the same form within a minute with the first order, not a second one", async () => {
    const form = await orderForm(svc, "1");
    const first = map((await svc.post(Endpoints.placeOrder, form, TOKEN_A)).body.payload).orderId;
    // One millisecond short of the window, the last moment at which the form still counts as a
    // repeat.
    svc.clock += REPEAT_WINDOW_MS - 1;
    expect((await svc.post(Endpoints.placeOrder, form, TOKEN_A)).body).toEqual({
      code: 0,
      payload: { orderId: first },
    });
    // Another configuration, or the same one a minute later, is an order of its own.
    const other = await svc.post(Endpoints.placeOrder, await orderForm(svc, "1", { colour: 1 }), TOKEN_A);
    expect(map(other.body.payload).orderId).not.toBe(first);
    // This completes the window since the first order, (REPEAT_WINDOW_MS - 1) + 1, so the limit
    // itself already lies outside it. The repeat in between did not extend the window.
    svc.clock += 1;
    expect(map((await svc.post(Endpoints.placeOrder, form, TOKEN_A)).body.payload).orderId).not.toBe(first);
    // The first order, the one in another colour and the late repeat; the early repeat added
    // nothing.
    expect(await orderCount(svc)).toBe(3);
  });

  it("refuses a user's orders past the daily cap, and only that user's, until a day has gone", async () => {
    const capped = await new TestService({ ordersPerUser: 2 }).start();
    try {
      const place = async (token: string, colour: number) => {
        // Each call for a user takes another colour or follows a refusal, so no order here is
        // answered as a repeat and the cap alone decides.
        const form = await orderForm(capped, "1", { colour });
        if (token === TOKEN_B)
          Object.assign(form, { idCardNo: "310104198805124562", phoneNo: "13900139000" });
        return (await capped.post(Endpoints.placeOrder, form, token)).body;
      };
      expect((await place(TOKEN_A, 0)).code).toBe(0);
      capped.clock += 3600_000;
      expect((await place(TOKEN_A, 1)).code).toBe(0);
      expect(await place(TOKEN_A, 2)).toEqual({ code: 429, message: "今日下单次数已达上限，请明天再试" });
      expect((await place(TOKEN_B, 2)).code).toBe(0);
      // With the hour already gone this is 24 hours after the first order, which then stops
      // counting. The second, 23 hours old, still does, so exactly one place is free: the day is a
      // moving one, not a calendar day.
      capped.clock += 24 * 3600_000 - 3600_000;
      expect((await place(TOKEN_A, 2)).code).toBe(0);
    } finally {
      await capped.stop();
    }
  });
});

describe("pricing an order", () => {
  /** The form of a C5 in 熔岩红 (3000) with the 智能驾驶辅助包 (6000) and the 尊享服务套餐. */
  const chosen = { colour: 2, options: [0], pack: 1 };

  /** The version's plan as the catalogue sends it, edited as a customer edits it on the detail page. */
  async function editedForm(edit: (plan: FinancePlan) => FinancePlan): Promise<JsonObject> {
    // The plan alone is replaced. It is read from the catalogue, edited with the functions the
    // page uses and turned into the submitted shape, so its amounts agree with each other unless a
    // test spoils them.
    const form = await orderForm(svc, "2", chosen);
    const { body } = await svc.get(Endpoints.vehicleSale, { vehicleSeriesId: "2" });
    const offered = asFinancePlan(list(map(map(body.payload).vehicleDetail).financePlan)[0])!;
    const shown = edit(offered) as unknown as JsonObject;
    return { ...form, financialPlan: planAsSubmitted(shown) };
  }

  it("stores the amounts it computed from the typed ones, and the catalogue's texts", async () => {
    // The edits follow one another as on the page: a price whose 40 % is not a whole number, the
    // chip for 40 %, one changed fee and one fee set to 0, which must be kept as a real amount.
    const form = await editedForm((p) => {
      let plan = confirmAmount(p, "补贴后官方售价", "88001");
      plan = tapChip(plan, 4);
      plan = confirmAmount(plan, "车辆第一年保险费", "7300");
      return confirmAmount(plan, "租赁车辆服务费", "0");
    });
    const sent = map(form.financialPlan);
    // Texts a client changes do not cause a refusal, but the stored order must show the
    // catalogue's wording, or a customer could put a promise into the contract data.
    sent.salePriceExplain = "(首付0元，零利率)";
    sent.performanceBond = "(免保证金)";
    map(list(sent.annualSupply)[0]).title = "免息阶段";

    const placed = await svc.post(Endpoints.placeOrder, form, TOKEN_A);
    expect(placed.body.code, placed.body.message).toBe(0);
    const detail = await svc.get(
      pathWithId(Endpoints.orderDetail, map(placed.body.payload).orderId),
      {},
      TOKEN_A,
    );
    const stored = map(map(detail.body.payload).finaicalPlan);

    const { body } = await svc.get(Endpoints.vehicleSale, { vehicleSeriesId: "2" });
    const offered = asFinancePlan(list(map(map(body.payload).vehicleDetail).financePlan)[0])!;
    // 88001 × 40 % is 35200.4: the months follow the exact amount, the order keeps whole yuan.
    const monthly = monthlyAmounts({ ...offered, salePrice: 88001, downPaymentPrice: 88001 * 0.4 });
    // purchaseCostRate is stored as a hundredth of the catalogue's figure. The fee that was not
    // edited stays as offered, and the 0 is not replaced by the catalogue's amount.
    expect(stored).toMatchObject({
      salePrice: 88001,
      defaultDownPayment: 40,
      downPaymentRatio: 40,
      downPaymentPrice: 35200,
      firstYearInsurance: 7300,
      installationFee: offered.installationFee,
      serviceFee: 0,
      salePriceExplain: offered.salePriceExplain,
      performanceBond: offered.performanceBond,
      stagingMonth: offered.stagingMonth,
      benchmark: offered.benchmark,
      rate: offered.rate,
      purchaseCostRate: offered.purchaseCostRate / 100,
      returnServiceFee: offered.returnServiceFee,
    });
    // The months must match those reckoned from 35200.4; taking them from the rounded 35200 could
    // shift an amount.
    expect(stored.annualSupply).toEqual(
      offered.annualSupply.map((s, i) => ({
        title: s.title,
        monthlySupply: monthly[i],
        month: s.month,
        tip: s.tip,
      })),
    );
  });

  // The stages come as a separate array of the plan's own stage objects. Changing one reaches the
  // form, but adding one has to go through annualSupply, as the row with a fourth stage does.
  type Spoil = (form: JsonObject, plan: JsonObject, stages: JsonObject[]) => void;
  // A pattern stands in where the message includes a reckoned amount. The rows that are one yuan
  // off show that the down payment and the monthly amounts are compared exactly, with no
  // tolerance.
  const tampered: [string, Spoil, string | RegExp][] = [
    [
      "a sale price of 1 with nothing down, nothing a month and rates of -99",
      (_f, p, s) => {
        // A price of 1 is also far below the permitted range, yet the message names rate: the
        // fixed terms are compared with the catalogue before the price range is checked.
        Object.assign(p, { salePrice: 1, downPaymentPrice: 0, rate: [-99, -99, -99] });
        for (const stage of s) stage.monthlySupply = 0;
      },
      "金融方案与车型方案不符：rate",
    ],
    [
      "120 instalments over three 12-month stages",
      (_f, p) => (p.stagingMonth = 120),
      "金融方案与车型方案不符：stagingMonth",
    ],
    [
      "a cost rate of -1000",
      (_f, p) => (p.purchaseCostRate = -1000),
      "金融方案与车型方案不符：purchaseCostRate",
    ],
    ["another benchmark", (_f, p) => (p.benchmark = [1, 1, 1]), "金融方案与车型方案不符：benchmark"],
    ["a fourth benchmark", (_f, p) => list(p.benchmark).push(0), "金融方案与车型方案不符：benchmark"],
    [
      "no return service fee",
      (_f, p) => (p.returnServiceFee = 0),
      "金融方案与车型方案不符：returnServiceFee",
    ],
    [
      "a stage of 24 months",
      (_f, _p, s) => (s[1]!.month = 24),
      "金融方案与车型方案不符：annualSupply.1.month",
    ],
    [
      "another list of percentages",
      (_f, p) => (p.downPaymentRatio = [0, 100]),
      "金融方案与车型方案不符：downPaymentRatio",
    ],
    [
      "a percentage not offered",
      (_f, p) => Object.assign(p, { defaultDownPayment: 25, downPaymentRatioChage: 0.25 }),
      "首付比例不在可选范围内",
    ],
    ["a fourth stage", (_f, p, s) => list(p.annualSupply).push({ ...s[2]! }), "金融方案须有三个分期阶段"],
    ["a sale price of 0", (_f, p) => (p.salePrice = 0), "金融方案售价必须大于0"],
    [
      "a sale price of eight digits",
      (_f, p) => (p.salePrice = 10_000_000),
      "金融方案金额超出范围：salePrice",
    ],
    ["a sale price with decimals", (_f, p) => (p.salePrice = 168800.5), "金融方案字段类型错误：salePrice"],
    ["a fee of eight digits", (_f, p) => (p.serviceFee = 10_000_000), "金融方案金额超出范围：serviceFee"],
    [
      "a down payment one yuan low",
      (_f, p) => (p.downPaymentPrice = (p.downPaymentPrice as number) - 1),
      "首付金额与首付比例不符",
    ],
    [
      "a first monthly amount one yuan low",
      (_f, _p, s) => (s[0]!.monthlySupply = (s[0]!.monthlySupply as number) - 1),
      /^分期阶段1月供与计算不符：应为\d+$/,
    ],
    ["a third monthly amount of 0", (_f, _p, s) => (s[2]!.monthlySupply = 0), /^分期阶段3月供与计算不符/],
    [
      "a sale price raised with the old amounts",
      (_f, p) => (p.salePrice = (p.salePrice as number) + 10_000),
      "首付金额与首付比例不符",
    ],
    ["a colour without its surcharge", (f) => (map(f.vehicleSaleColor).colorPrice = 0), "颜色价格与目录不符"],
    [
      "an option at a lower price",
      (f) => (map(list(f.vehicleSaleOptional)[0]).price = 1),
      "选装价格与目录不符：智能驾驶辅助包",
    ],
    ["a package at a lower price", (f) => (map(f.vehicleSalePackage).price = 0), "套餐价格与目录不符"],
  ];

  it.each(tampered)("refuses %s and stores nothing", async (_name, spoil, message) => {
    const form = await orderForm(svc, "2", chosen);
    const plan = map(form.financialPlan);
    spoil(form, plan, list(plan.annualSupply).map(map));
    const answer = await svc.post(Endpoints.placeOrder, form, TOKEN_A);
    expect(answer.status).toBe(400);
    // With a plain string toMatch looks for it anywhere in the message, so this is looser than the
    // exact comparison in the table of form faults.
    expect(answer.body.message).toMatch(message);
    expect(await orderCount(svc)).toBe(0);
  });

  it("takes a typed sale price from half to twice the configuration's list price, and refuses one beyond", async () => {
    // 159800 for the version, 3000 for the colour, 6000 for the option; the package is apart.
    const cases: [string, number][] = [
      ["84399", 400],
      ["84400", 0],
      ["337600", 0],
      ["337601", 400],
    ];
    for (const [typed, code] of cases) {
      // confirmAmount brings the dependent amounts into line with the typed price, so the range is
      // the one rule a case can break.
      const form = await editedForm((p) => confirmAmount(p, "补贴后官方售价", typed));
      const answer = await svc.post(Endpoints.placeOrder, form, TOKEN_A);
      expect(answer.body.code, `${typed}: ${answer.body.message}`).toBe(code);
      if (code !== 0) {
        // The list price is 159800 + 3000 + 6000 = 168800, so the limits are 84400 and 337600,
        // both still accepted. Counting the package's 9800 would move them.
        expect(answer.body.message).toBe("售价须在目录价168,800元的一半到两倍之间（84,400至337,600元）");
      } else {
        const detail = await svc.get(
          pathWithId(Endpoints.orderDetail, map(answer.body.payload).orderId),
          {},
          TOKEN_A,
        );
        // The list price is stored apart from the typed price and does not follow it.
        expect(map(detail.body.payload).listPrice).toBe(168800);
        expect(map(map(detail.body.payload).finaicalPlan).salePrice).toBe(Number(typed));
      }
    }
    // The two accepted prices make two orders although the clock stands still, since a different
    // price is a different form.
    expect(await orderCount(svc)).toBe(2);
  });

  it("takes every offered percentage and a form just as the seeded catalogue prices it", async () => {
    for (const chip of [0, 1, 2, 3, 4, 5]) {
      // Typing 168800, the configuration's own list price, keeps the price in range, so the
      // percentage is what varies from round to round.
      const form = await editedForm((p) => tapChip(confirmAmount(p, "补贴后官方售价", "168800"), chip));
      const answer = await svc.post(Endpoints.placeOrder, form, TOKEN_A);
      expect(answer.body.code, `${chip}: ${answer.body.message}`).toBe(0);
    }
    // Six orders at the same moment show that a change of percentage alone keeps a form from being
    // taken for a repeat.
    expect(await orderCount(svc)).toBe(6);
  });
});
