import type { FinancePlan } from "../finance/amounts.ts";
import type { JsonObject } from "../json/json.ts";

/**
 * A complete finance plan as a version answer carries it, worked through by the finance
 * rules: 100000 yuan, 20 % down, 767, 733 and 800 a month, 7900 of other fees. Each test
 * overrides what it is about.
 */
export function buildPlan(over: Partial<FinancePlan> = {}): FinancePlan {
  return {
    salePrice: 100000,
    salePriceExplain: "(已含国家补贴)",
    defaultDownPayment: 20,
    downPaymentRatio: [0, 10, 20, 30, 40, 50],
    downPaymentPrice: 20000,
    stagingMonth: 36,
    benchmark: [5, 6, 7],
    rate: [10, 10, 10],
    purchaseCostRate: 50,
    returnServiceFee: 1200,
    annualSupply: [
      { title: "第一阶段", monthlySupply: 767, month: 12, tip: "含首年服务费" },
      { title: "第二阶段", monthlySupply: 733, month: 12, tip: "月供稳定" },
      { title: "第三阶段", monthlySupply: 800, month: 12, tip: "期满可选" },
    ],
    performanceBond: "(融资额的10%)",
    firstYearInsurance: 4800,
    installationFee: 2000,
    serviceFee: 1100,
    ...over,
  };
}

/** `buildPlan` as the decoded JSON map pages receive, with any keys overridden or added. */
export function planJson(over: JsonObject = {}): JsonObject {
  return { ...(buildPlan() as unknown as JsonObject), ...over };
}
