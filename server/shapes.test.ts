/**
 * The key paths each page of the module reads from each answer, with the kind of value it
 * expects there. A path step "*" stands for every element of a list.
 */

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Endpoints, pathWithId } from "../src/bridge/endpoints.ts";
import type { JsonObject, JsonValue } from "../src/bridge/protocol.ts";
import { monthlyAmounts } from "./seed.ts";
import { list, map, orderForm, TestService, TOKEN_A, TOKEN_B } from "./testkit.ts";

type Kind = "text" | "number" | "integer" | "list" | "map" | "null";
type Shape = Record<string, Kind | Kind[]>;

function kindsOf(value: JsonValue | undefined): Kind[] {
  if (value === null) return ["null"];
  if (Array.isArray(value)) return ["list"];
  if (typeof value === "string") return ["text"];
  if (typeof value === "number") return Number.isInteger(value) ? ["integer", "number"] : ["number"];
  if (typeof value === "object") return ["map"];
  return [];
}

/** Every value a path reaches, with the concrete path; a missing step yields undefined. */
function reach(value: JsonValue | undefined, steps: string[], at = ""): [string, JsonValue | undefined][] {
  if (steps.length === 0) return [[at, value]];
  const [step, ...rest] = steps as [string, ...string[]];
  if (step === "*") {
    // Whether the list itself may be null is the list path's own entry.
    if (value === null) return [];
    if (!Array.isArray(value)) return [[`${at}.*`, undefined]];
    return value.flatMap((v, i) => reach(v, rest, `${at}.${i}`));
  }
  const next =
    value !== null && typeof value === "object"
      ? Array.isArray(value)
        ? value[Number(step)]
        : value[step]
      : undefined;
  return reach(next, rest, at === "" ? step : `${at}.${step}`);
}

/** Fails with every path whose value is missing or of another kind. */
function expectShape(value: JsonValue, shape: Shape, where: string): void {
  const wrong: string[] = [];
  for (const [path, want] of Object.entries(shape)) {
    const allowed = Array.isArray(want) ? want : [want];
    for (const [concrete, found] of reach(value, path.split("."))) {
      if (!kindsOf(found).some((k) => allowed.includes(k))) {
        wrong.push(`${concrete}: ${found === undefined ? "missing" : JSON.stringify(found)}`);
      }
    }
  }
  expect(wrong, where).toEqual([]);
}

function under(prefix: string, shape: Shape): Shape {
  return Object.fromEntries(Object.entries(shape).map(([k, v]) => [`${prefix}.${k}`, v]));
}

const STAGES: Shape = Object.fromEntries(
  [0, 1, 2].flatMap((i) => [
    [`annualSupply.${i}.title`, "text"],
    [`annualSupply.${i}.monthlySupply`, "integer"],
    [`annualSupply.${i}.month`, "integer"],
    [`annualSupply.${i}.tip`, "text"],
  ]),
);

const FEES: Shape = { firstYearInsurance: "integer", installationFee: "integer", serviceFee: "integer" };

const PLAN: Shape = {
  salePrice: "number",
  salePriceExplain: "text",
  defaultDownPayment: "number",
  downPaymentRatio: "list",
  "downPaymentRatio.*": "number",
  downPaymentPrice: "number",
  stagingMonth: "integer",
  "benchmark.0": "number",
  "benchmark.1": "number",
  "benchmark.2": "number",
  "rate.0": "number",
  "rate.1": "number",
  "rate.2": "number",
  purchaseCostRate: "number",
  returnServiceFee: "number",
  ...STAGES,
  performanceBond: "text",
  ...FEES,
};

const COLOURS: Shape = {
  colors: "list",
  "colors.*.name": "text",
  "colors.*.type": "integer",
  "colors.*.colorPrice": "number",
  "colors.*.color": "text",
};

const OPTIONS: Shape = {
  vehicleSaleOptionalList: ["list", "null"],
  "vehicleSaleOptionalList.*.optionalName": "text",
  "vehicleSaleOptionalList.*.price": "number",
  "vehicleSaleOptionalList.*.description": "text",
};

const VERSION_ANSWER: Shape = {
  "payload.images.0": "text",
  ...under("payload.financePlan.0", PLAN),
  ...under("payload", OPTIONS),
  ...under("payload", COLOURS),
};

const SERIES_ANSWER: Shape = {
  "payload.vehicleDetail.images.0": "text",
  ...under("payload.vehicleDetail.financePlan.0", PLAN),
  ...under("payload.vehicleDetail", OPTIONS),
  ...under("payload.vehicleDetail", COLOURS),
  "payload.vehicleDetail.vehicleDetail.id": "integer",
  "payload.vehicleSalePackageList": "list",
  "payload.vehicleSalePackageList.*.packageName": "text",
  "payload.vehicleSalePackageList.*.price": "number",
  "payload.vehicleSalePackageList.*.description": "text",
  "payload.list": "list",
  "payload.list.*.vehicleModel": "text",
  "payload.list.*.salePrice": "number",
  "payload.list.*.vehicleSaleId": "integer",
  "payload.list.*.vehicleModelId": "integer",
};

const CATALOGUE_ANSWER: Shape = under("payload.pageListData", {
  list: "list",
  "list.*.id": "integer",
  "list.*.imgUrl": "text",
  "list.*.vehicleName": "text",
  "list.*.vehicleSeries": "text",
  "list.*.salePrice": "text",
  "list.*.lowestMonthlyRent": ["integer", "text"],
  "list.*.salePriceNum": "number",
  loopImgList: "list",
  "loopImgList.*.imgUrl": "text",
  "loopImgList.*.type": "integer",
  "explain.discountExplain": "text",
  advertisementImgList: "list",
  "advertisementImgList.*.imgUrl": "text",
  "advertisementImgList.*.data.id": "integer",
});

const MEDIA_ANSWER: Shape = {
  "payload.img": "list",
  "payload.img.*.imgUrl": "text",
  "payload.img.*.tag": "integer",
  "payload.vehicleName": "text",
  "payload.salePrice": "text",
  "payload.servicePhone": "text",
  "payload.id": "integer",
};

const USER_ANSWER: Shape = { "payload.name": "text", "payload.phoneNo": "text", "payload.idCardNo": "text" };

const ORDER_LIST_ANSWER: Shape = {
  code: "integer",
  "payload.list": "list",
  "payload.list.*.orderId": "integer",
  "payload.list.*.createDateTime": "text",
  "payload.list.*.status": "text",
  "payload.list.*.velicheImage": "text",
  "payload.list.*.carLine": "text",
  "payload.list.*.carType": "text",
};

const ORDER_DETAIL_ANSWER: Shape = {
  "payload.createDateTime": "text",
  "payload.orderStatusShow": "text",
  "payload.orderNode": "integer",
  "payload.orderVehicleInfoVO.firstImage": "text",
  "payload.orderVehicleInfoVO.vehicleName": "text",
  "payload.orderVehicleInfoVO.vehicleSeries": "text",
  "payload.orderVehicleInfoVO.vehicleModel": "text",
  "payload.vehicleSaleColor.name": "text",
  "payload.vehicleSaleColor.type": "integer",
  "payload.vehicleSaleColor.colorPrice": "number",
  "payload.vehicleSaleOptional": "list",
  "payload.vehicleSaleOptional.*.optionalName": "text",
  "payload.vehicleSaleOptional.*.price": "number",
  "payload.vehicleSalePackage": ["map", "null"],
  ...under("payload.finaicalPlan", {
    salePrice: "number",
    downPaymentPrice: "integer",
    downPaymentRatio: "number",
    stagingMonth: "integer",
    ...STAGES,
    performanceBond: "text",
    ...FEES,
  }),
  "payload.totalPayable": "number",
  "payload.listPrice": "number",
};

let svc: TestService;
let catalogue: JsonValue;
let seriesAnswers: JsonValue[];
let versionAnswers: JsonValue[];
beforeAll(async () => {
  svc = await new TestService().start();
  catalogue = (await svc.get(Endpoints.series, { beginIndex: -1 })).body as JsonValue;
  seriesAnswers = [];
  versionAnswers = [];
  for (const s of list(map(map(map(catalogue).payload).pageListData).list).map(map)) {
    const answer = (await svc.get(Endpoints.vehicleSale, { vehicleSeriesId: String(s.id) }))
      .body as JsonValue;
    seriesAnswers.push(answer);
    for (const v of list(map(map(answer).payload).list).map(map)) {
      versionAnswers.push((await svc.get(pathWithId(Endpoints.vehicleSaleVersion, v.vehicleSaleId))).body);
    }
  }
});
afterAll(async () => {
  await svc.stop();
});

/** The plans of every version, as the version answers carry them. */
function plans(): JsonObject[] {
  return versionAnswers.map((a) => map(list(map(map(a).payload).financePlan)[0]));
}

describe("answer shapes", () => {
  it("gives the catalogue, media, series and version pages every key they read", async () => {
    expectShape(catalogue, CATALOGUE_ANSWER, "catalogue");
    const entries = list(map(map(map(catalogue).payload).pageListData).list).map(map);
    for (const [i, entry] of entries.entries()) {
      expectShape(seriesAnswers[i]!, SERIES_ANSWER, `series ${entry.id}`);
      const media = await svc.get(pathWithId(Endpoints.seriesMedia, entry.id));
      expectShape(media.body, MEDIA_ANSWER, `media ${entry.id}`);
    }
    for (const [i, answer] of versionAnswers.entries()) expectShape(answer, VERSION_ANSWER, `version ${i}`);
    expectShape((await svc.get(Endpoints.userInfo, {}, TOKEN_A)).body, USER_ANSWER, "user");
  });

  it("gives the order list and detail every key they read, for new and seeded orders", async () => {
    await svc.post(
      Endpoints.placeOrder,
      await orderForm(svc, "2", { colour: 2, options: [0], pack: 1 }),
      TOKEN_A,
    );
    await svc.post(Endpoints.placeOrder, await orderForm(svc, "5"), TOKEN_A);
    for (const token of [TOKEN_A, TOKEN_B]) {
      const orders = (await svc.get(Endpoints.orders, { beginIndex: 0 }, token)).body;
      expectShape(orders, ORDER_LIST_ANSWER, "order list");
      const ids = list(map(map(orders).payload).list).map((o) => map(o).orderId);
      expect(ids.length).toBeGreaterThan(1);
      for (const id of ids) {
        const detail = (await svc.get(pathWithId(Endpoints.orderDetail, id), {}, token)).body;
        expectShape(detail, ORDER_DETAIL_ANSWER, `order ${id}`);
      }
    }
  });

  it("reports a missing key, a wrong kind and every element of a list", () => {
    const fails = (value: JsonValue, shape: Shape) => expect(() => expectShape(value, shape, "x")).toThrow();
    fails({ a: "1" }, { a: "number" });
    fails({ a: 1.5 }, { a: "integer" });
    fails({}, { "a.b": "text" });
    fails({ a: [{ b: "x" }, { b: 2 }] }, { "a.*.b": "text" });
    fails({ a: "x" }, { "a.*.b": "text" });
    expectShape(
      { a: [{ b: 2 }], c: null },
      { "a.*.b": "number", "a.0.b": "integer", c: ["map", "null"] },
      "ok",
    );
  });
});

describe("finance plans", () => {
  it("computes monthly amounts as the module does, halves away from zero", () => {
    const plan: JsonObject = {
      salePrice: 100000,
      downPaymentPrice: 20000,
      benchmark: [5, 6, 7],
      rate: [10, 10, 10],
      purchaseCostRate: 50,
      returnServiceFee: 1200,
    };
    expect(monthlyAmounts(plan)).toEqual([767, 733, 800]);
    // 12 × 100.5 financed at 100 % a year gives exactly 100.5 a month.
    const half = {
      ...plan,
      salePrice: 1206,
      downPaymentPrice: 0,
      benchmark: [100, 100, 100],
      rate: [0, 0, 0],
    };
    expect(monthlyAmounts({ ...half, returnServiceFee: 0 })).toEqual([101, 101, 101]);
  });

  it("sends plans whose amounts follow the formulas and repay a little more than the price", () => {
    for (const plan of plans()) {
      const where = JSON.stringify(plan.salePrice);
      const salePrice = plan.salePrice as number;
      const ratio = plan.defaultDownPayment as number;
      expect([0, 10, 20, 30, 40, 50], where).toContain(ratio);
      expect(plan.downPaymentRatio, where).toEqual([0, 10, 20, 30, 40, 50]);
      expect(plan.downPaymentPrice, where).toBe(salePrice * (ratio / 100));
      const stages = list(plan.annualSupply).map(map);
      expect(
        stages.map((s) => s.monthlySupply),
        where,
      ).toEqual(monthlyAmounts(plan));
      expect(
        stages.reduce((sum, s) => sum + (s.month as number), 0),
        where,
      ).toBe(plan.stagingMonth);
      const financed = salePrice - (plan.downPaymentPrice as number);
      const repaid =
        (plan.downPaymentPrice as number) +
        stages.reduce((sum, s) => sum + (s.month as number) * (s.monthlySupply as number), 0) +
        financed * 0.1;
      expect(repaid / salePrice, where).toBeGreaterThan(1);
      expect(repaid / salePrice, where).toBeLessThan(1.2);
    }
  });

  it("shows in the catalogue the lowest monthly amount that a version's plan asks for", () => {
    const entries = list(map(map(map(catalogue).payload).pageListData).list).map(map);
    for (const [i, entry] of entries.entries()) {
      const detail = map(map(seriesAnswers[i]!).payload);
      const monthly = versionAnswers
        .map((a) => map(map(a).payload))
        .filter((v) => list(detail.list).some((x) => map(x).vehicleSaleId === v.vehicleSaleId))
        .flatMap((v) => list(map(list(v.financePlan)[0]).annualSupply).map((s) => map(s).monthlySupply));
      expect(entry.lowestMonthlyRent, String(entry.id)).toBe(Math.min(...(monthly as number[])));
      if ("lowestMonthlyRentNum" in entry) expect(entry.lowestMonthlyRentNum).toBe(entry.lowestMonthlyRent);
    }
  });

  it("stores seeded orders with monthly amounts that follow their own price", async () => {
    const orders = (await svc.get(Endpoints.orders, { beginIndex: 0 }, TOKEN_B)).body;
    for (const o of list(map(map(orders).payload).list).map(map)) {
      const detail = (await svc.get(pathWithId(Endpoints.orderDetail, o.orderId), {}, TOKEN_B)).body;
      const plan = map(map(map(detail).payload).finaicalPlan);
      // Stored as submitted: the cost rate a fraction, the down payment truncated after
      // the monthly amounts were worked out.
      const asWorkedOut = {
        ...plan,
        purchaseCostRate: (plan.purchaseCostRate as number) * 100,
        downPaymentPrice: (plan.salePrice as number) * ((plan.downPaymentRatio as number) / 100),
      };
      expect(
        list(plan.annualSupply).map((s) => map(s).monthlySupply),
        String(o.orderId),
      ).toEqual(monthlyAmounts(asWorkedOut));
    }
  });
});
