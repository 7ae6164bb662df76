/**
 * The sale price a customer may type. The service refuses an order whose sale price is far
 * from the catalogue's (a slip or a forgery, not a proposal anyone would follow up); the
 * amount sheet tells the same range while the customer types, from the same function.
 */
import { formatNum } from "../format/money.ts";
import { SALE_PRICE_LABEL } from "./amounts.ts";

export interface SalePriceRange {
  /** The catalogue's price of the configuration (`listPriceOf`). */
  listPrice: number;
  /** Half the list price, rounded up to whole yuan. */
  lowest: number;
  /** Twice the list price. */
  highest: number;
}

export function salePriceRange(listPrice: number): SalePriceRange {
  return { listPrice, lowest: Math.ceil(listPrice / 2), highest: listPrice * 2 };
}

/** Both ends count; a list price that is no number admits nothing. */
export function isInSalePriceRange(salePrice: number, range: SalePriceRange): boolean {
  return salePrice >= range.lowest && salePrice <= range.highest;
}

/** The range in words: the amount sheet's note and the service's refusal. */
export function salePriceRangeMessage(range: SalePriceRange): string {
  const { listPrice, lowest, highest } = range;
  return `售价须在目录价${formatNum(listPrice)}元的一半到两倍之间（${formatNum(lowest)}至${formatNum(highest)}元）`;
}

/**
 * Whether "确定" on the amount sheet titled `title` must be refused: only a typed sale price
 * outside the range is; an empty field, a fee or another title are not this rule's business.
 */
export function refusesTypedAmount(
  title: string,
  amountText: string | undefined,
  range: SalePriceRange,
): boolean {
  if (title !== SALE_PRICE_LABEL || !amountText || !/^\d{1,7}$/.test(amountText)) return false;
  return !isInSalePriceRange(Number.parseInt(amountText, 10), range);
}
