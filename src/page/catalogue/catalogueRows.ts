import { isObject } from "../../json/json.ts";
/**
 * What the catalogue needs of its rows before any choice: the band table and plain copies
 * of the back-end entries. Sorting and the band check (catalogueSort.ts) load with the sheets.
 */

export type Entry = Record<string, unknown>;

export interface Band {
  rangeMin: number;
  rangeMax: number;
}

/** The monthly-range options in sheet order, with the bounds (yuan) each one sets. */
export const RANGE_BANDS: readonly { title: string; rangeMin: number; rangeMax: number }[] = [
  { title: "不限", rangeMin: 0, rangeMax: 0 },
  { title: "2000元以内", rangeMin: 0, rangeMax: 2000 },
  { title: "2000-3000元", rangeMin: 2000, rangeMax: 3000 },
  { title: "3000-4000元", rangeMin: 3000, rangeMax: 4000 },
  { title: "4000-5000元", rangeMin: 4000, rangeMax: 5000 },
  { title: "5000元以上", rangeMin: 5000, rangeMax: 0 },
];

/** A copy of each back-end entry that is a map, in back-end order. */
export function copyRows(list: readonly unknown[]): Entry[] {
  const rows: Entry[] = [];
  for (const element of list) {
    if (isObject(element)) {
      rows.push({ ...element });
    }
  }
  return rows;
}
