/**
 * What a request line may show of a form. Only keys known to hold no personal data keep
 * their values; every other value is masked, so a key nobody expected (a token, a name
 * under a new key) never reaches the log.
 */
import { maskText } from "../src/diag/diag.ts";

const PLAIN_KEYS = new Set([
  // ids and fixed codes
  "id",
  "vehicleId",
  "vehicleSaleId",
  "vehicleSeriesId",
  "vehicleModelId",
  "financeProductId",
  "cityId",
  "distributorId",
  "orderId",
  // prices
  "salePrice",
  "price",
  "colorPrice",
  "downPaymentPrice",
  "monthlySupply",
  "returnServiceFee",
  "firstYearInsurance",
  "installationFee",
  "serviceFee",
  // percentages
  "defaultDownPayment",
  "downPaymentRatio",
  "downPaymentRatioChage",
  "benchmark",
  "rate",
  "purchaseCostRate",
  // page indexes
  "beginIndex",
]);

const MASK = "***";

function plain(value: unknown): unknown {
  if (typeof value === "number" || typeof value === "boolean" || value === null) return value;
  if (typeof value === "string") return value.length <= 32 ? maskText(value) : MASK;
  if (Array.isArray(value)) return value.map(plain);
  return MASK;
}

/** A copy of the form for the log: maps and lists keep their shape, values only on the list. */
export function maskForm(value: unknown, key?: string, depth = 0): unknown {
  if (depth > 16) return MASK;
  if (Array.isArray(value)) return value.map((v) => maskForm(v, key, depth + 1));
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[maskText(k)] = maskForm(v, k, depth + 1);
    return out;
  }
  return key !== undefined && PLAIN_KEYS.has(key) ? plain(value) : MASK;
}
