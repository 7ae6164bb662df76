/*
 * Holds the generated finance cases against the committed JSON, the service's own pricing and the
 * contract's order schema. The cases are built once, when the module loads, and the tests only
 * read them. Pricing is checked for every accepted case against the plan it was offered, while the
 * full order check runs on demo cases alone, as the edge plans carry terms the catalogue does not
 * list.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DEMO_USERS } from "../server/seed.ts";
import { checkOrderForm, priceOrderPlan, Refusal } from "../server/validate.ts";
import type { JsonObject } from "../src/bridge/protocol.ts";
import { asFinancePlan, CHIP_PERCENTS } from "../src/finance/plan.ts";
import { planTotals } from "../src/finance/totals.ts";
import { type FinanceCase, financeCases, financeCasesText } from "./financeCases.ts";
import { CONTRACT } from "./schemas.ts";
import { problems } from "./validator.ts";

const cases = financeCases();
/**
 * A refused case carries no amounts, so the tests below may assert `amounts` present only on this
 * subset.
 */
const accepted = cases.filter((c) => c.expect === "accepted");
const user = DEMO_USERS[0]!;

/** The case's form as the demo user would send it. */
function filled(c: FinanceCase): JsonObject {
  // The generator deletes these four keys from the form, so they are put back here; without them
  // the form would not name the user whose id card number is passed to the order check.
  return {
    ...c.orderForm,
    phoneNo: user.phoneNo,
    verifyCode: "",
    realName: user.name,
    idCardNo: user.idCardNo,
  };
}

describe("the finance cases", () => {
  it("are committed as generated", () => {
    const committed = readFileSync(new URL("./finance-cases.json", import.meta.url), "utf8");
    // Regenerate with `npm run contract:write` after changing the finance code or the catalogue.
    expect(committed).toBe(financeCasesText());
  });

  it("cover every chip, packages, both ends of the range, fractional down payments and zero fees", () => {
    const amounts = accepted.map((c) => c.amounts!);
    // Compared as sets, so repeats do not matter, but a case without a chip keeps its version's
    // own percentage, which must then be one of the chips too.
    expect(new Set(amounts.map((a) => a.downPaymentPercent))).toEqual(new Set(CHIP_PERCENTS));
    expect(amounts.some((a) => a.packagePrice > 0)).toBe(true);
    expect(amounts.some((a) => a.salePrice === a.salePriceRange.lowest)).toBe(true);
    expect(amounts.some((a) => a.salePrice === a.salePriceRange.highest)).toBe(true);
    // With a list price of 100000, for example, the typed price is 99999 and 30 % of it is
    // 29999.7.
    expect(amounts.some((a) => !Number.isInteger(a.downPaymentExact))).toBe(true);
    expect(amounts.some((a) => a.otherFees === 0)).toBe(true);
    expect(cases.filter((c) => !c.demo).length).toBeGreaterThan(0);
  });

  it("are priced by the service to exactly the amounts the pages show", () => {
    for (const c of accepted) {
      const offered = asFinancePlan(c.inputs.offeredPlan)!;
      const stored = priceOrderPlan(c.orderForm.financialPlan as JsonObject, offered);
      const a = c.amounts!;
      const monthly = (stored.annualSupply as { monthlySupply: number }[]).map((s) => s.monthlySupply);
      expect([stored.salePrice, stored.downPaymentPrice, monthly], c.name).toEqual([
        a.salePrice,
        a.downPaymentPrice,
        a.monthly,
      ]);
      // The service's fields are spread last so that they win over the offered ones: the totals
      // are worked from what would be stored.
      const totals = planTotals(asFinancePlan({ ...offered, ...stored })!, c.inputs.package);
      expect([totals.totalPayable, totals.pickupAmount], c.name).toEqual([a.totalPayable, a.pickupAmount]);
    }
  });

  it("send forms that the contract's order schema takes", () => {
    // Refused cases are included: a price outside its range is still a well-formed order, so the
    // schema alone cannot turn it away.
    for (const c of cases) expect(problems(CONTRACT.placeOrder.form!, filled(c)), c.name).toEqual([]);
  });

  it("are taken whole by the demo service when accepted, and refused for their sale price otherwise", () => {
    for (const c of cases.filter((c) => c.demo)) {
      if (c.expect === "accepted") {
        const order = checkOrderForm(filled(c), user.idCardNo);
        expect(order.details.listPrice, c.name).toBe(c.amounts!.listPrice);
      } else {
        expect(() => checkOrderForm(filled(c), user.idCardNo), c.name).toThrow(Refusal);
        // The message is matched as well as the class, so that a refusal for some other reason
        // does not pass for the price check.
        expect(() => checkOrderForm(filled(c), user.idCardNo), c.name).toThrow(/售价须在/);
      }
    }
  });
});
