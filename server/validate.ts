/**
 * Checks of what clients send: the order form, phone numbers, ID card numbers and typed
 * parameters. Every refusal carries the Chinese message that the answer shows.
 */
import type { JsonObject, JsonValue } from "../src/bridge/protocol.ts";
import {
  asFinancePlan,
  listPriceOf as configurationPrice,
  downPaymentOf,
  FEE_KEYS,
  type FeeKey,
  type FinancePlan,
  type Item,
  MAX_TYPED_AMOUNT,
  monthlyAmounts,
  percentFraction,
} from "../src/finance/plan.ts";
import { isInSalePriceRange, salePriceRange, salePriceRangeMessage } from "../src/finance/priceRange.ts";
import { isChinaPhoneLegal } from "../src/format/phone.ts";
import { isNumber, isObject } from "../src/json/json.ts";
import type { OrderDetails } from "./db.ts";
import { findVersion, type Series, type Version } from "./seed.ts";

export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/**
 * The order form's phone rule. Its "15" prefix admits any third character but 4; the form
 * only lets digits through, so on what it can send a digit other than 4 is the same rule,
 * and the service, whose input nothing filters, asks for that digit.
 */
export { isChinaPhoneLegal };

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** An 18-character resident ID number: region, real birth date, check character. */
function isIdCardNo(text: string): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false;
  const y = Number(text.slice(6, 10));
  const m = Number(text.slice(10, 12));
  const d = Number(text.slice(12, 14));
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return false;
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(text[i]), 0);
  return "10X98765432"[sum % 11] === text[17];
}

/** The order form's name rule: Latin letters or CJK ideographs, at most 8. */
function isRealName(text: string): boolean {
  return /^[a-zA-Z\u4e00-\u9fa5]{1,8}$/.test(text);
}

type Kind = "text" | "number" | "integer" | "map" | "list";

function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "number":
      return isNumber(value);
    case "integer":
      return Number.isSafeInteger(value);
    case "map":
      return isObject(value);
    case "list":
      return Array.isArray(value);
  }
}

function field<T>(map: JsonObject, key: string, kind: Kind, where = ""): T {
  if (!(key in map)) throw new Refusal(`${where}缺少字段：${key}`);
  const value = map[key];
  if (!hasKind(value, kind)) throw new Refusal(`${where}字段类型错误：${key}`);
  return value as T;
}

const W = "金融方案";

function has(plan: JsonObject, key: string): JsonValue {
  if (!(key in plan)) throw new Refusal(`${W}缺少字段：${key}`);
  return plan[key]!;
}

function integer(plan: JsonObject, key: string, where = W): number {
  if (!(key in plan)) throw new Refusal(`${where}缺少字段：${key}`);
  const value = plan[key];
  if (!Number.isSafeInteger(value)) throw new Refusal(`${where}字段类型错误：${key}`);
  return value as number;
}

function number(plan: JsonObject, key: string): number {
  const value = has(plan, key);
  if (!isNumber(value)) throw new Refusal(`${W}字段类型错误：${key}`);
  return value;
}

function text(map: JsonObject, key: string, where = W): void {
  if (!(key in map)) throw new Refusal(`${where}缺少字段：${key}`);
  if (typeof map[key] !== "string") throw new Refusal(`${where}字段类型错误：${key}`);
}

/** An amount the amount sheet lets a customer type: a whole number of at most seven digits. */
function typed(plan: JsonObject, key: string): number {
  const value = integer(plan, key);
  if (value < 0 || value > MAX_TYPED_AMOUNT) throw new Refusal(`${W}金额超出范围：${key}`);
  return value;
}

function sameNumbers(a: JsonValue | undefined, b: readonly number[]): boolean {
  return Array.isArray(a) && a.length === b.length && a.every((x, i) => x === b[i]);
}

function term(ok: boolean, key: string): void {
  if (!ok) throw new Refusal(`${W}与车型方案不符：${key}`);
}

/**
 * The plan to store for an order of this version, from the form's plan. The service prices
 * every order itself: the plan must carry the version's own terms; of its amounts only
 * those a customer may type (the sale price and the fees) are taken, and everything
 * derived from them is computed here with the module's formulas and must match what the
 * form shows. `offered` is the version's plan as the catalogue sends it (cost rate in percent).
 */
export function priceOrderPlan(form: JsonObject, offered: FinancePlan): JsonObject {
  const salePrice = typed(form, "salePrice");
  if (salePrice <= 0) throw new Refusal("金融方案售价必须大于0");
  const fees = Object.fromEntries(FEE_KEYS.map((key) => [key, typed(form, key)])) as Record<FeeKey, number>;
  text(form, "salePriceExplain");
  text(form, "performanceBond");

  // The terms are the version's, not the form's.
  const stages = has(form, "annualSupply");
  if (!Array.isArray(stages)) throw new Refusal(`${W}字段类型错误：annualSupply`);
  if (stages.length !== offered.annualSupply.length) {
    throw new Refusal(`${W}须有三个分期阶段`);
  }
  const sentMonthly = stages.map((stage, i) => {
    const where = `分期阶段${i + 1}`;
    if (!isObject(stage)) throw new Refusal(`${where}格式错误`);
    text(stage, "title", where);
    text(stage, "tip", where);
    term(integer(stage, "month", where) === offered.annualSupply[i]!.month, `annualSupply.${i}.month`);
    return integer(stage, "monthlySupply", where);
  });
  term(sameNumbers(has(form, "benchmark"), offered.benchmark), "benchmark");
  term(sameNumbers(has(form, "rate"), offered.rate), "rate");
  term(number(form, "purchaseCostRate") === percentFraction(offered.purchaseCostRate), "purchaseCostRate");
  term(number(form, "returnServiceFee") === offered.returnServiceFee, "returnServiceFee");
  term(number(form, "stagingMonth") === offered.stagingMonth, "stagingMonth");
  term(sameNumbers(has(form, "downPaymentRatio"), offered.downPaymentRatio), "downPaymentRatio");
  const defaultDownPayment = number(form, "defaultDownPayment");
  if (!offered.downPaymentRatio.includes(defaultDownPayment)) throw new Refusal("首付比例不在可选范围内");
  if (number(form, "downPaymentRatioChage") !== percentFraction(defaultDownPayment))
    throw new Refusal("首付比例不一致");

  // As the detail page computes them: the monthly amounts from the exact down payment,
  // which the order form then shows and sends in whole yuan.
  const plan: FinancePlan = {
    ...offered,
    salePrice,
    defaultDownPayment,
    ...fees,
  };
  const exactDownPayment = downPaymentOf(plan);
  const monthly = monthlyAmounts({ ...plan, downPaymentPrice: exactDownPayment });
  const downPaymentPrice = Math.trunc(exactDownPayment);
  if (integer(form, "downPaymentPrice") !== downPaymentPrice) throw new Refusal("首付金额与首付比例不符");
  sentMonthly.forEach((sent, i) => {
    if (sent !== monthly[i]) throw new Refusal(`分期阶段${i + 1}月供与计算不符：应为${monthly[i]}`);
  });

  return {
    salePrice,
    salePriceExplain: offered.salePriceExplain,
    defaultDownPayment,
    downPaymentRatio: [...offered.downPaymentRatio],
    downPaymentPrice,
    downPaymentRatioChage: percentFraction(defaultDownPayment),
    stagingMonth: offered.stagingMonth,
    benchmark: [...offered.benchmark],
    rate: [...offered.rate],
    purchaseCostRate: percentFraction(offered.purchaseCostRate),
    returnServiceFee: offered.returnServiceFee,
    annualSupply: offered.annualSupply.map((stage, i) => ({
      title: stage.title,
      monthlySupply: monthly[i]!,
      month: stage.month,
      tip: stage.tip,
    })),
    performanceBond: offered.performanceBond,
    ...fees,
  };
}

export interface CheckedOrder {
  series: Series;
  version: Version;
  phoneNo: string;
  verifyCode: string;
  realName: string;
  idCardNo: string;
  details: OrderDetails;
}

function sameId(value: JsonValue | undefined, id: number): boolean {
  return (typeof value === "number" || typeof value === "string") && String(value) === String(id);
}

/** The order form's keys, each of its type, in the order they are checked. */
function orderFields(form: JsonObject) {
  const fields = {
    phoneNo: field<string>(form, "phoneNo", "text"),
    vehicleId: field<number>(form, "vehicleId", "integer"),
    colour: field<JsonObject>(form, "vehicleSaleColor", "map"),
    options: field<JsonValue[]>(form, "vehicleSaleOptional", "list"),
    pack: field<JsonObject>(form, "vehicleSalePackage", "map"),
    verifyCode: field<string>(form, "verifyCode", "text"),
  };
  const vehicleSaleId = form.vehicleSaleId;
  if (!("vehicleSaleId" in form)) throw new Refusal("缺少字段：vehicleSaleId");
  if (typeof vehicleSaleId !== "string" && !Number.isSafeInteger(vehicleSaleId)) {
    throw new Refusal("字段类型错误：vehicleSaleId");
  }
  return {
    ...fields,
    vehicleSaleId,
    financeProductId: field<string>(form, "financeProductId", "text"),
    cityId: field<string>(form, "cityId", "text"),
    realName: field<string>(form, "realName", "text"),
    idCardNo: field<string>(form, "idCardNo", "text"),
    distributorId: field<string>(form, "distributorId", "text"),
    plan: field<JsonObject>(form, "financialPlan", "map"),
  };
}

/** Who orders, and where: the buyer's own data and the one product, city and dealer on offer. */
function checkBuyer(f: ReturnType<typeof orderFields>, registeredIdCardNo: string): void {
  if (f.realName === "") throw new Refusal("请填写真实姓名");
  if (!isRealName(f.realName)) throw new Refusal("姓名只能包含中文或英文字母，最多8个字");
  if (!isChinaPhoneLegal(f.phoneNo)) throw new Refusal("手机号格式错误");
  // A code typed while the number was changed is still sent after it is changed back, so
  // a short one is accepted here; the caller asks for four digits where a code is needed.
  if (!/^\d{0,4}$/.test(f.verifyCode)) throw new Refusal("验证码格式错误");
  if (!isIdCardNo(f.idCardNo)) throw new Refusal("身份证号格式错误");
  if (f.idCardNo !== registeredIdCardNo) throw new Refusal("身份证号与账户信息不一致");
  if (f.financeProductId !== "0") throw new Refusal("金融产品不存在");
  if (f.cityId !== "210200") throw new Refusal("该城市暂未开通");
  if (f.distributorId !== "0") throw new Refusal("经销商不存在");
}

function storedColourOf(version: Version, colour: JsonObject) {
  const stored = version.colors.find((c) => sameId(colour.id, c.id) && colour.name === c.name);
  if (!stored) throw new Refusal("颜色不属于该车型版本");
  // Prices are the catalogue's; a form showing others was not made from it.
  if (colour.colorPrice !== stored.colorPrice) throw new Refusal("颜色价格与目录不符");
  return stored;
}

function storedOptionsOf(version: Version, options: JsonValue[]) {
  const stored = options.map((o) => {
    const hit = isObject(o)
      ? version.options?.find((v) => sameId(o.id, v.id) && o.optionalName === v.optionalName)
      : undefined;
    if (!hit) throw new Refusal("选装不属于该车型版本");
    return hit;
  });
  if (new Set(stored).size !== stored.length) throw new Refusal("选装重复");
  stored.forEach((option, i) => {
    if ((options[i] as JsonObject).price !== option.price)
      throw new Refusal(`选装价格与目录不符：${option.optionalName}`);
  });
  return stored;
}

function storedPackageOf(series: Series, pack: JsonObject): JsonObject | null {
  if (Object.keys(pack).length === 0) return null;
  const hit = series.packages.find((p) => sameId(pack.id, p.id) && pack.packageName === p.packageName);
  if (!hit) throw new Refusal("套餐不属于该车系");
  if (pack.price !== hit.price) throw new Refusal("套餐价格与目录不符");
  return { ...hit };
}

/**
 * The whole order form: every key with its type, and a version, colour, options and
 * package that exist and belong together. Catalogue entries are stored as the catalogue
 * has them, not as sent. The verification code is checked by the caller.
 */
export function checkOrderForm(form: unknown, registeredIdCardNo: string): CheckedOrder {
  if (!isObject(form)) throw new Refusal("订单格式错误");
  const f = orderFields(form);
  checkBuyer(f, registeredIdCardNo);

  const found = findVersion(String(f.vehicleSaleId));
  if (!found) throw new Refusal("车型版本不存在");
  const { series, version } = found;
  if (f.vehicleId !== series.vehicleId) throw new Refusal("车辆与车型版本不匹配");
  const storedColour = storedColourOf(version, f.colour);
  const storedOptions = storedOptionsOf(version, f.options);
  const storedPackage = storedPackageOf(series, f.pack);

  const financialPlan = priceOrderPlan(f.plan, asFinancePlan(version.financePlan)!);
  const listPrice = listPriceOf(version.salePrice, storedColour, storedOptions);
  checkAgainstListPrice(financialPlan.salePrice as number, listPrice);

  const { phoneNo, verifyCode, realName, idCardNo, vehicleId } = f;
  return {
    series,
    version,
    phoneNo,
    verifyCode,
    realName,
    idCardNo,
    details: {
      vehicleId,
      vehicleSaleColor: { ...storedColour },
      vehicleSaleOptional: storedOptions.map((o) => ({ ...o })),
      vehicleSalePackage: storedPackage,
      financialPlan,
      listPrice,
    },
  };
}

/**
 * The catalogue's price of a configuration: version, colour and options (the service
 * package is apart), as the detail page works it out for the range it tells.
 */
export function listPriceOf(versionPrice: number, colour: object, options: readonly object[]): number {
  return configurationPrice({
    version: { salePrice: versionPrice },
    color: colour as Item,
    options: options as Item[],
    pkg: undefined,
  });
}

/**
 * The customer may type the sale price, but a price far from the catalogue's is a slip or
 * a forgery, not a proposal anyone would follow up. The amount sheet tells the same range.
 */
function checkAgainstListPrice(salePrice: number, listPrice: number): void {
  const range = salePriceRange(listPrice);
  if (!isInSalePriceRange(salePrice, range)) throw new Refusal(salePriceRangeMessage(range));
}

/** One typed query parameter; absent gives the fallback, a repeated one is refused. */
export function queryInteger(query: URLSearchParams, name: string, fallback: number, min: number): number {
  const values = query.getAll(name);
  if (values.length === 0) return fallback;
  const text = values[0]!;
  if (values.length > 1 || !/^-?\d{1,15}$/.test(text)) throw new Refusal(`参数错误：${name}`);
  const value = Number(text);
  if (value < min) throw new Refusal(`参数错误：${name}`);
  return value;
}

export function queryText(query: URLSearchParams, name: string): string {
  const values = query.getAll(name);
  if (values.length === 0 || values[0] === "") throw new Refusal(`缺少参数：${name}`);
  if (values.length > 1) throw new Refusal(`参数错误：${name}`);
  return values[0]!;
}
