/**
 * A finance plan as received and priced for the customer's selection: what a page needs to
 * draw a plan. The steps that change a plan afterwards (chips, typed amounts, a new choice)
 * are in `plan.ts`, so a page's first frame carries only this.
 *
 * Arithmetic is plain double precision on the decoded numbers, as the back end expects.
 */

import { isNumber } from "../json/json.ts";
import {
  downPaymentOf,
  type FinancePlan,
  financedAmount,
  percentFraction,
  roundHalfAway,
} from "./amounts.ts";

export * from "./amounts.ts";

/** The customer's choices the amounts depend on; `pkg` undefined or `{}` means no package. */
export interface Selection {
  version: Item | undefined;
  color: Item | undefined;
  options: readonly Item[];
  pkg: Item | undefined;
}

/** A version, colour, option or package as decoded; only its price keys are read. */
export type Item = { readonly [key: string]: unknown };

/** The part of a plan its monthly amounts are made of. */
export type MonthlyPlan = Pick<
  FinancePlan,
  "salePrice" | "downPaymentPrice" | "purchaseCostRate" | "benchmark" | "rate" | "returnServiceFee"
>;

/** The keys the monthly amounts read from any decoded plan; a missing number reads NaN. */
export function monthlyPlanOf(plan: { readonly [key: string]: unknown }): MonthlyPlan {
  const n = (v: unknown) => (isNumber(v) ? v : Number.NaN);
  const list = (v: unknown) => (Array.isArray(v) ? v.map(n) : []);
  return {
    salePrice: n(plan.salePrice),
    downPaymentPrice: n(plan.downPaymentPrice),
    purchaseCostRate: n(plan.purchaseCostRate),
    benchmark: list(plan.benchmark),
    rate: list(plan.rate),
    returnServiceFee: n(plan.returnServiceFee),
  };
}

/** The monthly amount of each of the three stages; the return service fee enters the first only. */
export function monthlyAmounts(plan: MonthlyPlan): [number, number, number] {
  const f = financedAmount(plan);
  const c = percentFraction(plan.purchaseCostRate);
  const b = (k: number) => percentFraction(plan.benchmark[k]!);
  const r = (k: number) => percentFraction(plan.rate[k]!);
  return [
    roundHalfAway((f * (b(0) + r(0) * c) + plan.returnServiceFee) / 12),
    roundHalfAway((f * (r(1) * c + b(1))) / 12),
    roundHalfAway((f * (b(2) + r(2) * c)) / 12),
  ];
}

/** The plan with the three stages' "monthlySupply" recomputed; nothing else changes. */
export function formula(plan: FinancePlan): FinancePlan {
  const monthly = monthlyAmounts(plan);
  return {
    ...plan,
    annualSupply: plan.annualSupply.map((stage, k) =>
      k < 3 ? { ...stage, monthlySupply: monthly[k]! } : stage,
    ),
  };
}

function priceOf(item: Item | undefined): number {
  return Number(item?.price);
}

/** A version without colours has no surcharge to add; a colour without a price stays NaN. */
function colourPrice(sel: Selection): number {
  return sel.color === undefined ? 0 : Number(sel.color.colorPrice);
}

function hasPackage(pkg: Selection["pkg"]): pkg is Item {
  return pkg !== undefined && Object.keys(pkg).length > 0;
}

/**
 * The catalogue's price of the shown configuration: version, colour and options in list order
 * (a package never enters it). The sale price a plan starts from, and the middle of the range
 * a customer may type.
 */
export function listPriceOf(sel: Selection): number {
  let price = Number(sel.version?.salePrice) + colourPrice(sel);
  for (const option of sel.options) price += priceOf(option);
  return price;
}

/** The bottom-bar total: version, colour, package and options; never the typed sale price. */
export function sum(sel: Selection): number {
  let total = Number(sel.version?.salePrice) + colourPrice(sel);
  total += hasPackage(sel.pkg) ? priceOf(sel.pkg) : 0;
  for (const option of sel.options) total += priceOf(option);
  return total;
}

export function withDownPayment(plan: FinancePlan): FinancePlan {
  return { ...plan, downPaymentPrice: downPaymentOf(plan) };
}

/** A plan just received from the back end, priced for the chosen colour. */
export function planOnLoad(received: FinancePlan, sel: Selection): { plan: FinancePlan; totalPrice: number } {
  const totalPrice = sum(sel);
  const priced = { ...received, salePrice: received.salePrice + colourPrice(sel) };
  return { plan: formula(withDownPayment(priced)), totalPrice };
}
