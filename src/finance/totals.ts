/**
 * What a whole plan costs the customer and what is due at pick-up. Kept apart from the
 * computations that edit a plan, so a page that only shows a plan (the order form, the order
 * detail) loads just these. The detail page, the comparison, the order form, the order detail
 * and the service all take these figures from `planTotals`, so none of them can differ by a
 * yuan from another.
 */
import { double020Int } from "../format/money.ts";
import { isNumber, isObject } from "../json/json.ts";
import { FEE_KEYS, type FeeKey, type FinancePlan, otherFees, type StageEntry } from "./amounts.ts";

/** The part of a plan its totals are made of: a stored order's plan has these too. */
export type TotalsPlan = Pick<FinancePlan, "salePrice" | "downPaymentPrice" | FeeKey> & {
  annualSupply: readonly Pick<StageEntry, "monthlySupply" | "month">[];
};

const TOTALS_NUMBERS = ["salePrice", "downPaymentPrice", ...FEE_KEYS] as const;

/**
 * The keys the totals read from any decoded plan, live or stored; a missing number reads NaN,
 * so it never passes for 0 and every total made of it shows as unknown.
 */
export function totalsPlanOf(plan: unknown): TotalsPlan {
  const at = (from: unknown, key: string) => {
    const value = isObject(from) ? from[key] : undefined;
    return isNumber(value) ? value : Number.NaN;
  };
  const stages = isObject(plan) && Array.isArray(plan.annualSupply) ? plan.annualSupply : [];
  return {
    ...(Object.fromEntries(TOTALS_NUMBERS.map((key) => [key, at(plan, key)])) as Record<
      (typeof TOTALS_NUMBERS)[number],
      number
    >),
    annualSupply: [0, 1, 2].map((k) => ({
      monthlySupply: at(stages[k], "monthlySupply"),
      month: at(stages[k], "month"),
    })),
  };
}

/**
 * The price of a chosen package: 0 for none (absent, null or an empty object, as the pages
 * and stored orders spell it), NaN for one whose price is no finite number, so that a broken
 * package never passes for a free one.
 */
export function packagePriceOf(chosenPackage: unknown): number {
  if (chosenPackage === undefined || chosenPackage === null) return 0;
  if (typeof chosenPackage !== "object" || Array.isArray(chosenPackage)) return Number.NaN;
  if (Object.keys(chosenPackage).length === 0) return 0;
  const price = (chosenPackage as { price?: unknown }).price;
  return typeof price === "number" && Number.isFinite(price) ? price : Number.NaN;
}

/** The figures of a plan that the customer pays, all in yuan. */
export interface PlanTotals {
  /** The down payment in whole yuan, as the order form shows and the order stores it. */
  downPaymentPrice: number;
  finalPayment: number;
  /** Paid at pick-up and refunded at the end of the contract. */
  performanceBond: number;
  otherFees: number;
  packagePrice: number;
  /**
   * "全部应付": down payment + Σ monthly × months + final payment + other fees + package.
   * The bond is refunded, so it stays out.
   */
  totalPayable: number;
  /** "其中融资成本": what the financing adds, 全部应付 − sale price − other fees − package. */
  financingCost: number;
  /** "提车金额", the cash due at pick-up: down payment, first month, bond, other fees, package. */
  pickupAmount: number;
}

/**
 * Every total of a plan with the chosen package. The detail page keeps the exact down
 * payment (sale price × percentage) while the order form and the stored order carry it in
 * whole yuan, truncated: every figure here starts from the whole-yuan down payment, so the
 * same plan gives the same yuan on every page and in the service. The monthly amounts are
 * taken as the plan holds them.
 */
export function planTotals(plan: TotalsPlan, chosenPackage: unknown): PlanTotals {
  const downPaymentPrice = double020Int(plan.downPaymentPrice);
  const financed = plan.salePrice - downPaymentPrice;
  const finalPayment = financed * 0.1;
  const performanceBond = financed * 0.1;
  const fees = otherFees(plan);
  const packagePrice = packagePriceOf(chosenPackage);
  const stages = plan.annualSupply.slice(0, 3);
  let instalments = 0;
  for (const stage of stages) instalments += stage.monthlySupply * stage.month;
  const totalPayable = downPaymentPrice + instalments + finalPayment + fees + packagePrice;
  const firstMonth = stages[0]?.monthlySupply ?? Number.NaN;
  return {
    downPaymentPrice,
    finalPayment,
    performanceBond,
    otherFees: fees,
    packagePrice,
    totalPayable,
    financingCost: totalPayable - plan.salePrice - fees - packagePrice,
    pickupAmount: downPaymentPrice + firstMonth + performanceBond + fees + packagePrice,
  };
}
