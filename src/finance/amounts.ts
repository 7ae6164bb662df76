import { isNumber, isObject } from "../json/json.ts";

/**
 * The plan record, its check and the amounts read straight off it. Kept apart from the
 * computations that edit a plan, so a page that only shows a plan loads just these.
 */

interface StageEntry {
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

const NUMBER_KEYS = [
  "salePrice",
  "defaultDownPayment",
  "downPaymentPrice",
  "stagingMonth",
  "purchaseCostRate",
  "returnServiceFee",
  "firstYearInsurance",
  "installationFee",
  "serviceFee",
] as const;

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
  return {
    ...(value as unknown as FinancePlan),
    salePriceExplain: text(value.salePriceExplain),
    performanceBond: text(value.performanceBond),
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

/** The three fees of the breakdown, in their order on every page, with the plan key each shows. */
export const FEE_ROWS = [
  { label: "车辆第一年保险费", key: "firstYearInsurance" },
  { label: "车辆设备加装费", key: "installationFee" },
  { label: "租赁车辆服务费", key: "serviceFee" },
] as const;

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

export function downPaymentOf(plan: FinancePlan): number {
  return plan.salePrice * percentFraction(plan.defaultDownPayment);
}

export function financedAmount(plan: FinancePlan): number {
  return plan.salePrice - plan.downPaymentPrice;
}

export function otherFees(plan: FinancePlan): number {
  return plan.firstYearInsurance + plan.installationFee + plan.serviceFee;
}
