import { isNumber, isObject } from "../json/json.ts";
import {
  FEE_KEYS,
  type FeeKey,
  type FinancePlan,
  NUMBER_KEYS,
  NUMBERS_KEYS,
  type StageEntry,
  TEXT_KEYS,
} from "./planKeys.ts";

/**
 * The plan record, its check and the amounts read straight off it. Kept apart from the
 * computations that edit a plan, so a page that only shows a plan loads just these.
 */

export type { FeeKey, FinancePlan, StageEntry } from "./planKeys.ts";
export { FEE_KEYS, FEE_ROWS } from "./planKeys.ts";

function isStage(v: unknown): v is StageEntry {
  return isObject(v) && isNumber(v.monthlySupply) && isNumber(v.month);
}

/**
 * A decoded plan as a `FinancePlan`, or undefined when a key the computations read is
 * missing or of the wrong kind: a partial plan would show NaN yuan. Free texts may be
 * absent and read as empty.
 */
export function asFinancePlan(value: unknown): FinancePlan | undefined {
  if (!isObject(value)) return undefined;
  if (!NUMBER_KEYS.every((key) => isNumber(value[key]))) return undefined;
  const numbers = (key: string, length?: number) => {
    const list = value[key];
    return Array.isArray(list) && list.every(isNumber) && (length === undefined || list.length >= length);
  };
  if (!numbers("benchmark", 3) || !numbers("rate", 3) || !numbers("downPaymentRatio")) return undefined;
  const stages: unknown = value.annualSupply;
  if (!Array.isArray(stages) || stages.length < 3 || !stages.every(isStage)) return undefined;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  const picked = <K extends string, V>(keys: readonly K[], read: (key: K) => V) =>
    Object.fromEntries(keys.map((key) => [key, read(key)])) as Record<K, V>;
  return {
    // Keys beyond the plan's (a form's own) pass through as they came.
    ...value,
    ...picked(NUMBER_KEYS, (key) => value[key] as number),
    ...picked(NUMBERS_KEYS, (key) => value[key] as number[]),
    ...picked(TEXT_KEYS, (key) => text(value[key])),
    annualSupply: stages.map((s: StageEntry) => ({ ...s, title: text(s.title), tip: text(s.tip) })),
  };
}

/** Nearest integer, halves away from zero (Math.round alone rounds -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Down-payment percentage of each chip position; the position, not the label, decides. */
export const CHIP_PERCENTS: readonly number[] = [0, 10, 20, 30, 40, 50];

export const SALE_PRICE_LABEL = "补贴后官方售价";

/**
 * The chip position of the plan's down-payment percentage, -1 when it is none of the chips':
 * the highlight always names the percentage the amounts were computed with.
 */
export function chipPositionOf(defaultDownPayment: unknown): number {
  return typeof defaultDownPayment === "number" ? CHIP_PERCENTS.indexOf(defaultDownPayment) : -1;
}

/**
 * A percentage (30) as the fraction the back end takes (0.3). The order form, the seed and
 * the service's check all convert here, so the fractions they compare agree to the bit.
 */
export function percentFraction(percent: number): number {
  return percent / 100;
}

export function downPaymentOf(plan: Pick<FinancePlan, "salePrice" | "defaultDownPayment">): number {
  return plan.salePrice * percentFraction(plan.defaultDownPayment);
}

export function financedAmount(plan: Pick<FinancePlan, "salePrice" | "downPaymentPrice">): number {
  return plan.salePrice - plan.downPaymentPrice;
}

/** The fees summed in their order, the breakdown's "其他费用". */
export function otherFees(plan: Pick<FinancePlan, FeeKey>): number {
  let fees = 0;
  for (const key of FEE_KEYS) fees += plan[key];
  return fees;
}
