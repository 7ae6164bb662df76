import type { JsonValue } from "../../bridge/protocol.ts";
import { STORED_NUMBER_KEYS, type StoredNumberKey, type StoredPlanOf } from "../../finance/planKeys.ts";
import { at, isNumber, isObject, textOf } from "../../json/json.ts";

/** One instalment stage as stored with an order. */
type StoredStage = {
  title: string;
  monthlySupply: number;
  month: number;
  tip: string;
};

/** The finance plan stored with an order, as the order detail reads it. */
export type StoredPlan = StoredPlanOf<StoredStage>;

function stageOf(value: JsonValue | undefined): StoredStage | undefined {
  if (!isObject(value) || !isNumber(value.monthlySupply) || !isNumber(value.month)) return undefined;
  return {
    title: textOf(value.title),
    monthlySupply: value.monthlySupply,
    month: value.month,
    tip: textOf(value.tip),
  };
}

/**
 * The stored plan of an order answer, or undefined when a number the plan card shows or
 * computes with is missing or not a number, or fewer than three stages are stored: a
 * partial plan would show amounts the order does not have.
 */
export function storedPlanOf(answer: JsonValue | undefined): StoredPlan | undefined {
  const plan = at(answer, "payload", "finaicalPlan");
  if (!isObject(plan)) return undefined;
  for (const key of STORED_NUMBER_KEYS) if (!isNumber(plan[key])) return undefined;
  const stages = Array.isArray(plan.annualSupply) ? plan.annualSupply.slice(0, 3).map(stageOf) : [];
  const [s0, s1, s2] = stages;
  if (!s0 || !s1 || !s2) return undefined;
  const numbers = Object.fromEntries(STORED_NUMBER_KEYS.map((key) => [key, plan[key] as number]));
  return {
    ...(numbers as Record<StoredNumberKey, number>),
    annualSupply: [s0, s1, s2],
    performanceBond: textOf(plan.performanceBond),
  };
}

/** The green fill of the progress bar, in design pixels, for each step an order can reach. */
export const FILL_BY_STEP: readonly number[] = [0, 200, 400, 580];

/** The step an order has reached (0 to 3); anything else reads as the first. */
export function stepOf(orderNode: JsonValue | undefined): number {
  return typeof orderNode === "number" && FILL_BY_STEP[orderNode] !== undefined && Number.isInteger(orderNode)
    ? orderNode
    : 0;
}

/**
 * A price in 万: the shortest decimal that reads back as the same double, with at least one
 * digit after the point (159800 → "15.98", 200000 → "20.0").
 */
export function wanText(salePrice: number): string {
  const text = String(salePrice / 10000);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
