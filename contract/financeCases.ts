/**
 * Worked plans for back-end teams: each case is a configuration of the demo catalogue (or an
 * edge plan of its own) taken through the module's own steps, the amounts its pages show,
 * and the order form that follows. Written to contract/finance-cases.json beside the
 * OpenAPI document by `npm run contract:write`; a back end that prices every accepted case's
 * form to the same amounts, and refuses every refused one, prices as the module does.
 */

import { CATALOGUE, repricePlan, type Series, type Version } from "../server/seed.ts";
import type { JsonObject } from "../src/bridge/protocol.ts";
import {
  asFinancePlan,
  CHIP_PERCENTS,
  FEE_ROWS,
  type FinancePlan,
  SALE_PRICE_LABEL,
  type Selection,
  shownPlan,
  sum,
} from "../src/finance/plan.ts";
import { listPriceOf } from "../src/finance/planLoad.ts";
import { salePriceRange } from "../src/finance/priceRange.ts";
import { type PlanTotals, planTotals } from "../src/finance/totals.ts";
import { orderFormOf, readListing } from "../src/page/order/orderForm.ts";

/** What the customer chose, in the order the detail page applies it. */
interface CaseInputs {
  series: { id: number; vehicleId: number };
  /** The version as the series' answer lists it, with its plan as the catalogue sends it. */
  version: { vehicleSaleId: number; vehicleModelId: number; vehicleModel: string; salePrice: number };
  offeredPlan: JsonObject;
  colour: JsonObject;
  options: JsonObject[];
  /** {} for none. */
  package: JsonObject;
  /** The chip tapped, 0 to 5, or null to keep the version's own percentage. */
  chip: number | null;
  /** Amounts typed on the amount sheet, by plan key, in whole yuan. */
  typed: Partial<Record<"salePrice" | (typeof FEE_ROWS)[number]["key"], number>>;
}

/**
 * Every amount the detail page, the comparison and the order form show for the plan, in yuan:
 * the plan's totals as the finance code gives them, and what they are worked from.
 */
interface CaseAmounts extends PlanTotals {
  /** The bottom bar's total: version, colour, options and package; never a typed price. */
  totalPrice: number;
  /** Version, colour and options: where the sale price starts and what the range is built on. */
  listPrice: number;
  salePriceRange: { lowest: number; highest: number };
  salePrice: number;
  /** The percentage in force ("defaultDownPayment"). */
  downPaymentPercent: number;
  /** salePrice × percentage as computed; the monthly amounts are worked from it. */
  downPaymentExact: number;
  monthly: number[];
  months: number[];
}

export interface FinanceCase {
  name: string;
  /** The version is the demo catalogue's as it stands, so the demo service takes its form; else an edge plan. */
  demo: boolean;
  inputs: CaseInputs;
  /** Present when the module offers the plan; absent for a form a back end must refuse. */
  amounts?: CaseAmounts;
  /** The order form's keys that follow from the plan (the customer's own keys left out). */
  orderForm: JsonObject;
  /** "accepted", or why a back end must refuse the form with 400. */
  expect: "accepted" | string;
}

/** The customer's keys of the order form; a case leaves them to the back end's test user. */
const CUSTOMER_KEYS = ["phoneNo", "verifyCode", "realName", "idCardNo"] as const;

function selectionOf(
  version: Version,
  colour: JsonObject,
  options: JsonObject[],
  pkg: JsonObject,
): Selection {
  return { version: version as unknown as JsonObject, color: colour, options, pkg };
}

/**
 * The plan as the detail page shows it after the customer's steps, by the page's own rule:
 * priced as on load while only the version and its first colour are chosen, else as after a
 * choice, then the chip and the typed amounts.
 */
function planAfter(version: Version, inputs: CaseInputs): FinancePlan {
  const received = asFinancePlan(inputs.offeredPlan)!;
  const sel = selectionOf(version, inputs.colour, inputs.options, inputs.package);
  const repriced =
    version.colors.findIndex((c) => c.id === inputs.colour.id) > 0 ||
    inputs.options.length > 0 ||
    Object.keys(inputs.package).length > 0;
  const typed: Record<string, { value: number }> = {};
  if (inputs.typed.salePrice !== undefined) typed[SALE_PRICE_LABEL] = { value: inputs.typed.salePrice };
  for (const row of FEE_ROWS) {
    const value = inputs.typed[row.key];
    if (value !== undefined) typed[row.label] = { value };
  }
  return shownPlan(received, sel, repriced, { chip: inputs.chip, typed });
}

/** The order form the order page sends for `plan`, less the customer's keys. */
function orderFormFor(version: Version, inputs: CaseInputs, plan: FinancePlan): JsonObject {
  const params: JsonObject = {
    financePlan: plan as unknown as JsonObject,
    packagesShow: inputs.package,
    colors: inputs.colour,
    optionsShowList: JSON.stringify(inputs.options),
    imageUrl: version.images[0] ?? "",
    userInfo: { code: 0, payload: {} },
    id: inputs.series.vehicleId,
    list: { ...inputs.version },
  };
  const listing = readListing(params);
  if ("unreadable" in listing) throw new Error(`order form cannot read ${listing.unreadable}`);
  const form = orderFormOf(listing, { name: "", phoneNo: "", phoneUnchanged: true, verifyCode: "" });
  for (const key of CUSTOMER_KEYS) delete form[key];
  return form;
}

function amountsOf(version: Version, inputs: CaseInputs, plan: FinancePlan): CaseAmounts {
  const sel = selectionOf(version, inputs.colour, inputs.options, inputs.package);
  const listPrice = listPriceOf(sel);
  const totals = planTotals(plan, inputs.package);
  const stages = plan.annualSupply.slice(0, 3);
  return {
    totalPrice: sum(sel),
    listPrice,
    salePriceRange: { lowest: range(listPrice).lowest, highest: range(listPrice).highest },
    salePrice: plan.salePrice,
    downPaymentPercent: plan.defaultDownPayment,
    downPaymentExact: plan.downPaymentPrice,
    downPaymentPrice: totals.downPaymentPrice,
    monthly: stages.map((s) => s.monthlySupply),
    months: stages.map((s) => s.month),
    finalPayment: totals.finalPayment,
    performanceBond: totals.performanceBond,
    otherFees: totals.otherFees,
    packagePrice: totals.packagePrice,
    totalPayable: totals.totalPayable,
    financingCost: totals.financingCost,
    pickupAmount: totals.pickupAmount,
  };
}

interface Choice {
  name: string;
  colour: number;
  options: "none" | "all";
  pkg: number | null;
  chip: number | null;
  typed?: (listPrice: number) => CaseInputs["typed"];
  /** Set for a form the module never sends, which a back end must refuse. */
  refused?: string;
}

function caseFor(series: Series, version: Version, choice: Choice, demo: boolean): FinanceCase {
  const colour = version.colors[Math.min(choice.colour, version.colors.length - 1)]!;
  const options =
    choice.options === "all" ? (version.options ?? []).map((o) => ({ ...o, checked: true })) : [];
  const pkg =
    choice.pkg === null ? {} : { ...series.packages[Math.min(choice.pkg, series.packages.length - 1)]! };
  const base: CaseInputs = {
    series: { id: series.id, vehicleId: series.vehicleId },
    version: {
      vehicleSaleId: version.vehicleSaleId,
      vehicleModelId: version.vehicleModelId,
      vehicleModel: version.vehicleModel,
      salePrice: version.salePrice,
    },
    offeredPlan: structuredClone(version.financePlan),
    colour: { ...colour },
    options,
    package: pkg,
    chip: choice.chip,
    typed: {},
  };
  const listPrice = listPriceOf(selectionOf(version, base.colour, options, pkg));
  const inputs = { ...base, typed: choice.typed?.(listPrice) ?? {} };
  const plan = planAfter(version, inputs);
  const name = `${series.vehicleSeries} ${version.vehicleModel}: ${choice.name}`;
  if (choice.refused) {
    return { name, demo, inputs, orderForm: orderFormFor(version, inputs, plan), expect: choice.refused };
  }
  return {
    name,
    demo,
    inputs,
    amounts: amountsOf(version, inputs, plan),
    orderForm: orderFormFor(version, inputs, plan),
    expect: "accepted",
  };
}

const range = (listPrice: number) => salePriceRange(listPrice);

/** The configurations tried on every version of the demo catalogue. */
const CHOICES: Choice[] = [
  ...CHIP_PERCENTS.map(
    (percent, chip): Choice => ({ name: `${percent} % down`, colour: 0, options: "none", pkg: null, chip }),
  ),
  { name: "its own percentage, dearest colour", colour: 9, options: "none", pkg: null, chip: null },
  { name: "every option, a package, 30 % down", colour: 2, options: "all", pkg: 0, chip: 3 },
  { name: "the last package, 0 % down", colour: 1, options: "none", pkg: 9, chip: 0 },
  {
    name: "the lowest sale price it may be typed, 10 % down",
    colour: 2,
    options: "all",
    pkg: null,
    chip: 1,
    typed: (l) => ({ salePrice: range(l).lowest }),
  },
  {
    name: "the highest sale price it may be typed, 50 % down",
    colour: 0,
    options: "all",
    pkg: 0,
    chip: 5,
    typed: (l) => ({ salePrice: range(l).highest }),
  },
  {
    name: "a typed sale price whose down payment has a fraction, 30 % down",
    colour: 0,
    options: "none",
    pkg: null,
    chip: 3,
    typed: (l) => ({ salePrice: l - 1 }),
  },
  {
    name: "no fees at all, 20 % down",
    colour: 0,
    options: "none",
    pkg: 0,
    chip: 2,
    typed: () => ({ firstYearInsurance: 0, installationFee: 0, serviceFee: 0 }),
  },
  {
    name: "typed fees and sale price, 40 % down",
    colour: 1,
    options: "all",
    pkg: 9,
    chip: 4,
    typed: (l) => ({ salePrice: l + 7, firstYearInsurance: 5123, installationFee: 1, serviceFee: 999 }),
  },
  {
    name: "a sale price one yuan under the range",
    colour: 2,
    options: "all",
    pkg: null,
    chip: 1,
    typed: (l) => ({ salePrice: range(l).lowest - 1 }),
    refused: "the sale price is under the range",
  },
  {
    name: "a sale price one yuan over the range",
    colour: 0,
    options: "none",
    pkg: null,
    chip: null,
    typed: (l) => ({ salePrice: range(l).highest + 1 }),
    refused: "the sale price is over the range",
  },
];

/** Terms the demo catalogue does not offer, each on one demo version, repriced as the catalogue would. */
const EDGE_TERMS: { name: string; change: (plan: JsonObject) => void }[] = [
  {
    name: "stages of 6, 18 and 12 months",
    change: (plan) => {
      (plan.annualSupply as JsonObject[]).forEach((stage, i) => {
        stage.month = [6, 18, 12][i]!;
      });
    },
  },
  {
    name: "no rates and no return service fee",
    change: (plan) => {
      plan.rate = [0, 0, 0];
      plan.returnServiceFee = 0;
    },
  },
  {
    name: "rates and a cost rate with fractions",
    change: (plan) => {
      plan.benchmark = [27.5, 29.25, 31];
      plan.rate = [3.5, 4.25, 5];
      plan.purchaseCostRate = 37.5;
      plan.returnServiceFee = 999;
    },
  },
];

/** The choices tried on the edge terms: every chip, both ends of the range and a fraction. */
const EDGE_CHOICES = [
  ...new Set([
    ...CHOICES.filter((c) => c.chip !== null && !c.refused && c.options === "none"),
    ...CHOICES.filter((c) => c.typed !== undefined && !c.refused).slice(0, 3),
  ]),
];

function withTerms(version: Version, change: (plan: JsonObject) => void): Version {
  const plan = structuredClone(version.financePlan);
  change(plan);
  return { ...version, financePlan: repricePlan(plan, version.salePrice) };
}

/**
 * Every case, in a fixed order: each version of each series through every choice, then the
 * edge terms on the first series' dearer version.
 */
export function financeCases(): FinanceCase[] {
  const demo = CATALOGUE.flatMap((series) =>
    series.versions.flatMap((version) => CHOICES.map((choice) => caseFor(series, version, choice, true))),
  );
  const series = CATALOGUE[0]!;
  const version = series.versions.at(-1)!;
  const edges = EDGE_TERMS.flatMap((terms) =>
    EDGE_CHOICES.map((choice) => {
      const edge = caseFor(series, withTerms(version, terms.change), choice, false);
      return { ...edge, name: `${edge.name}, ${terms.name}` };
    }),
  );
  return [...demo, ...edges];
}

/** The cases' file as committed: one case a line, so a change shows as the cases it moves. */
export function financeCasesText(): string {
  const description =
    "Plans priced by the car-sales module. Each case: the customer's inputs in the order the detail page applies them (colour, options and package, then the chip, then typed amounts), every amount the pages show, and the order form that follows, less the customer's own keys (phoneNo, verifyCode, realName, idCardNo). A back end must accept each form whose expect is \"accepted\" and store exactly its amounts, and refuse the others with 400. The rules are in the contract's description.";
  const cases = financeCases().map((c) => `    ${JSON.stringify(c)}`);
  return `{\n  "description": ${JSON.stringify(description)},\n  "cases": [\n${cases.join(",\n")}\n  ]\n}\n`;
}
