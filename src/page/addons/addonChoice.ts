import type { JsonObject, JsonValue } from "../../bridge/protocol.ts";
import { isObject } from "../../json/json.ts";

/** An option or a package as the detail page hands it over. */
export type Addon = JsonObject;

/** The lines of a description, split at every "|", empty parts kept; none without a description. */
export function descriptionLines(description: JsonValue | undefined): string[] {
  if (typeof description === "string") return description.split("|");
  if (typeof description === "number" || typeof description === "boolean") return [String(description)];
  return [];
}

/** A list of add-on objects, or null when `value` is not one. */
function addonList(value: unknown): Addon[] | null {
  return Array.isArray(value) && value.every(isObject) ? value : null;
}

/** A copy of the options list the detail page passes; throws unless every entry is a map. */
export function readOptionList(value: unknown): Addon[] {
  const list = addonList(value);
  if (!list) throw new TypeError("vehicleSaleOptionalList is not a list of options");
  return [...list];
}

export function isChecked(option: Addon): boolean {
  return option.checked === true;
}

/** The list with option `index` switched on or off; the other options stay the same objects. */
export function toggleOption(list: readonly Addon[], index: number): Addon[] {
  return list.map((option, i) => (i === index ? { ...option, checked: !isChecked(option) } : option));
}

export interface OptionsResult {
  [key: string]: Addon[];
  /** The chosen options, in list order: the very objects of the full list. */
  optionsShowList: Addon[];
  vehicleSaleOptionalList: Addon[];
}

export function optionsResult(list: readonly Addon[]): OptionsResult {
  return { optionsShowList: list.filter(isChecked), vehicleSaleOptionalList: [...list] };
}

/** The packages on offer, or null when the argument is not a list of packages. */
export function readPackageList(value: unknown): Addon[] | null {
  return addonList(value);
}

/** The chosen position as passed; one that names no package is no choice (-1). */
export function readPackageIndex(index: unknown, count: number): number {
  return typeof index === "number" && Number.isInteger(index) && index >= 0 && index < count ? index : -1;
}

/** Single choice: a tap on the chosen package clears it, a tap on another one replaces it. */
export function nextPackageIndex(current: number, tapped: number): number {
  return tapped === current ? -1 : tapped;
}

export interface PackagesResult {
  [key: string]: Addon | number;
  packagesShow: Addon;
  index: number;
}

export function packagesResult(list: readonly Addon[], index: number): PackagesResult {
  const chosen = list[index];
  return chosen ? { packagesShow: chosen, index } : { packagesShow: {}, index: -1 };
}
