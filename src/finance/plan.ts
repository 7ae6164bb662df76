/**
 * The finance plan of a vehicle version and every amount derived from it. Pure functions
 * over a plan and the customer's selection, shared by the detail page, the order form, the
 * order detail and the demo service, so the yuan a customer sees are the yuan an order
 * stores. No function changes its arguments; each returns new objects.
 *
 * Arithmetic is plain double precision on the decoded numbers, as the back end expects.
 */

import { CHIP_PERCENTS, FEE_ROWS, type FinancePlan, SALE_PRICE_LABEL } from "./amounts.ts";
import { formula, listPriceOf, planOnLoad, type Selection, sum, withDownPayment } from "./planLoad.ts";

// The whole plan model in one import for its users; the amounts and the loading alone stay
// light for the pages that only show a plan.
export * from "./planLoad.ts";

type AmountKey = "salePrice" | (typeof FEE_ROWS)[number]["key"];

/** The plan key an amount sheet titled `title` writes; undefined for any other title. */
function amountKeyOf(title: string): AmountKey | undefined {
  if (title === SALE_PRICE_LABEL) return "salePrice";
  return FEE_ROWS.find((row) => row.label === title)?.key;
}

/** Largest amount the amount sheet lets a customer type (seven digits). */
export const MAX_TYPED_AMOUNT = 9_999_999;

/**
 * The plan after a colour, option or package choice: the sale price is rebuilt from the
 * version, colour and options (a package never enters it), which also drops a typed price.
 */
export function planPriceReset(plan: FinancePlan, sel: Selection): { plan: FinancePlan; totalPrice: number } {
  const priced = withDownPayment({ ...plan, salePrice: listPriceOf(sel) });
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
  if (!amountText || !/^\d{1,7}$/.test(amountText)) return plan;
  return writeAmount(plan, title, Number.parseInt(amountText, 10));
}

function writeAmount(plan: FinancePlan, title: string, amount: number): FinancePlan {
  const key = amountKeyOf(title);
  if (key === undefined) return plan;
  const next = { ...plan, [key]: amount };
  return key === "salePrice" ? formula(withDownPayment(next)) : next;
}

/** What a customer changed on a plan besides the choices that price it. */
export interface PlanEdits {
  /** The down-payment chip tapped (position 0 to 5); null while the plan's own percentage stands. */
  readonly chip: number | null;
  /** The amounts confirmed on the amount sheet, by the sheet's title. */
  readonly typed: Readonly<Record<string, { readonly value: number }>>;
}

export const NO_EDITS: PlanEdits = { chip: null, typed: {} };

/**
 * The plan as a page shows it, made from nothing but the plan the back end sent for the
 * chosen version, the selection and the edits: priced as on load while nothing is chosen
 * beyond the version and its first colour (`repriced` false), else as after a choice, then
 * with the chip and the typed amounts. A page keeps these inputs and never a plan worked out
 * earlier, so no tap, undo or late answer can leave figures that belong to other choices.
 * Edits commute: the chip sets the percentage, a typed sale price the price it applies to.
 */
export function shownPlan(
  received: FinancePlan,
  sel: Selection,
  repriced: boolean,
  edits: PlanEdits,
): FinancePlan {
  let plan = repriced ? planPriceReset(received, sel).plan : planOnLoad(received, sel).plan;
  if (edits.chip !== null) plan = tapChip(plan, edits.chip);
  for (const [title, { value }] of Object.entries(edits.typed)) plan = writeAmount(plan, title, value);
  return plan;
}
