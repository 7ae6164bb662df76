import { numberOf } from "../../json/json.ts";
/**
 * Sorting and the monthly-payment band of the catalogue, over the series entries already
 * received. Plain functions without DOM, so that benchmarks run them in Node.
 */

import { type Band, copyRows, type Entry } from "./catalogueRows.ts";

export type { Band, Entry };

/** The monthly-range options in sheet order, with the bounds (yuan) each one sets. */
export const RANGE_BANDS: readonly { title: string; rangeMin: number; rangeMax: number }[] = [
  { title: "不限", rangeMin: 0, rangeMax: 0 },
  { title: "2000元以内", rangeMin: 0, rangeMax: 2000 },
  { title: "2000-3000元", rangeMin: 2000, rangeMax: 3000 },
  { title: "3000-4000元", rangeMin: 3000, rangeMax: 4000 },
  { title: "4000-5000元", rangeMin: 4000, rangeMax: 5000 },
  { title: "5000元以上", rangeMin: 5000, rangeMax: 0 },
];

/** 0 back-end order, 1 price high to low, 2 price low to high, 3 monthly payment low to high. */
type SortMode = 0 | 1 | 2 | 3;

/** The bounds of the band whose title is `label`; no band ("不限") for an unknown one. */
export function bandForLabel(label: string): Band {
  const band = RANGE_BANDS.find((b) => b.title === label) ?? RANGE_BANDS[0];
  return { rangeMin: band?.rangeMin ?? 0, rangeMax: band?.rangeMax ?? 0 };
}

/**
 * Whether the entry passes the band, on its "lowestMonthlyRentNum". Both bounds count,
 * so 2000, 3000, 4000 and 5000 belong to both neighbouring bands; equal bounds mean no
 * band. Under a band, an entry without the number cannot be placed and is left out.
 */
export function moneySort(entry: Entry, band: Band): boolean {
  const { rangeMin, rangeMax } = band;
  if (rangeMax === rangeMin) return true;
  const x = numberOf(entry.lowestMonthlyRentNum);
  if (x === undefined) return false;
  if (rangeMax > rangeMin) return rangeMin <= x && x <= rangeMax;
  return x >= rangeMin;
}

const SORT_KEY: Record<SortMode, { key: string; dir: 1 | -1 } | undefined> = {
  0: undefined,
  1: { key: "salePriceNum", dir: -1 },
  2: { key: "salePriceNum", dir: 1 },
  3: { key: "lowestMonthlyRentNum", dir: 1 },
};

/**
 * The rows to show: copies of the back-end entries that pass the band, in the chosen
 * order. Always built from the full list, so choices never narrow an already narrowed
 * list. Entries lacking the sort key go last in back-end order; ties keep back-end order.
 */
export function sortList(list: readonly unknown[], band: Band, sortMode: number): Entry[] {
  return orderRows(copyRows(list), band, sortMode);
}

function orderRows(copies: readonly Entry[], band: Band, sortMode: number): Entry[] {
  const rows = copies.filter((row) => moneySort(row, band));
  const sort = SORT_KEY[sortMode as SortMode];
  if (!sort) return rows;
  const keyed: { k: number; row: Entry }[] = [];
  const unkeyed: Entry[] = [];
  for (const row of rows) {
    const k = numberOf(row[sort.key]);
    if (k === undefined) unkeyed.push(row);
    else keyed.push({ k, row });
  }
  // Array sort is stable, so equal keys keep back-end order.
  const dir = sort.dir;
  keyed.sort((a, b) => dir * (a.k - b.k));
  return keyed.map((e) => e.row).concat(unkeyed);
}

interface Sorted {
  copies: Entry[];
  byChoice: Map<string, Entry[]>;
}

const sorted = new WeakMap<readonly unknown[], Sorted>();

/**
 * `sortList` for a stored list that does not change: one set of copies for every choice,
 * and a choice made before gives the very rows it gave then. Going back and forth between
 * orders then neither copies nor sorts, and the rows can be told apart by identity alone.
 */
export function sortStored(list: readonly unknown[], band: Band, sortMode: number): Entry[] {
  let kept = sorted.get(list);
  if (!kept) {
    kept = { copies: copyRows(list), byChoice: new Map() };
    sorted.set(list, kept);
  }
  const choice = `${sortMode} ${band.rangeMin} ${band.rangeMax}`;
  let rows = kept.byChoice.get(choice);
  if (!rows) {
    rows = orderRows(kept.copies, band, sortMode);
    kept.byChoice.set(choice, rows);
  }
  return rows;
}
