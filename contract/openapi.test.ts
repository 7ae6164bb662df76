/*
 * Keeps the contract table, the committed OpenAPI document and the module's own code in agreement.
 * The table is the common source: its paths and refusals are compared with the generated document,
 * its examples go through the validator, and its example plans and order go through the finance
 * functions. Broken answers are also fed in, to show that the validator reports where the fault
 * lies. The table is shared by all the tests, so the one that edits an example works on a clone.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Endpoints } from "../src/bridge/endpoints.ts";
import { asFinancePlan, downPaymentOf, monthlyAmounts } from "../src/finance/plan.ts";
import { planTotals } from "../src/finance/totals.ts";
import { isChinaPhoneLegal } from "../src/format/phone.ts";
import { openApiDocument, openApiText } from "./openapi.ts";
import { CONTRACT, ENDPOINT_NAMES } from "./schemas.ts";
import { answerProblems, problems, refusalProblems } from "./validator.ts";

describe("the back end's description", () => {
  it("is committed as generated", () => {
    // Resolved against this module's URL, so the test finds the file whatever folder it is run
    // from.
    const committed = readFileSync(new URL("./openapi.json", import.meta.url), "utf8");
    // Regenerate with `npm run contract:write` after changing the contract.
    expect(committed).toBe(openApiText());
  });

  it("has an operation for every endpoint, each with its success and refusal answers", () => {
    const paths = openApiDocument().paths as Record<string, Record<string, { responses: object }>>;
    for (const name of ENDPOINT_NAMES) {
      const c = CONTRACT[name];
      // A prefix test, not equality: the contract's path may go on after the endpoint's own.
      expect(c.path.startsWith(Endpoints[name]), name).toBe(true);
      const responses = Object.keys(paths[c.path]![c.method]!.responses);
      // Object.keys gives number-like keys in ascending order, whatever order they were added in,
      // so the contract has to list each endpoint's refusals ascending for this to match.
      expect(responses, name).toEqual(["200", ...c.refusals.map(String)]);
    }
    // Arrays are compared in order, so a new endpoint must stand at the same position in both
    // lists.
    expect(ENDPOINT_NAMES).toEqual(Object.keys(Endpoints));
  });

  it("gives every endpoint an example answer that its schema takes", () => {
    for (const name of ENDPOINT_NAMES) {
      const examples = Object.entries(CONTRACT[name].examples);
      // Without this an endpoint with no examples would pass, since the loop below would have
      // nothing to check.
      expect(examples.length, name).toBeGreaterThan(0);
      for (const [key, payload] of examples) {
        expect(answerProblems(name, { code: 0, payload }), `${name} ${key}`).toEqual([]);
      }
    }
  });

  // Each row gives a title, an endpoint, a faulty answer and one problem expected from it. `as
  // const` keeps the endpoint names as literal types instead of widening them to string. Places
  // are dotted paths from the envelope down, with list positions counted from 0.
  it.each([
    [
      "a missing key",
      "userInfo",
      { code: 0, payload: { name: "张三", phoneNo: "13800138000" } },
      "payload: must have required property 'idCardNo'",
    ],
    [
      "a wrong kind deep in a list",
      "orders",
      { code: 0, payload: { list: [{ orderId: 1, createDateTime: 1 }], total: 1, beginIndex: 0 } },
      "payload.list.0.createDateTime: must be string",
    ],
    [
      "a refusal where a success belongs",
      "series",
      { code: 404, message: "车系不存在" },
      "code: must be equal to constant (0)",
    ],
    [
      "too few plan stages",
      "vehicleSaleVersion",
      {
        code: 0,
        payload: {
          ...(CONTRACT.vehicleSaleVersion.examples.version as object),
          financePlan: [
            {
              ...(CONTRACT.vehicleSaleVersion.examples.version as { financePlan: object[] }).financePlan[0],
              annualSupply: [],
            },
          ],
        },
      },
      "payload.financePlan.0.annualSupply: must NOT have fewer than 3 items",
    ],
  ] as const)("names %s with its place in the answer", (_, name, answer, problem) => {
    // Looks for the one problem among those found, as a row may break more than one rule at once.
    expect(answerProblems(name, answer)).toContain(problem);
  });

  // 17405123456 and 17406123456 differ in the fifth digit alone, so a rule that looks only at the
  // first three digits cannot satisfy both rows.
  it.each([
    ["19012345678", true],
    ["17405123456", true],
    ["15412345678", false],
    ["17406123456", false],
    ["12345678901", false],
  ])("takes the mobile number %s exactly when the order form does: %s", (phoneNo, taken) => {
    expect(isChinaPhoneLegal(phoneNo)).toBe(taken);
    expect(problems(CONTRACT.verifyCode.form!, { phoneNo }).length === 0).toBe(taken);
    // The order form's pattern is tried by itself, so that the form's other keys play no part in
    // the result.
    const order = CONTRACT.placeOrder.form!.properties as { phoneNo: { pattern: string } };
    expect(new RegExp(order.phoneNo.pattern, "u").test(phoneNo)).toBe(taken);
  });

  it("requires the ids an order names its colour, options and package by", () => {
    const series = structuredClone(CONTRACT.vehicleSale.examples.series) as {
      vehicleDetail: { colors: object[]; vehicleSaleOptionalList: object[] };
      vehicleSalePackageList: object[];
    };
    // Rest destructuring copies each entry without its `id`; the copies then replace the entries
    // in the clone.
    const { id: _c, ...colour } = series.vehicleDetail.colors[0] as { id: number };
    const { id: _o, ...option } = series.vehicleDetail.vehicleSaleOptionalList[0] as { id: number };
    const { id: _p, ...pack } = series.vehicleSalePackageList[0] as { id: number };
    series.vehicleDetail.colors[0] = colour;
    series.vehicleDetail.vehicleSaleOptionalList[0] = option;
    series.vehicleSalePackageList[0] = pack;
    // One call has to report all three missing ids, so the validator must not stop at the first
    // problem it meets.
    const found = answerProblems("vehicleSale", { code: 0, payload: series });
    for (const place of ["vehicleSaleOptionalList.0", "colors.0"])
      expect(found).toContain(`payload.vehicleDetail.${place}: must have required property 'id'`);
    expect(found).toContain("payload.vehicleSalePackageList.0: must have required property 'id'");
  });

  it("takes more keys than it lists, since a back end may send more", () => {
    const payload = { ...(CONTRACT.userInfo.examples.user as object), memberLevel: 3 };
    expect(answerProblems("userInfo", { code: 0, payload, traceId: "x" })).toEqual([]);
  });

  it("tells a refusal envelope from others", () => {
    expect(refusalProblems({ code: 404, message: "订单不存在" })).toEqual([]);
    // A refusal needs a message beside its code, and in the next check code 0 is a success even
    // with a message.
    expect(refusalProblems({ code: 404 })).not.toEqual([]);
    expect(refusalProblems({ code: 0, message: "ok" })).not.toEqual([]);
  });

  it("prices its example plans and order with the module's formulas", () => {
    const offered = asFinancePlan(
      (CONTRACT.vehicleSaleVersion.examples.version as { financePlan: unknown[] }).financePlan[0],
    )!;
    expect(offered.downPaymentPrice).toBe(downPaymentOf(offered));
    expect(offered.annualSupply.map((s) => s.monthlySupply)).toEqual(monthlyAmounts(offered));
    const order = CONTRACT.orderDetail.examples.order as {
      finaicalPlan: Record<string, number>;
      vehicleSalePackage: unknown;
      totalPayable: number;
    };
    // Stored as ordered: the ratio as one percentage, the cost rate as the catalogue's fraction.
    const stored = asFinancePlan({
      ...offered,
      ...order.finaicalPlan,
      defaultDownPayment: order.finaicalPlan.downPaymentRatio,
      downPaymentRatio: offered.downPaymentRatio,
    })!;
    // The order is priced 3000 yuan above the offered plan, so the down payment and monthly
    // amounts below must follow from the new sale price, not the offered one.
    expect(stored.salePrice).toBe(offered.salePrice + 3000);
    expect(stored.downPaymentPrice).toBe(downPaymentOf(stored));
    expect(stored.annualSupply.map((s) => s.monthlySupply)).toEqual(monthlyAmounts(stored));
    // The package is passed separately because its price counts towards the total payable without
    // being part of the plan.
    expect(order.totalPayable).toBe(planTotals(stored, order.vehicleSalePackage).totalPayable);
    // The example order has no typed price: its sale price is still the list price.
    expect((order as unknown as { listPrice: number }).listPrice).toBe(stored.salePrice);
  });
});
