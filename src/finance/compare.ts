/** The down-payment choices side by side, for the comparison sheet only. */
import { CHIP_PERCENTS, type FinancePlan, tapChip } from "./plan.ts";
import { planTotals } from "./totals.ts";

/** One down-payment choice as the comparison shows it. */
export interface PlanColumn {
  position: number;
  downPaymentPrice: number;
  monthly: number[];
  finalPayment: number;
  totalPayable: number;
  financingCost: number;
  pickupAmount: number;
}

/**
 * Every down-payment chip side by side: each column is the plan as a tap on that chip makes
 * it, so the figures match what the chip shows; typed amounts and the package carry into
 * every column.
 */
export function planColumns(plan: FinancePlan, chosenPackage: unknown): PlanColumn[] {
  const count = Math.min(plan.downPaymentRatio.length, CHIP_PERCENTS.length);
  return CHIP_PERCENTS.slice(0, count).map((_, position) => {
    const chosen = tapChip(plan, position);
    const totals = planTotals(chosen, chosenPackage);
    return {
      position,
      downPaymentPrice: totals.downPaymentPrice,
      monthly: chosen.annualSupply.slice(0, 3).map((s) => s.monthlySupply),
      finalPayment: totals.finalPayment,
      totalPayable: totals.totalPayable,
      financingCost: totals.financingCost,
      pickupAmount: totals.pickupAmount,
    };
  });
}
