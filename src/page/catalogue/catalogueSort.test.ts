/*
 * Pins down the catalogue's band check and sort orders with small tables of entries and the exact
 * order of ids expected. The band is looked up by its title, as the sheet does it, so the lookup
 * is tested along the way. The last test covers the kept results of `sortStored`, where object
 * identity matters and not only content.
 */
import { describe, expect, it } from "vitest";
import { bandForLabel, moneySort, RANGE_BANDS, sortList, sortStored } from "./catalogueSort.ts";

const band = (title: string) => bandForLabel(title);

describe("moneySort", () => {
  // Each case is a band title, the monthly amount and whether the entry passes. An `undefined`
  // amount stands for an entry without the key, and "1500" shows that a numeric text does not
  // count as a number.
  const cases: [string, unknown, boolean][] = [
    ["不限", 123456, true],
    ["不限", undefined, true],
    ["2000元以内", 0, true],
    ["2000元以内", 2000, true],
    ["2000元以内", 2000.5, false],
    ["2000-3000元", 2000, true],
    ["2000-3000元", 3000, true],
    ["2000-3000元", 1999, false],
    ["3000-4000元", 3000, true],
    ["4000-5000元", 5000, true],
    ["4000-5000元", 3999, false],
    ["5000元以上", 5000, true],
    ["5000元以上", 4999, false],
    ["5000元以上", 99999, true],
    ["2000元以内", undefined, false],
    ["2000元以内", "1500", false],
    ["5000元以上", null, false],
  ];
  it.each(cases)("under %s an entry of %s passes: %s", (title, x, expected) => {
    const entry = x === undefined ? {} : { lowestMonthlyRentNum: x };
    expect(moneySort(entry, band(title))).toBe(expected);
  });

  it("puts every shared bound in both neighbouring bands", () => {
    for (const x of [2000, 3000, 4000, 5000]) {
      // The first band is left out because its equal bounds let everything pass, which would make
      // three matches.
      const bands = RANGE_BANDS.slice(1).filter((b) => moneySort({ lowestMonthlyRentNum: x }, b));
      expect(bands).toHaveLength(2);
    }
  });

  it("reads equal bounds as no band", () => {
    expect(moneySort({ lowestMonthlyRentNum: 1 }, { rangeMin: 3000, rangeMax: 3000 })).toBe(true);
  });
});

describe("sortList", () => {
  // Entry c has no price, e has no monthly amount, and b and e share a price. Price high to low
  // therefore gives d, a, f, then b before e by back-end order, and c last: "dafbec".
  const list = [
    { id: "a", salePriceNum: 200000, lowestMonthlyRentNum: 3500 },
    { id: "b", salePriceNum: 150000, lowestMonthlyRentNum: 2000 },
    { id: "c", lowestMonthlyRentNum: 3900 },
    { id: "d", salePriceNum: 300000, lowestMonthlyRentNum: 5000 },
    { id: "e", salePriceNum: 150000 },
    { id: "f", salePriceNum: 180000, lowestMonthlyRentNum: 3000 },
  ];
  const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.id).join("");

  const cases: [string, number, string][] = [
    ["不限", 0, "abcdef"],
    ["不限", 1, "dafbec"],
    ["不限", 2, "befadc"],
    ["不限", 3, "bfacde"],
    ["2000元以内", 0, "b"],
    ["2000-3000元", 2, "bf"],
    ["3000-4000元", 0, "acf"],
    ["3000-4000元", 1, "afc"],
    ["3000-4000元", 2, "fac"],
    ["3000-4000元", 3, "fac"],
    ["4000-5000元", 1, "d"],
    ["5000元以上", 3, "d"],
  ];
  it.each(cases)("under %s with sort %i shows %s", (title, mode, expected) => {
    expect(ids(sortList(list, band(title), mode))).toBe(expected);
  });

  it("keeps back-end order among equal keys and among entries lacking the key", () => {
    const rows = [{ id: "x", salePriceNum: 1 }, { id: "y" }, { id: "z", salePriceNum: 1 }, { id: "w" }];
    expect(ids(sortList(rows, band("不限"), 1))).toBe("xzyw");
  });

  it("returns copies and leaves the stored list as it was", () => {
    const stored = list.map((e) => ({ ...e }));
    const rows = sortList(stored, band("不限"), 2);
    rows[0]!.id = "changed";
    expect(stored).toEqual(list);
  });

  it("skips elements that are not maps", () => {
    expect(ids(sortList([null, 3, "x", [], { id: "k" }], band("不限"), 0))).toBe("k");
  });

  it("gives a stored list's rows again for a choice made before, the same rows in every order", () => {
    const stored = list.map((e) => ({ ...e }));
    const high = sortStored(stored, band("不限"), 1);
    const low = sortStored(stored, band("不限"), 2);
    const banded = sortStored(stored, band("3000-4000元"), 2);
    expect([ids(high), ids(low), ids(banded)]).toEqual(["dafbec", "befadc", "fac"]);
    expect(sortStored(stored, band("不限"), 1)).toBe(high);
    // The three results hold 6 + 6 + 3 = 15 rows but only 6 distinct objects, so every order
    // reuses one set of copies.
    expect(new Set([...high, ...low, ...banded]).size).toBe(list.length);
    // The shared rows are still copies; the stored entries themselves are not handed out.
    expect(high).not.toContain(stored[0]);
    // Another answer is another list, sorted afresh.
    const next = list.map((e) => ({ ...e, salePriceNum: 1 }));
    expect(ids(sortStored(next, band("不限"), 1))).toBe("abcdef");
  });
});
