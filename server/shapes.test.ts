/**
 * The service's answers against the contract's schemas, which hold the keys each page
 * reads; and the finance plans the service sends and stores.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerProblems } from "../contract/validator.ts";
import { type EndpointName, Endpoints, pathWithId } from "../src/bridge/endpoints.ts";
import type { JsonObject, JsonValue } from "../src/bridge/protocol.ts";
import { asFinancePlan, CHIP_PERCENTS, planPriceReset, tapChip } from "../src/finance/plan.ts";
import { monthlyAmounts } from "./seed.ts";
import { list, map, orderForm, TestService, TOKEN_A, TOKEN_B } from "./testkit.ts";

/**
 * Comparing the problem list with an empty array, rather than checking its length, makes a failed
 * test print the problems themselves. `where` names the answer at fault, which matters because
 * most callers run inside loops.
 */
function expectConforms(endpoint: EndpointName, answer: JsonValue, where: string): void {
  expect(answerProblems(endpoint, answer), where).toEqual([]);
}

/**
 * These answers are fetched once and then only read by the tests. `seriesAnswers` runs parallel to
 * the catalogue's entries, so index i means the same series in both. `versionAnswers` is one flat
 * list across all series, so a test that needs the versions of one series has to match them by
 * `vehicleSaleId`.
 */
let svc: TestService;
let catalogue: JsonValue;
let seriesAnswers: JsonValue[];
let versionAnswers: JsonValue[];
beforeAll(async () => {
  svc = await new TestService().start();
  catalogue = (await svc.get(Endpoints.series, { beginIndex: -1 })).body as JsonValue;
  seriesAnswers = [];
  versionAnswers = [];
  // The requests are awaited one after another on purpose: pushing in catalogue order is what
  // keeps `seriesAnswers[i]` paired with entry i. Running them in parallel with a push on arrival
  // would break that pairing.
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
  // Takes the first plan of each version's `financePlan` list; further plans, if a version had
  // them, would not be looked at.
  return versionAnswers.map((a) => map(list(map(map(a).payload).financePlan)[0]));
}

describe("answer shapes", () => {
  it("gives the catalogue, media, series, version and configuration pages every key they read", async () => {
    expectConforms("series", catalogue, "catalogue");
    const entries = list(map(map(map(catalogue).payload).pageListData).list).map(map);
    for (const [i, entry] of entries.entries()) {
      expectConforms("vehicleSale", seriesAnswers[i]!, `series ${entry.id}`);
      const media = await svc.get(pathWithId(Endpoints.seriesMedia, entry.id));
      expectConforms("seriesMedia", media.body, `media ${entry.id}`);
    }
    for (const [i, answer] of versionAnswers.entries()) {
      expectConforms("vehicleSaleVersion", answer, `version ${i}`);
      const modelId = map(map(answer).payload).vehicleModelId;
      const config = await svc.get(pathWithId(Endpoints.vehicleConfig, modelId));
      expectConforms("vehicleConfig", config.body, `model ${modelId}`);
    }
    expectConforms("userInfo", (await svc.get(Endpoints.userInfo, {}, TOKEN_A)).body, "user");
  });

  it("gives the order list and detail every key they read, for new and seeded orders", async () => {
    // One order with a colour, an option and a pack, and below it one with the form's defaults, so
    // that the schemas meet both a filled and a sparse order.
    const placed = await svc.post(
      Endpoints.placeOrder,
      await orderForm(svc, "2", { colour: 2, options: [0], pack: 1 }),
      TOKEN_A,
    );
    expectConforms("placeOrder", placed.body, "placed order");
    await svc.post(Endpoints.placeOrder, await orderForm(svc, "5"), TOKEN_A);
    // The first token's list holds the two orders just placed. Nothing is placed here for the
    // second token, so its list covers the seeded ones.
    for (const token of [TOKEN_A, TOKEN_B]) {
      const orders = (await svc.get(Endpoints.orders, { beginIndex: 0 }, token)).body;
      expectConforms("orders", orders, "order list");
      const ids = list(map(map(orders).payload).list).map((o) => map(o).orderId);
      // Without this check an empty list would let the loop below pass without looking at a single
      // detail.
      expect(ids.length).toBeGreaterThan(1);
      for (const id of ids) {
        const detail = (await svc.get(pathWithId(Endpoints.orderDetail, id), {}, token)).body;
        expectConforms("orderDetail", detail, `order ${id}`);
      }
    }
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
    // The financed part is 100,000 − 20,000 = 80,000, and each year's percentage is benchmark +
    // rate × cost rate, here 5 + 10 × 50 % = 10, then 11 and 12. The service fee enters the first
    // year only: (8,000 + 1,200) / 12 = 766.67 gives 767, 8,800 / 12 = 733.33 gives 733, and 9,600
    // / 12 = 800.
    expect(monthlyAmounts(plan)).toEqual([767, 733, 800]);
    // 12 × 100.5 financed at 100 % a year gives exactly 100.5 a month.
    const half = {
      ...plan,
      salePrice: 1206,
      downPaymentPrice: 0,
      benchmark: [100, 100, 100],
      rate: [0, 0, 0],
    };
    // The fee is zeroed so that all three years land on the same half; with 1,200 left in, the
    // first would be 2,406 / 12 = 200.5. Rounding halves to even would give 100 instead of 101.
    expect(monthlyAmounts({ ...half, returnServiceFee: 0 })).toEqual([101, 101, 101]);
  });

  it("sends plans whose amounts follow the formulas and repay a little more than the price", () => {
    for (const plan of plans()) {
      const where = JSON.stringify(plan.salePrice);
      const salePrice = plan.salePrice as number;
      const ratio = plan.defaultDownPayment as number;
      expect([0, 10, 20, 30, 40, 50], where).toContain(ratio);
      expect(plan.downPaymentRatio, where).toEqual([0, 10, 20, 30, 40, 50]);
      // `toBe` compares exactly, so the order of the arithmetic counts: dividing the ratio by 100
      // first can differ in the last bit from multiplying first.
      expect(plan.downPaymentPrice, where).toBe(salePrice * (ratio / 100));
      const stages = list(plan.annualSupply).map(map);
      expect(
        stages.map((s) => s.monthlySupply),
        where,
      ).toEqual(monthlyAmounts(plan));
      // The stages have to cover the whole term, with their months adding up to `stagingMonth`.
      expect(
        stages.reduce((sum, s) => sum + (s.month as number), 0),
        where,
      ).toBe(plan.stagingMonth);
      // The total is the down payment, every instalment over its stage's months, and a tenth of
      // the financed amount on top. Dividing it by the price gives one pair of bounds, above 1 and
      // below 1.2, that suits cheap and dear versions alike.
      const financed = salePrice - (plan.downPaymentPrice as number);
      const repaid =
        (plan.downPaymentPrice as number) +
        stages.reduce((sum, s) => sum + (s.month as number) * (s.monthlySupply as number), 0) +
        financed * 0.1;
      expect(repaid / salePrice, where).toBeGreaterThan(1);
      expect(repaid / salePrice, where).toBeLessThan(1.2);
    }
  });

  it("shows in the catalogue the lowest monthly amount a customer can reach on the detail page", () => {
    const entries = list(map(map(map(catalogue).payload).pageListData).list).map(map);
    for (const [i, entry] of entries.entries()) {
      const detail = map(map(seriesAnswers[i]!).payload);
      // Picks this series' versions out of the flat list by looking up each sale id in the series
      // answer.
      const versions = versionAnswers
        .map((a) => map(map(a).payload))
        .filter((v) => list(detail.list).some((x) => map(x).vehicleSaleId === v.vehicleSaleId));
      // Every version, colour and chip, as the detail page prices them from the answers.
      const reachable = versions.flatMap((version) => {
        const plan = asFinancePlan(list(version.financePlan)[0])!;
        // Only the colour varies here; options stay empty and the package is an empty object. Each
        // colour may change the price, so the plan is priced anew for each.
        return list(version.colors).flatMap((color) => {
          const priced = planPriceReset(plan, { version, color: map(color), options: [], pkg: {} }).plan;
          // `tapChip` takes the chip's index, not its percentage. Every tap starts from the same
          // `priced` plan rather than from the result of the tap before, and the amounts of all
          // stages are collected, since the lowest may fall in any year.
          return CHIP_PERCENTS.flatMap((_, chip) =>
            tapChip(priced, chip).annualSupply.map((stage) => stage.monthlySupply),
          );
        });
      });
      const offered = versions.flatMap((v) =>
        list(map(list(v.financePlan)[0]).annualSupply).map((stage) => map(stage).monthlySupply as number),
      );
      expect(entry.lowestMonthlyRent, String(entry.id)).toBe(Math.min(...reachable));
      // Lower than any version's own chip asks: the largest down payment finances the least.
      expect(entry.lowestMonthlyRent as number).toBeLessThan(Math.min(...offered));
      // The second key is optional in an entry, but where it is present the two amounts must
      // agree.
      if ("lowestMonthlyRentNum" in entry) expect(entry.lowestMonthlyRentNum).toBe(entry.lowestMonthlyRent);
    }
    // C5's 159,800 at 50 % down: (79,900 × (28 % + 4 % × 50 %) + 1,200) / 12 = 2,097.5.
    expect(entries.find((e) => String(e.vehicleSeries).startsWith("C5"))?.lowestMonthlyRent).toBe(2098);
  });

  it("stores seeded orders with monthly amounts that follow their own price", async () => {
    const orders = (await svc.get(Endpoints.orders, { beginIndex: 0 }, TOKEN_B)).body;
    for (const o of list(map(map(orders).payload).list).map(map)) {
      const detail = (await svc.get(pathWithId(Endpoints.orderDetail, o.orderId), {}, TOKEN_B)).body;
      // In a stored plan `downPaymentRatio` is a single percentage, while in a version answer the
      // same key lists all six choices. The conversion below undoes the storing: a cost rate of
      // 0.5 becomes 50 again, and a price of 159,805 at 30 % gets back its 47,941.5 where 47,941
      // would be stored. Using the truncated figure could push a monthly amount over a rounding
      // boundary.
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
