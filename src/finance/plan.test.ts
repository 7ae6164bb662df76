/*
 * Pins the yuan figures of the plan model, from single amounts through loading, chips and typed
 * amounts to totals, the comparison and the check of a decoded plan. Nearly every case starts from
 * one shared plan of 100000 with 20 % down, so 80000 is financed, and expects figures worked out
 * by hand. The steps return new plans, so cases can share that constant as long as nothing writes
 * to it. Its monthly amounts start at zero: a case that needs real ones before totalling runs
 * `formula` or a step that calls it.
 */
import { describe, expect, it } from "vitest";
import { buildPlan } from "../test/planFixture.ts";
import { planColumns } from "./compare.ts";
import {
  amountTextFor,
  asFinancePlan,
  chipPositionOf,
  confirmAmount,
  type FinancePlan,
  formula,
  monthlyAmounts,
  NO_EDITS,
  otherFees,
  type PlanEdits,
  planOnLoad,
  planPriceReset,
  roundHalfAway,
  type Selection,
  shownPlan,
  sum,
  tapChip,
} from "./plan.ts";
import { planTotals } from "./totals.ts";

/**
 * The zeroed months make a recomputation visible: 767, 733 and 800 appear once `formula` has run,
 * while a step that skips it leaves three zeros. The fees are set here because the totals below
 * count on 3000 + 500 + 800 = 4300.
 */
const PLAN: FinancePlan = buildPlan({
  annualSupply: buildPlan().annualSupply.map((stage) => ({ ...stage, monthlySupply: 0 })),
  firstYearInsurance: 3000,
  installationFee: 500,
  serviceFee: 800,
});

const monthly = (plan: FinancePlan) => plan.annualSupply.map((s) => s.monthlySupply);

/**
 * Defaults to a configuration costing exactly 100000, with `{}` standing for no package. An
 * override replaces a whole entry, and an explicit `undefined` replaces it too, which is how a
 * case removes the colour.
 */
const selection = (over: Partial<Selection> = {}): Selection => ({
  version: { salePrice: 100000 },
  color: { colorPrice: 0 },
  options: [],
  pkg: {},
  ...over,
});

describe("finance plan amounts", () => {
  it("works the worked example through: 767, 733 and 800 a month, 8000 final payment and bond", () => {
    // On 80000 financed the stages come to (8000 + 1200) / 12 = 766.67, 8800 / 12 = 733.33 and
    // 9600 / 12 = 800 before rounding; the 1200 is the return service fee, which enters the first
    // stage alone.
    expect(monthlyAmounts(PLAN)).toEqual([767, 733, 800]);
    expect(planTotals(PLAN, {}).finalPayment).toBe(8000);
    expect(planTotals(PLAN, {}).performanceBond).toBe(8000);
    expect(otherFees(PLAN)).toBe(4300);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [766.67, 767],
    [-0.4, 0],
    [0, 0],
  ])("rounds %d half away from zero to %d", (x, rounded) => {
    // Adding 0 turns -0 into 0: -0.4 gives -1 × 0 = -0, which `toBe` tells apart from 0.
    expect(roundHalfAway(x) + 0).toBe(rounded);
  });

  it("stores an exact half of a monthly amount as the next integer", () => {
    // 12 × 100.5 = 1206 a year on the first stage.
    const plan = { ...PLAN, salePrice: 1206, downPaymentPrice: 0, benchmark: [100, 0, 0], rate: [0, 0, 0] };
    // The return service fee must be zero here, or its twelfth would move the amount off the exact
    // half of 100.5.
    expect(monthlyAmounts({ ...plan, returnServiceFee: 0 })[0]).toBe(101);
  });

  it("does not change the plan it is given", () => {
    // A deep copy, so that a write into a nested stage or list would show up as well as one to a
    // top-level key.
    const before = structuredClone(PLAN);
    tapChip(PLAN, 0);
    confirmAmount(PLAN, "补贴后官方售价", "88000");
    planPriceReset(PLAN, selection());
    expect(PLAN).toEqual(before);
  });
});

describe("plan on load and reset", () => {
  it("prices a loaded plan for the colour, highlights its chip and totals the choices", () => {
    const loaded = planOnLoad(PLAN, selection({ color: { colorPrice: 5000 } }));
    expect(chipPositionOf(loaded.plan.defaultDownPayment)).toBe(2);
    expect(loaded.totalPrice).toBe(105000);
    expect(loaded.plan.salePrice).toBe(105000);
    expect(loaded.plan.downPaymentPrice).toBe(21000);
    // The expected months come from the price and down payment written out by hand, so a plan
    // whose months were computed before its down payment was updated would fail.
    expect(monthly(loaded.plan)).toEqual(
      monthlyAmounts({ ...PLAN, salePrice: 105000, downPaymentPrice: 21000 }),
    );
  });

  it("prices a version that has no colours without a surcharge", () => {
    // Without the check for a missing colour the surcharge would be `Number(undefined)`, and NaN
    // would spread through the price, the down payment and the months.
    const noColour = selection({ color: undefined });
    expect(sum(noColour)).toBe(100000);
    expect(planOnLoad(PLAN, noColour).plan.salePrice).toBe(100000);
    expect(planPriceReset(PLAN, noColour).plan.salePrice).toBe(100000);
  });

  it("keeps a down payment outside the six in force, with no chip to highlight", () => {
    const loaded = planOnLoad({ ...PLAN, defaultDownPayment: 25 }, selection()).plan;
    expect(loaded.downPaymentPrice).toBe(25000);
    expect(chipPositionOf(loaded.defaultDownPayment)).toBe(-1);
  });

  it("lets a package raise only the total, options the sale price as well", () => {
    // `sum` counts the package but `listPriceOf` does not, so the down payment stays 20 % of
    // 100000 and the months do not move.
    const withPackage = planPriceReset(PLAN, selection({ pkg: { packageName: "尊享", price: 5000 } }));
    expect(withPackage.totalPrice).toBe(105000);
    expect(withPackage.plan.downPaymentPrice).toBe(20000);
    expect(monthly(withPackage.plan)).toEqual([767, 733, 800]);

    const withOptions = planPriceReset(PLAN, selection({ options: [{ price: 3000 }, { price: 2000 }] }));
    expect(withOptions.totalPrice).toBe(105000);
    expect(withOptions.plan.salePrice).toBe(105000);
    expect(withOptions.plan.downPaymentPrice).toBe(21000);
  });

  it("replaces a typed sale price with the computed one on reset, without touching the total", () => {
    const typed = confirmAmount(PLAN, "补贴后官方售价", "88000");
    expect(typed.salePrice).toBe(88000);
    expect(typed.downPaymentPrice).toBe(17600);
    expect(sum(selection())).toBe(100000);
    // The reset starts from the version's 100000 plus 2000 for the colour; the typed 88000 is
    // overwritten before the down payment is taken.
    expect(planPriceReset(typed, selection({ color: { colorPrice: 2000 } })).plan.salePrice).toBe(102000);
  });
});

describe("chips and typed amounts", () => {
  it("finances the whole price from the first chip, and the position picks the percentage", () => {
    const none = tapChip(PLAN, 0);
    expect([none.defaultDownPayment, none.downPaymentPrice]).toEqual([0, 0]);
    // Every ratio in the plan says 5, yet position 3 gives 30 % of 100000, because the percentage
    // is read from `CHIP_PERCENTS`. Position 6 lies past its end and hands back the very same
    // object.
    expect(tapChip({ ...PLAN, downPaymentRatio: [5, 5, 5, 5, 5, 5] }, 3).downPaymentPrice).toBe(30000);
    expect(tapChip(PLAN, 6)).toBe(PLAN);
  });

  it.each([
    ["车辆第一年保险费", "4200", "firstYearInsurance", 4200],
    ["车辆设备加装费", "0", "installationFee", 0],
    ["租赁车辆服务费", "9999999", "serviceFee", 9999999],
  ] as const)("writes %s to its own fee only", (title, text, key, value) => {
    const next = confirmAmount(PLAN, title, text);
    expect(next[key]).toBe(value);
    // Both sides are zeros, so this fails if writing a fee ever recomputes the months.
    expect(monthly(next)).toEqual(monthly(PLAN));
    expect(next.salePrice).toBe(PLAN.salePrice);
  });

  it.each([
    ["补贴后官方售价", ""],
    ["补贴后官方售价", undefined],
    ["其它费用", "100"],
    ["补贴后官方售价", "12a"],
    ["补贴后官方售价", "12345678"],
  ])("leaves the plan as it is for %s with %j", (title, text) => {
    expect(confirmAmount(PLAN, title, text)).toBe(PLAN);
  });

  it("opens the sheet with the integer part of the amount", () => {
    // Truncated, not rounded: rounding would open the sheet with 100000, more than the plan's
    // price.
    expect(amountTextFor({ ...PLAN, salePrice: 99999.9 }, "补贴后官方售价")).toBe("99999");
    expect(amountTextFor(PLAN, "车辆设备加装费")).toBe("500");
  });
});

describe("the shown plan from the received plan, the choices and the edits", () => {
  // The received price differs from the version's 100000 so that the two ways of pricing can be
  // told apart: loading adds the colour to 99000, a reset adds it to 100000.
  const RECEIVED = { ...PLAN, salePrice: 99000 };
  const red = selection({ color: { colorPrice: 3000 } });
  const withOption = selection({ color: { colorPrice: 3000 }, options: [{ price: 2000 }] });

  // Each walk: the taps one after another as the plan's own steps apply them, then the
  // inputs a page keeps after them.
  type Walk = [string, (p: FinancePlan) => FinancePlan, Selection, boolean, PlanEdits];
  it.each<Walk>([
    ["nothing chosen: priced as on load", (p) => p, red, false, NO_EDITS],
    [
      "a chip, then a colour: the chip stands",
      (p) => planPriceReset(tapChip(p, 4), red).plan,
      red,
      true,
      { chip: 4, typed: {} },
    ],
    [
      "a typed price, then a chip",
      (p) => tapChip(confirmAmount(p, "补贴后官方售价", "88000"), 1),
      red,
      false,
      { chip: 1, typed: { 补贴后官方售价: { value: 88000 } } },
    ],
    [
      "a chip, then a typed price and a fee",
      (p) => confirmAmount(confirmAmount(tapChip(p, 1), "补贴后官方售价", "88000"), "车辆设备加装费", "900"),
      red,
      false,
      { chip: 1, typed: { 补贴后官方售价: { value: 88000 }, 车辆设备加装费: { value: 900 } } },
    ],
    [
      "a fee, then an option: the fee stays",
      (p) => planPriceReset(confirmAmount(p, "车辆设备加装费", "900"), withOption).plan,
      withOption,
      true,
      { chip: null, typed: { 车辆设备加装费: { value: 900 } } },
    ],
  ])("%s", (_, taps, sel, repriced, edits) => {
    // Every walk starts from the plan loaded with the red colour, even when it ends on another
    // selection. `shownPlan` applies the chip before the typed amounts whatever the order of the
    // taps, so the walk that types first also checks that the order does not matter: both ways end
    // at 10 % of 88000, 8800 down.
    const stepwise = taps(planOnLoad(RECEIVED, red).plan);
    expect(shownPlan(RECEIVED, sel, repriced, edits)).toEqual(stepwise);
  });

  it("rebuilds the price from the version's entry once a choice is made, and leaves the received plan", () => {
    const before = structuredClone(RECEIVED);
    expect(shownPlan(RECEIVED, red, false, NO_EDITS).salePrice).toBe(102000);
    expect(shownPlan(RECEIVED, red, true, NO_EDITS).salePrice).toBe(103000);
    expect(RECEIVED).toEqual(before);
  });
});

describe("what the whole plan costs", () => {
  // Down payment + 12 × each monthly amount + final payment + fees; the bond (equal to the
  // final payment here) would add another tenth of the financed amount if it were counted.
  it.each([
    ["the worked example", formula(PLAN), 20000 + 12 * (767 + 733 + 800) + 8000 + 4300, -44400],
    // 88000 typed: 17600 down, 70400 financed, 687, 645 and 704 a month, 7040 final payment.
    [
      "a typed sale price of 88000",
      confirmAmount(formula(PLAN), "补贴后官方售价", "88000"),
      17600 + 12 * (687 + 645 + 704) + 7040 + 4300,
      -38928,
    ],
    // Stage rates as the demo offers them: 2100, 2133 and 2267 a month on 80000 financed.
    [
      "a plan that repays more than it finances",
      formula({ ...PLAN, benchmark: [28, 30, 32], rate: [4, 4, 4] }),
      20000 + 12 * (2100 + 2133 + 2267) + 8000 + 4300,
      6000,
    ],
  ])("totals %s without the refundable bond", (_name, plan, total, cost) => {
    expect(planTotals(plan, {}).totalPayable).toBe(total);
    // The expected cost is the total less the sale price and the fees: 59900 - 100000 - 4300 =
    // -44400. It is negative while the payments add up to less than the price.
    expect(planTotals(plan, {}).financingCost).toBe(cost);
  });

  it("follows a chip tap: the whole price financed from the first chip", () => {
    const none = tapChip(formula(PLAN), 0);
    // 100000 financed: (10000 + 1200) / 12, 11000 / 12 and 12000 / 12 a month, 10000 final.
    expect(planTotals(none, {}).totalPayable).toBe(12 * (933 + 917 + 1000) + 10000 + 4300);
    expect(planTotals(none, {}).financingCost).toBe(-55800);
  });
});

describe("the down-payment comparison", () => {
  it("prices one column per chip, the worked example's own in the 20 % column", () => {
    // Each column goes through `tapChip`, which recomputes the months, so the 20 % column must
    // give back the plan's own figures.
    const columns = planColumns(formula(PLAN), {});
    expect(columns.map((c) => c.downPaymentPrice)).toEqual([0, 10000, 20000, 30000, 40000, 50000]);
    expect(columns[2]).toEqual({
      position: 2,
      downPaymentPrice: 20000,
      monthly: [767, 733, 800],
      finalPayment: 8000,
      totalPayable: 59900,
      financingCost: -44400,
      pickupAmount: 20000 + 767 + 8000 + 4300,
    });
    // More down payment, less financed: every later column pays less a month.
    expect(columns[5]!.monthly[0]).toBeLessThan(columns[4]!.monthly[0]!);
  });

  it("carries typed amounts into every column and offers no more than six", () => {
    const typed = confirmAmount(
      confirmAmount(formula(PLAN), "补贴后官方售价", "88000"),
      "租赁车辆服务费",
      "0",
    );
    // Seven ratios still give six columns, as the count is capped by the length of
    // `CHIP_PERCENTS`; the typed service fee of 0 lowers the fees to 3500.
    const columns = planColumns({ ...typed, downPaymentRatio: [0, 10, 20, 30, 40, 50, 60] }, {});
    expect(columns).toHaveLength(6);
    expect(columns[2]!.totalPayable).toBe(17600 + 12 * (687 + 645 + 704) + 7040 + 3500);
    expect(columns[1]!.downPaymentPrice).toBe(8800);
    expect(planColumns({ ...PLAN, downPaymentRatio: [0, 30] }, {})).toHaveLength(2);
  });
});

describe("asFinancePlan", () => {
  it("takes a complete plan and refuses one that would show NaN", () => {
    expect(asFinancePlan(JSON.parse(JSON.stringify(PLAN)))).toEqual(PLAN);
    const { rate: _rate, ...noRate } = PLAN;
    // One case for each kind of refusal: a missing list, a number sent as text, fewer than three
    // stages, and values that are no plan at all.
    for (const broken of [noRate, { ...PLAN, salePrice: "1" }, { ...PLAN, annualSupply: [] }, [], null]) {
      expect(asFinancePlan(broken)).toBeUndefined();
    }
  });
});
