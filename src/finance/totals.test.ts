import { describe, expect, it } from "vitest";
import { buildPlan } from "../test/planFixture.ts";
import { planColumns } from "./compare.ts";
import { confirmAmount, type FinancePlan, formula, tapChip } from "./plan.ts";
import { packagePriceOf, planTotals } from "./totals.ts";

// The worked example: 100000, 20 % down, 767, 733 and 800 a month, 8000 final payment and
// bond, 4300 of other fees.
const PLAN: FinancePlan = formula(
  buildPlan({
    annualSupply: buildPlan().annualSupply.map((stage) => ({ ...stage, monthlySupply: 0 })),
    firstYearInsurance: 3000,
    installationFee: 500,
    serviceFee: 800,
  }),
);
const PACKAGE = { packageName: "尊享", price: 5000 };
// 99995 at 10 %: 9999.5 down exactly, 9999 in whole yuan; 90 percent of the half yuan would
// tip the total over a yuan if the exact down payment were counted.
const FRACTIONAL = tapChip(confirmAmount(PLAN, "补贴后官方售价", "99995"), 1);

describe("what a plan costs and what is due at pick-up", () => {
  it.each([
    // name, plan, package, [down, final, bond, total, cost, pick-up]
    ["the worked example", PLAN, {}, [20000, 8000, 8000, 59900, -44400, 33067]],
    // The package is paid with the car: in the total and at pick-up, not in the cost.
    ["the worked example with a package", PLAN, PACKAGE, [20000, 8000, 8000, 64900, -44400, 38067]],
    // 90000 financed in whole yuan: 850, 825 and 900 a month (from the exact 89995.5).
    [
      "a fractional down payment",
      FRACTIONAL,
      {},
      [9999, 8999.6, 8999.6, 9999 + 12 * 2575 + 8999.6 + 4300, -50096.4, 9999 + 850 + 8999.6 + 4300],
    ],
    // The whole price financed: 933, 917 and 1000 a month, nothing down.
    [
      "the first chip with a package",
      tapChip(PLAN, 0),
      PACKAGE,
      [0, 10000, 10000, 12 * 2850 + 10000 + 4300 + 5000, -55800, 933 + 10000 + 4300 + 5000],
    ],
  ] as const)("totals %s", (_name, plan, pkg, [down, final, bond, total, cost, pickup]) => {
    const t = planTotals(plan, pkg);
    expect([t.downPaymentPrice, t.finalPayment, t.performanceBond]).toEqual([down, final, bond]);
    expect(t.totalPayable).toBeCloseTo(total, 6);
    expect(t.financingCost).toBeCloseTo(cost, 6);
    expect(t.pickupAmount).toBeCloseTo(pickup, 6);
    // The same plan as the order form holds it (down payment in whole yuan) gives the same figures.
    expect(planTotals({ ...plan, downPaymentPrice: Math.trunc(plan.downPaymentPrice) }, pkg)).toEqual(t);
  });

  it("keeps the financing cost to 全部应付 less the sale price, fees and package", () => {
    for (const pkg of [{}, PACKAGE, null, undefined]) {
      const t = planTotals(FRACTIONAL, pkg);
      expect(t.financingCost).toBeCloseTo(t.totalPayable - 99995 - 4300 - t.packagePrice, 9);
    }
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [{}, 0],
    [{ packageName: "尊享", price: 9800 }, 9800],
    [{ packageName: "尊享" }, Number.NaN],
    [{ packageName: "尊享", price: "9800" }, Number.NaN],
    [[], Number.NaN],
  ])("reads the package %j as %d yuan", (pkg, price) => {
    expect(packagePriceOf(pkg)).toBe(price);
  });

  it("prices every comparison column with the package and its own pick-up amount", () => {
    const columns = planColumns(FRACTIONAL, PACKAGE);
    expect(columns[1]).toMatchObject({
      downPaymentPrice: 9999,
      totalPayable: planTotals(FRACTIONAL, PACKAGE).totalPayable,
      pickupAmount: planTotals(FRACTIONAL, PACKAGE).pickupAmount,
    });
    expect(columns[0]!.pickupAmount).toBe(planTotals(tapChip(FRACTIONAL, 0), PACKAGE).pickupAmount);
  });
});
