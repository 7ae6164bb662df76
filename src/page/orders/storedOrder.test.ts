/*
 * Checks how an order answer is turned into the values the detail page shows: the price text, the
 * progress step and the finance plan. The plan cases are variations on one complete plan, so a
 * failing case points at the part it changed.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../bridge/protocol.ts";
import { stepOf, storedPlanOf, wanText } from "./storedOrder.ts";

const stage = { title: "第一阶段", monthlySupply: 767, month: 12, tip: "含服务费" };
const plan: JsonObject = {
  salePrice: 100000,
  downPaymentPrice: 20000,
  downPaymentRatio: 20,
  stagingMonth: 36,
  annualSupply: [stage, stage, stage],
  performanceBond: "可退还",
  firstYearInsurance: 4000,
  installationFee: 1000,
  serviceFee: 500,
};
const answer = (finaicalPlan: JsonValue): JsonObject => ({ code: 0, payload: { finaicalPlan } });

describe("the stored order", () => {
  // 200000 / 10000 prints as "20", so ".0" is appended; 1 yuan prints as "0.0001" and stays as it
  // is.
  it.each<[number, string]>([
    [159800, "15.98"],
    [200000, "20.0"],
    [0, "0.0"],
    [123456, "12.3456"],
    [1, "0.0001"],
    [99999999, "9999.9999"],
  ])("writes %d yuan as %s 万", (yuan, text) => {
    expect(wanText(yuan)).toBe(text);
  });

  // Whole numbers 0 to 3 pass through; the text "2", 1.5 and 5 fall back to 0.
  it.each<[JsonValue | undefined, number]>([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [5, 0],
    [-1, 0],
    [1.5, 0],
    ["2", 0],
    [null, 0],
    [undefined, 0],
  ])("reads the order node %j as step %d", (node, step) => {
    expect(stepOf(node)).toBe(step);
  });

  it("reads a complete plan, keeping only three stages and empty texts for missing ones", () => {
    // Four stages go in and the fourth is cut; the second lacks title and tip, which become empty
    // texts.
    const read = storedPlanOf(
      answer({ ...plan, annualSupply: [stage, { monthlySupply: 1, month: 2 }, stage, stage] }),
    );
    expect(read?.annualSupply).toEqual([stage, { title: "", monthlySupply: 1, month: 2, tip: "" }, stage]);
    expect(storedPlanOf(answer({ ...plan, performanceBond: null }))?.performanceBond).toBe("");
  });

  it.each<[string, JsonValue]>([
    ["a missing sale price", { ...plan, salePrice: undefined as unknown as JsonValue }],
    ["a fee as text", { ...plan, serviceFee: "500" }],
    ["a null down payment", { ...plan, downPaymentPrice: null }],
    ["a null percentage", { ...plan, downPaymentRatio: null }],
    ["two stages", { ...plan, annualSupply: [stage, stage] }],
    [
      "a stage without its amount",
      { ...plan, annualSupply: [stage, { ...stage, monthlySupply: null }, stage] },
    ],
    ["no plan", null],
    ["a plan as a list", [plan]],
  ])("reads no plan from %s", (_name, stored) => {
    // The JSON round trip drops the undefined sale price, so the key is truly absent, as in a
    // decoded answer.
    expect(storedPlanOf(JSON.parse(JSON.stringify(answer(stored))))).toBeUndefined();
  });
});
