import type { JsonObject, JsonValue } from "../../bridge/protocol.ts";
import { asFinancePlan, type FinancePlan, percentFraction } from "../../finance/amounts.ts";
import { packagePriceOf, planTotals } from "../../finance/totals.ts";
import { double020Int } from "../../format/money.ts";
import { isChinaPhoneLegal } from "../../format/phone.ts";
import { isObject } from "../../json/json.ts";

export { isChinaPhoneLegal };

/** A Latin letter or a CJK ideograph from U+4E00 to U+9FA5. */
export const NAME_CHARACTER = /[a-zA-Z]|[一-龥]/;
export const NAME_MAX = 8;
export const DIGIT = /[0-9]/;
export const PHONE_MAX = 11;
export const CODE_MAX = 4;

export interface CustomerData {
  /** Absent when the user data had no name; treated as "". */
  name: string | undefined;
  phoneNo: string | undefined;
  phoneUnchanged: boolean;
  verifyCode: string;
}

/** Whether "定制爱车" may submit: name and number, and a code once the number was changed. */
export function isFormComplete(c: CustomerData): boolean {
  const filled = (text: string | undefined) => text !== undefined && text !== "";
  return filled(c.name) && filled(c.phoneNo) && (c.phoneUnchanged || c.verifyCode !== "");
}

/** What the order form is opened with, read once from its "params". */
export interface Listing {
  coverImage: string;
  /** Empty when no package was chosen. */
  chosenPackage: JsonObject;
  chosenOptions: JsonObject[];
  /** The plan as received, with its down payment truncated to whole yuan. */
  plan: JsonObject;
  /** The same plan, typed for the computations. */
  finance: FinancePlan;
  chosenColor: JsonObject;
  chosenVersion: JsonObject;
  vehicleId: JsonValue;
  /** The "payload" of the user-info answer. */
  userInfo: JsonObject;
  pickupAmount: number;
}

function decodeOptions(text: JsonValue | undefined): JsonObject[] | undefined {
  if (typeof text !== "string") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(value) && value.every(isObject) ? value : undefined;
}

/**
 * Reads the parameters the detail page sends. A key missing or of the wrong kind gives its
 * name instead: the form could neither show nor submit a trustworthy order without it.
 */
export function readListing(params: JsonObject): Listing | { unreadable: string } {
  const chosenPackage = params.packagesShow;
  // A chosen package without a price would leave money out of every total.
  if (!isObject(chosenPackage) || Number.isNaN(packagePriceOf(chosenPackage)))
    return { unreadable: "packagesShow" };
  const chosenOptions = decodeOptions(params.optionsShowList);
  if (!chosenOptions) return { unreadable: "optionsShowList" };
  const received = params.financePlan;
  if (!isObject(received)) return { unreadable: "financePlan" };
  const plan: JsonObject = { ...received };
  if (typeof plan.downPaymentPrice === "number") plan.downPaymentPrice = double020Int(plan.downPaymentPrice);
  const finance = asFinancePlan(plan);
  if (!finance || finance.annualSupply.length < 3) return { unreadable: "financePlan" };
  const chosenColor = params.colors;
  if (!isObject(chosenColor)) return { unreadable: "colors" };
  const chosenVersion = params.list;
  if (!isObject(chosenVersion)) return { unreadable: "list" };
  const userInfo = isObject(params.userInfo) ? params.userInfo.payload : undefined;
  if (!isObject(userInfo)) return { unreadable: "userInfo" };
  return {
    coverImage: typeof params.imageUrl === "string" ? params.imageUrl : "",
    chosenPackage,
    chosenOptions,
    plan,
    finance,
    chosenColor,
    chosenVersion,
    vehicleId: params.id ?? null,
    userInfo,
    pickupAmount: planTotals(finance, chosenPackage).pickupAmount,
  };
}

/** The plan as the order carries it: cost rate and down-payment ratio as fractions. */
function submittedPlan(plan: JsonObject, finance: FinancePlan): JsonObject {
  return {
    ...plan,
    purchaseCostRate: percentFraction(finance.purchaseCostRate),
    downPaymentRatioChage: percentFraction(finance.defaultDownPayment),
  };
}

/** The order request's form, its keys in the order the back end documents them. */
export function orderFormOf(listing: Listing, customer: CustomerData): JsonObject {
  return {
    phoneNo: customer.phoneNo ?? "",
    vehicleId: listing.vehicleId,
    vehicleSaleColor: listing.chosenColor,
    vehicleSaleOptional: listing.chosenOptions,
    vehicleSalePackage: listing.chosenPackage,
    verifyCode: customer.verifyCode,
    vehicleSaleId: listing.chosenVersion.vehicleSaleId ?? null,
    financeProductId: "0",
    cityId: "210200",
    realName: customer.name ?? "",
    idCardNo: listing.userInfo.idCardNo ?? null,
    distributorId: "0",
    financialPlan: submittedPlan(listing.plan, listing.finance),
  };
}

/** A user-data value as text, absent when the key is missing. */
export function userText(userInfo: JsonObject, key: string): string | undefined {
  const value = userInfo[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : String(value);
}
