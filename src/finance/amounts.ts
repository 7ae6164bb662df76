/**
 * The plan record and the amounts read straight off it. Kept apart from the computations
 * that edit a plan, so a page that only shows a stored plan loads just these.
 */

export interface StageEntry {
  title: string;
  /** Whole yuan per month, written by `formula`. */
  monthlySupply: number;
  month: number;
  tip: string;
}

export interface FinancePlan {
  salePrice: number;
  salePriceExplain: string;
  /** Percent: one of 0, 10, 20, 30, 40, 50. */
  defaultDownPayment: number;
  downPaymentRatio: number[];
  downPaymentPrice: number;
  stagingMonth: number;
  benchmark: number[];
  rate: number[];
  purchaseCostRate: number;
  returnServiceFee: number;
  annualSupply: StageEntry[];
  performanceBond: string;
  firstYearInsurance: number;
  installationFee: number;
  serviceFee: number;
}

/** Nearest integer, halves away from zero (Math.round alone rounds -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function downPaymentOf(plan: FinancePlan): number {
  return plan.salePrice * (plan.defaultDownPayment / 100);
}

export function financedAmount(plan: FinancePlan): number {
  return plan.salePrice - plan.downPaymentPrice;
}

export function finalPayment(plan: FinancePlan): number {
  return financedAmount(plan) * 0.1;
}

export function performanceBond(plan: FinancePlan): number {
  return financedAmount(plan) * 0.1;
}

export function otherFees(plan: FinancePlan): number {
  return plan.firstYearInsurance + plan.installationFee + plan.serviceFee;
}
