import { formatNum } from "../../format/money.ts";

/**
 * What pages print of a plan without drawing its rows: kept apart from the rows and their
 * stylesheet, so a page can show prices in its first frame and load the panel later.
 */

export const SALE_PRICE_LABEL = "补贴后官方售价";
export const PACKAGE_LABEL = "Lanvo套餐";

/** "¥" and the amount's text; every amount of a plan is written this way. */
export function yuan(amount: number | string): string {
  // A number missing from a record shows as unknown, never as a made-up amount.
  if (typeof amount === "number" && !Number.isFinite(amount)) return "¥--";
  return `¥${formatNum(amount)}`;
}
