/** The down-payment choices side by side, for the comparison sheet only. */
import { finalPayment } from "./amounts.ts";
import { CHIP_PERCENTS, type FinancePlan, tapChip } from "./plan.ts";
import { financingCost, totalPayable } from "./totals.ts";

/** One down-payment choice as the comparison shows it. */
export interface PlanColumn {
  position: number;
  downPaymentPrice: number;
  monthly: number[];
  finalPayment: number;
  totalPayable: number;
  financingCost: number;
}

/**
 * Every down-payment chip side by side: each column is the plan as a tap on that chip makes
 * it, so the figures match what the chip shows; typed amounts carry into every column.
 */
export function planColumns(plan: FinancePlan): PlanColumn[] {
  const count = Math.min(plan.downPaymentRatio.length, CHIP_PERCENTS.length);
  return CHIP_PERCENTS.slice(0, count).map((_, position) => {
    const chosen = tapChip(plan, position);
    return {
      position,
      downPaymentPrice: chosen.downPaymentPrice,
      monthly: chosen.annualSupply.slice(0, 3).map((s) => s.monthlySupply),
      finalPayment: finalPayment(chosen),
      totalPayable: totalPayable(chosen),
      financingCost: financingCost(chosen),
    };
  });
}
