import { formatNum } from "../../format/money.ts";

/**
 * How pages print amounts and percentages without drawing plan rows: kept apart from the
 * rows and their stylesheet, so a page can show prices in its first frame and load the
 * panel later.
 */

export const PACKAGE_LABEL = "Lanvo套餐";

/** A number, or a text that is wholly one; anything else is no amount. */
function amountIn(value: unknown): number | string | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value))) return value;
  return undefined;
}

/** An amount's text without a sign; a missing amount reads "--", never 0 or blank. */
export function amountText(amount: unknown): string {
  const found = amountIn(amount);
  return found === undefined ? "--" : formatNum(found);
}

/** "¥" and the amount's text; every money amount on every page is written this way. */
export function yuan(amount: unknown): string {
  return `¥${amountText(amount)}`;
}

/** A percentage as shown: its integer part (30.0 → "30", 33.7 → "33"); "" for no number. */
export function wholePercent(percent: unknown): string {
  const found = amountIn(percent);
  if (found === undefined) return "";
  return String(Math.trunc(Number(found)) || 0);
}
