import { describe, expect, it } from "vitest";
import { isChinaPhoneLegal } from "./validate.ts";

describe("the phone rule", () => {
  const legal = [
    "130",
    "139",
    "150",
    "153",
    "155",
    "159",
    "166",
    "170",
    "178",
    "180",
    "189",
    "198",
    "199",
    "145",
    "147",
    // issued for years; the order form takes them, so the service must too
    "165",
    "167",
    "196",
    "197",
  ];
  const illegal = ["154", "179", "194", "146", "148", "140", "120", "110"];

  it.each(legal)("takes 11 digits beginning %s", (prefix) => {
    expect(isChinaPhoneLegal(`${prefix}12345678`)).toBe(true);
  });

  it.each(illegal)("refuses 11 digits beginning %s", (prefix) => {
    expect(isChinaPhoneLegal(`${prefix}12345678`)).toBe(false);
  });

  it.each([
    ["the empty text", ""],
    ["ten digits", "1391234567"],
    ["twelve digits", "139123456789"],
    // The form only lets digits through; what reaches the service unfiltered must be digits too.
    ["a letter after 15", "15a12345678"],
    ["a blank after 15", "15 12345678"],
    ["full-width digits", "１３９１２３４５６７８"],
    ["a trailing line break", "13912345678\n"],
    ["a separator", "139-1234-5678"],
  ])("refuses %s", (_name, text) => {
    expect(isChinaPhoneLegal(text)).toBe(false);
  });
});
