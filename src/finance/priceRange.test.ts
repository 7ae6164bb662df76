/*
 * Checks the bounds of a typed sale price, their wording and the refusal on the amount sheet, with
 * whole-yuan prices on and just beyond each end.
 */
import { describe, expect, it } from "vitest";
import {
  isInSalePriceRange,
  refusesTypedAmount,
  salePriceRange,
  salePriceRangeMessage,
} from "./priceRange.ts";

describe("the sale price a customer may type", () => {
  it.each([
    // list, lowest, highest: half rounds up to whole yuan
    [159800, 79900, 319600],
    [168801, 84401, 337602],
    [1, 1, 2],
  ])("allows %d from %d to %d, both ends included", (list, lowest, highest) => {
    // Half of 168801 is 84400.5, so the lowest price is 84401; doubling needs no rounding.
    const range = salePriceRange(list);
    expect(range).toEqual({ listPrice: list, lowest, highest });
    expect([lowest - 1, lowest, highest, highest + 1].map((p) => isInSalePriceRange(p, range))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it("admits nothing against a list price that is no number", () => {
    // Both bounds become NaN, and comparisons with NaN are false, so no price passes.
    expect(isInSalePriceRange(100000, salePriceRange(Number.NaN))).toBe(false);
  });

  it("says the range as the service refuses it", () => {
    expect(salePriceRangeMessage(salePriceRange(168800))).toBe(
      "售价须在目录价168,800元的一半到两倍之间（84,400至337,600元）",
    );
  });

  it.each([
    ["补贴后官方售价", "1", true],
    ["补贴后官方售价", "79899", true],
    ["补贴后官方售价", "79900", false],
    ["补贴后官方售价", "319600", false],
    ["补贴后官方售价", "319601", true],
    // An empty field writes nothing; the fees have no range.
    ["补贴后官方售价", "", false],
    ["车辆第一年保险费", "1", false],
  ])("refuses %s typed as %j: %s", (title, text, refused) => {
    // The range is 79900 to 319600. Empty text returns before parsing, and a fee's title before
    // its amount is looked at.
    expect(refusesTypedAmount(title, text, salePriceRange(159800))).toBe(refused);
  });
});
