/*
 * Checks that amounts are cut toward zero and never rounded, both as grouped text and as a plain
 * integer.
 */
import { describe, expect, it } from "vitest";
import { double020Int, formatNum } from "./money.ts";

describe("formatNum", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [12345, "12,345"],
    [150000, "150,000"],
    [1234567, "1,234,567"],
    [12345678, "12,345,678"],
    [2999.99, "2,999"],
    [0.5, "0"],
    [-0.5, "0"],
    [-123, "-123"],
    [-1234, "-1,234"],
    [-1234567.8, "-1,234,567"],
    ["3000", "3,000"],
    ["2999.9", "2,999"],
    [0.1 + 0.2, "0"],
    [12345.999999, "12,345"],
  ] as const)("shows %j as %s", (value, shown) => {
    expect(formatNum(value)).toBe(shown);
  });

  it('shows an absent amount as "0.0"', () => {
    expect(formatNum(undefined)).toBe("0.0");
    expect(formatNum(null)).toBe("0.0");
  });
});

describe("double020Int", () => {
  it.each([
    [1280.9, 1280],
    [-0.5, 0],
    [-1.5, -1],
    [300, 300],
  ])("truncates %d to %d", (value, integer) => {
    // Math.trunc(-0.5) gives -0, which Object.is tells apart from 0, so the second row holds only
    // because double020Int turns any zero into a plain 0.
    expect(Object.is(double020Int(value), integer)).toBe(true);
  });
});
