/**
 * What a request line may show of a form. Only allow-listed keys are shown, and their values
 * only when they have the form the key expects and lie in its range (an id of a few digits, a
 * price of digits, months up to ten years),
 * so a name, number, token or code under any key a client picks never reaches the log.
 * Other keys are counted, not named: a key can carry personal data too.
 */

import { type LogForm, PLAN_LOG_FORMS } from "../src/finance/planKeys.ts";

type Form = "id" | "index" | LogForm;

/** Ids and indexes of this catalogue are short; 11-digit phone and 18-digit ID card numbers are not. */
const ID = /^\d{1,9}$/;
const MAX_AMOUNT = 99_999_999;
/** A plan runs ten years at most. */
const MAX_MONTHS = 120;
/** Page starts: -1 (the whole catalogue) up to far more orders than a user may place. */
const INDEXES = { min: -1, max: 9999 };

const VALUES: Record<string, Form> = {
  id: "id",
  vehicleId: "id",
  vehicleSaleId: "id",
  vehicleSeriesId: "id",
  vehicleModelId: "id",
  financeProductId: "id",
  cityId: "id",
  distributorId: "id",
  orderId: "id",
  // Every plan key the table gives a form, the fees among them.
  ...PLAN_LOG_FORMS,
  price: "amount",
  colorPrice: "amount",
  monthlySupply: "amount",
  downPaymentRatioChage: "ratio",
  month: "month",
  beginIndex: "index",
};

/** Keys whose value is a map (or a list of maps) of further allow-listed keys. */
const CONTAINERS = new Set([
  "vehicleSaleColor",
  "vehicleSaleOptional",
  "vehicleSalePackage",
  "financialPlan",
  "annualSupply",
]);

const MASK = "***";
const MAX_DEPTH = 4;

/** A whole number, as a number or as its plain digits, from min to max. */
function within(value: unknown, min: number, max: number): boolean {
  if (typeof value === "string" && !/^-?\d{1,9}$/.test(value)) return false;
  const n = typeof value === "string" ? Number(value) : value;
  return Number.isSafeInteger(n) && (n as number) >= min && (n as number) <= max;
}

function fits(form: Form, value: unknown): boolean {
  switch (form) {
    case "id":
      return (typeof value === "string" || Number.isSafeInteger(value)) && ID.test(String(value));
    case "amount":
      return typeof value === "string"
        ? /^\d{1,8}$/.test(value)
        : Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_AMOUNT;
    case "ratio":
      return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= 1000;
    case "month":
      return within(value, 0, MAX_MONTHS);
    case "index":
      return within(value, INDEXES.min, INDEXES.max);
  }
}

function shown(form: Form, value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.length <= 16 && value.every((v) => fits(form, v)) ? value : MASK;
  }
  return fits(form, value) ? value : MASK;
}

/** The form for the log, and how many keys it held that the log does not name. */
export function maskForm(value: unknown): { form: unknown; unknownKeys: number } {
  let unknownKeys = 0;
  const walk = (map: unknown, depth: number): unknown => {
    if (Array.isArray(map)) return depth < MAX_DEPTH ? map.slice(0, 16).map((v) => walk(v, depth + 1)) : MASK;
    if (typeof map !== "object" || map === null || depth >= MAX_DEPTH) return MASK;
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(map)) {
      const form = Object.hasOwn(VALUES, key) ? VALUES[key] : undefined;
      if (form !== undefined) out[key] = shown(form, v);
      else if (CONTAINERS.has(key)) out[key] = walk(v, depth + 1);
      else unknownKeys++;
    }
    return out;
  };
  const form = walk(value, 0);
  return { form, unknownKeys };
}

/** A request path with its id segment shown as its kind, never as sent. */
export function maskPath(path: string, withId: boolean): string {
  return withId ? `${path}:id` : path;
}
