import { isObject } from "../../json/json.ts";
/**
 * What the catalogue needs of its rows before any choice: plain copies of the back-end
 * entries. Sorting, the bands and their check (catalogueSort.ts) load with the sheets.
 */

export type Entry = Record<string, unknown>;

export interface Band {
  rangeMin: number;
  rangeMax: number;
}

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
