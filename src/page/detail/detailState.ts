import { at } from "../../bridge/net.ts";
import type { JsonObject, JsonValue } from "../../bridge/protocol.ts";
import type { Selection } from "../../finance/plan.ts";

export function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isEmptyObject(value: JsonValue | undefined): boolean {
  return !isObject(value) || Object.keys(value).length === 0;
}

/** The array at `path`; null or absent read as an empty one. */
export function listAt(value: JsonValue | undefined, ...path: (string | number)[]): JsonValue[] {
  const found = at(value, ...path);
  return Array.isArray(found) ? found : [];
}

export function objectIn(list: readonly JsonValue[], index: number): JsonObject | undefined {
  const entry = list[index];
  return isObject(entry) ? entry : undefined;
}

/** What the customer has chosen, as the finance computations read it. */
export interface Chosen {
  versionList: readonly JsonValue[];
  versionIndex: number;
  colorList: readonly JsonValue[];
  colorIndex: number;
  chosenOptions: readonly JsonValue[];
  chosenPackage: JsonObject;
}

export function selectionOf(s: Chosen): Selection {
  return {
    version: objectIn(s.versionList, s.versionIndex),
    color: objectIn(s.colorList, s.colorIndex),
    options: s.chosenOptions.filter(isObject),
    pkg: s.chosenPackage,
  };
}

const HEX_COLOUR = /^[0-9a-fA-F]{6}$/;

/**
 * The fill of a colour swatch from a colour's "#RRGGBB" text, or null when the text is not
 * that: the text comes from the back end and must never become anything but a colour in
 * the page's styles.
 */
export function swatchFill(color: JsonValue | undefined): string | null {
  if (typeof color !== "string") return null;
  const digits = color.slice(1);
  return HEX_COLOUR.test(digits) ? `#${digits}` : null;
}

/** White swatches get an outline so they stay visible; only these two spellings count as white. */
export function isOutlinedWhite(color: JsonValue | undefined): boolean {
  return color === "#ffffff" || color === "#FFFFFF";
}
