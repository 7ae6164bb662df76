/*
 * Runs maskForm over one-key forms and one nested plan, and compares the logged form with what may
 * show. A value in its key's range comes back unchanged, any other as "***".
 */
import { describe, expect, it } from "vitest";
import { maskForm } from "./logmask.ts";

describe("masking a form for the log", () => {
  // A phone number sent as a JSON number has the form of a count; only its range gives it away.
  it.each([
    ["stagingMonth", 36, 36],
    ["stagingMonth", "120", "120"],
    ["stagingMonth", 13612345678, "***"],
    ["stagingMonth", 121, "***"],
    ["stagingMonth", -1, "***"],
    ["stagingMonth", 12.5, "***"],
    ["month", 13712345678, "***"],
    ["month", [12, 12, 12], [12, 12, 12]],
    ["month", [12, 13812345678], "***"],
    ["beginIndex", -1, -1],
    ["beginIndex", "20", "20"],
    ["beginIndex", 13912345678, "***"],
    ["beginIndex", "13912345678", "***"],
    ["beginIndex", -2, "***"],
    ["orderId", 123456789, 123456789],
    ["orderId", 13512345678, "***"],
    ["salePrice", 13512345678, "***"],
  ])("shows %s %j as %j", (key, value, shown) => {
    // A list is shown or masked whole: 13812345678 beside a 12 turns the entire month list into
    // one "***".
    expect(maskForm({ [key]: value }).form).toEqual({ [key]: shown });
  });

  it("masks by range inside the plan's stages too", () => {
    // Both outer keys are containers that maskForm walks into, so the second month is masked
    // alone.
    const form = { financialPlan: { annualSupply: [{ month: 12 }, { month: 13312345678 }] } };
    expect(maskForm(form).form).toEqual({
      financialPlan: { annualSupply: [{ month: 12 }, { month: "***" }] },
    });
  });
});
