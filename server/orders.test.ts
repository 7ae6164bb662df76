import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Endpoints, pathWithId } from "../src/bridge/endpoints.ts";
import type { JsonMap } from "./seed.ts";
import { list, map, orderForm, TestService, TOKEN_A, TOKEN_B, USER_A } from "./testkit.ts";

async function orderCount(svc: TestService, token = TOKEN_A): Promise<number> {
  const { body } = await svc.get(Endpoints.orders, { beginIndex: 0 }, token);
  return list(map(body.payload).list).length;
}

let svc: TestService;
beforeEach(async () => {
  svc = await new TestService().start();
});
afterEach(async () => {
  await svc.stop();
});

describe("placing an order", () => {
  it("stores an order with the registered number and no code, and lists and shows it", async () => {
    const form = await orderForm(svc, "2", { colour: 2, options: [0, 2], pack: 1 });
    const placed = await svc.post(Endpoints.placeOrder, form, TOKEN_A);
    expect(placed).toMatchObject({ status: 200, body: { code: 0 } });
    const orderId = map(placed.body.payload).orderId;

    const orders = await svc.get(Endpoints.orders, { beginIndex: 0 }, TOKEN_A);
    const entry = map(list(map(orders.body.payload).list)[0]);
    expect(entry).toEqual({
      orderId,
      createDateTime: "2026-12-22 10:00:00",
      status: "订单已提交",
      velicheImage: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\/version-201\.jpg$/),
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
    const plan = map(d.finaicalPlan);
    const sent = map(form.financialPlan);
    expect(plan.downPaymentRatio).toBe(30);
    expect(plan.salePrice).toBe(159800 + 3000 + 6000 + 2000);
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

  it("takes the registered number with whatever code was typed while it was changed", async () => {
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
    expect(map(detail.body.payload)).toMatchObject({ vehicleSalePackage: null, vehicleSaleOptional: [] });
  });

  it("lists the user's orders newest first", async () => {
    for (const series of ["1", "3", "4"]) {
      await svc.post(Endpoints.placeOrder, await orderForm(svc, series), TOKEN_A);
      svc.clock += 60_000;
    }
    const { body } = await svc.get(Endpoints.orders, { beginIndex: 0 }, TOKEN_A);
    expect(list(map(body.payload).list).map((o) => map(o).carLine)).toEqual([
      "岚途 M7 豪华轿车",
      "岚途 X6 纯电SUV",
      "岚途 A3 纯电轿车",
    ]);
  });

  const bad: [string, (form: JsonMap) => void, string][] = [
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
    const form = await orderForm(svc, "2", { colour: 0, options: [0], pack: 0 });
    spoil(form);
    const answer = await svc.post(Endpoints.placeOrder, form, TOKEN_A);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message });
    expect(await orderCount(svc)).toBe(0);
  });

  it("refuses bodies that are not an order form", async () => {
    for (const body of ["{", "[]", "null", '"order"']) {
      const answer = await svc.post(Endpoints.placeOrder, body, TOKEN_A);
      expect(answer.status, body).toBe(400);
      expect(answer.body.code, body).not.toBe(0);
    }
    expect(await orderCount(svc)).toBe(0);
  });
});

describe("access to orders", () => {
  it("refuses every endpoint of the user's own without a valid token", async () => {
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
    expect(foreign).toEqual(missing);
    expect(foreign).toEqual({ status: 404, body: { code: 404, message: "订单不存在" } });
    const listB = await svc.get(Endpoints.orders, { beginIndex: 0 }, TOKEN_B);
    expect(list(map(listB.body.payload).list).map((o) => map(o).orderId)).not.toContain(orderId);
    for (const id of ["abc", "1 OR 1=1", "-1", "1.0", "../1"]) {
      expect((await svc.get(pathWithId(Endpoints.orderDetail, id), {}, TOKEN_A)).status, id).toBe(404);
    }
  });

  it("keeps orders across a restart", async () => {
    const placed = await svc.post(Endpoints.placeOrder, await orderForm(svc, "6", { pack: 0 }), TOKEN_A);
    const orderId = map(placed.body.payload).orderId;
    await svc.restart();
    expect(await orderCount(svc)).toBe(1);
    const detail = await svc.get(pathWithId(Endpoints.orderDetail, orderId), {}, TOKEN_A);
    expect(map(detail.body.payload).vehicleSalePackage).toMatchObject({ packageName: "尊享服务套餐" });
  });

  it("starts user B with earlier orders at the later steps, once", async () => {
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
    expect(await ids()).toEqual(seeded);
  });

  it("keeps names, phone and ID card numbers out of the database files in the clear", async () => {
    await svc.post(Endpoints.verifyCode, { phoneNo: "13712345678" }, TOKEN_A);
    await svc.post(Endpoints.placeOrder, await orderForm(svc, "1"), TOKEN_A);
    const files = readdirSync(svc.dataDir).filter((f) => f.startsWith("carsale.sqlite"));
    const bytes = Buffer.concat(files.map((f) => readFileSync(join(svc.dataDir, f))));
    expect(bytes.length).toBeGreaterThan(0);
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

  it("pages the list by its begin index", async () => {
    for (let i = 0; i < 3; i++) {
      await svc.post(Endpoints.placeOrder, await orderForm(svc, "1"), TOKEN_A);
      svc.clock += 1000;
    }
    const { body } = await svc.get(Endpoints.orders, { beginIndex: 2 }, TOKEN_A);
    expect(map(body.payload)).toMatchObject({ total: 3, beginIndex: 2 });
    expect(list(map(body.payload).list)).toHaveLength(1);
    const bad = await svc.get(Endpoints.orders, { beginIndex: "zero" }, TOKEN_A);
    expect(bad).toEqual({ status: 400, body: { code: 400, message: "参数错误：beginIndex" } });
  });
});
