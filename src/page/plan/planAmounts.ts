import type { JsonValue } from "../../bridge/protocol.ts";
import type { FinancePlan } from "../../finance/amounts.ts";
import { planTotals } from "../../finance/totals.ts";
import { at, isObject } from "../../json/json.ts";

/** The amounts a plan panel shows, read from any plan record (a stored one included). */
export interface PlanAmounts {
  salePrice: number;
  downPaymentPrice: number;
  finalPayment: number;
  performanceBond: number;
  otherFees: number;
  totalPayable: number;
  financingCost: number;
  pickupAmount: number;
}

function numberAt(plan: object | undefined, key: string): number {
  const value = at(plan as JsonValue | undefined, key);
  return typeof value === "number" ? value : Number.NaN;
}

/**
 * A stored order's plan differs from a live one ("downPaymentRatio" is one number there), so
 * the panel reads only the keys these amounts are made of and lets the finance module derive
 * them; a missing number stays NaN rather than passing for 0.
 */
export function planAmounts(plan: object | undefined, chosenPackage: unknown): PlanAmounts {
  const keys = {
    salePrice: numberAt(plan, "salePrice"),
    downPaymentPrice: numberAt(plan, "downPaymentPrice"),
    firstYearInsurance: numberAt(plan, "firstYearInsurance"),
    installationFee: numberAt(plan, "installationFee"),
    serviceFee: numberAt(plan, "serviceFee"),
    annualSupply: [0, 1, 2].map((k) => {
      const stage = at(plan as JsonValue | undefined, "annualSupply", k);
      const read = (key: string) => numberAt(isObject(stage) ? stage : undefined, key);
      return { monthlySupply: read("monthlySupply"), month: read("month") };
    }),
  };
  const totals = planTotals(keys as unknown as FinancePlan, chosenPackage);
  return {
    salePrice: keys.salePrice,
    downPaymentPrice: totals.downPaymentPrice,
    finalPayment: totals.finalPayment,
    performanceBond: totals.performanceBond,
    otherFees: totals.otherFees,
    totalPayable: totals.totalPayable,
    financingCost: totals.financingCost,
    pickupAmount: totals.pickupAmount,
  };
}
