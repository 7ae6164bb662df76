import { planTotals, totalsPlanOf } from "../../finance/totals.ts";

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

/**
 * A stored order's plan differs from a live one ("downPaymentRatio" is one number there), so
 * the panel reads only the keys these amounts are made of and lets the finance module derive
 * them; a missing number stays NaN rather than passing for 0.
 */
export function planAmounts(plan: object | undefined, chosenPackage: unknown): PlanAmounts {
  const read = totalsPlanOf(plan);
  const totals = planTotals(read, chosenPackage);
  return {
    salePrice: read.salePrice,
    downPaymentPrice: totals.downPaymentPrice,
    finalPayment: totals.finalPayment,
    performanceBond: totals.performanceBond,
    otherFees: totals.otherFees,
    totalPayable: totals.totalPayable,
    financingCost: totals.financingCost,
    pickupAmount: totals.pickupAmount,
  };
}
