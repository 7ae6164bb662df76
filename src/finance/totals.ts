/**
 * What a whole plan costs the customer. Kept apart from the computations that edit a plan, so
 * a page that only shows a plan (the order form, the order detail) loads just these.
 */
import { type FinancePlan, finalPayment, otherFees } from "./amounts.ts";

/**
 * Everything the customer pays over the plan: down payment, every monthly amount, the final
 * payment and the other fees. The performance bond is refunded at the end, so it is left out.
 */
export function totalPayable(plan: FinancePlan): number {
  let total = plan.downPaymentPrice;
  for (const stage of plan.annualSupply.slice(0, 3)) total += stage.monthlySupply * stage.month;
  return total + finalPayment(plan) + otherFees(plan);
}

/** What the financing adds on top of the sale price and the fees (the bond again left out). */
export function financingCost(plan: FinancePlan): number {
  return totalPayable(plan) - plan.salePrice - otherFees(plan);
}
