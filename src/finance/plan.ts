/**
 * The finance plan of a vehicle version and every amount derived from it. Pure functions
 * over a plan and the customer's selection, shared by the detail page, the order form, the
 * order detail and the demo service, so the yuan a customer sees are the yuan an order
 * stores. No function changes its arguments; each returns new objects.
 *
 * Arithmetic is plain double precision on the decoded numbers, as the back end expects.
 */

import {
  CHIP_PERCENTS,
  downPaymentOf,
  FEE_ROWS,
  type FinancePlan,
  financedAmount,
  percentFraction,
  roundHalfAway,
  SALE_PRICE_LABEL,
} from "./amounts.ts";

// The whole plan model in one import for its users; the amounts alone stay light for the pages
// that only show a plan.
export * from "./amounts.ts";

/** The customer's choices the amounts depend on; `pkg` undefined or `{}` means no package. */
export interface Selection {
  version: Item | undefined;
  color: Item | undefined;
  options: readonly Item[];
  pkg: Item | undefined;
}

/** A version, colour, option or package as decoded; only its price keys are read. */
type Item = { readonly [key: string]: unknown };

type AmountKey = "salePrice" | (typeof FEE_ROWS)[number]["key"];

/** The plan key an amount sheet titled `title` writes; undefined for any other title. */
function amountKeyOf(title: string): AmountKey | undefined {
  if (title === SALE_PRICE_LABEL) return "salePrice";
  return FEE_ROWS.find((row) => row.label === title)?.key;
}

/** Largest amount the amount sheet lets a customer type (seven digits). */
export const MAX_TYPED_AMOUNT = 9_999_999;

/** The monthly amount of each of the three stages; the return service fee enters the first only. */
export function monthlyAmounts(plan: FinancePlan): [number, number, number] {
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

/** The bottom-bar total: version, colour, package and options; never the typed sale price. */
export function sum(sel: Selection): number {
  let total = Number(sel.version?.salePrice) + colourPrice(sel);
  total += hasPackage(sel.pkg) ? priceOf(sel.pkg) : 0;
  for (const option of sel.options) total += priceOf(option);
  return total;
}

function withDownPayment(plan: FinancePlan): FinancePlan {
  return { ...plan, downPaymentPrice: downPaymentOf(plan) };
}

/** A plan just received from the back end, priced for the chosen colour. */
export function planOnLoad(received: FinancePlan, sel: Selection): { plan: FinancePlan; totalPrice: number } {
  const totalPrice = sum(sel);
  const priced = { ...received, salePrice: received.salePrice + colourPrice(sel) };
  return { plan: formula(withDownPayment(priced)), totalPrice };
}

/**
 * The plan after a colour, option or package choice: the sale price is rebuilt from the
 * version, colour and options (a package never enters it), which also drops a typed price.
 */
export function planPriceReset(plan: FinancePlan, sel: Selection): { plan: FinancePlan; totalPrice: number } {
  let salePrice = Number(sel.version?.salePrice);
  salePrice += colourPrice(sel);
  for (const option of sel.options) salePrice += priceOf(option);
  const priced = withDownPayment({ ...plan, salePrice });
  return { plan: formula(priced), totalPrice: sum(sel) };
}

/** A tap on the ratio chip at `position` (0 to 5); a position without a percentage changes nothing. */
export function tapChip(plan: FinancePlan, position: number): FinancePlan {
  const percent = CHIP_PERCENTS[position];
  if (percent === undefined) return plan;
  return formula(withDownPayment({ ...plan, defaultDownPayment: percent }));
}

/** The text the amount sheet opens with for `title`. */
export function amountTextFor(plan: FinancePlan, title: string): string {
  const key = amountKeyOf(title);
  if (key === undefined) return "";
  return String(Math.trunc(plan[key]));
}

/**
 * "确定" on the amount sheet: writes the typed integer to the amount `title` names. A typed
 * sale price is followed by the down payment and the monthly amounts; empty text or an
 * unknown title leave the plan as it is.
 */
export function confirmAmount(plan: FinancePlan, title: string, amountText: string | undefined): FinancePlan {
  const key = amountKeyOf(title);
  if (key === undefined || !amountText || !/^\d{1,7}$/.test(amountText)) return plan;
  const amount = Number.parseInt(amountText, 10);
  const next = { ...plan, [key]: amount };
  return key === "salePrice" ? formula(withDownPayment(next)) : next;
}
