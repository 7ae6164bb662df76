import type { JsonObject, JsonValue } from "../../bridge/protocol.ts";
import { asFinancePlan, type FinancePlan, type Selection } from "../../finance/planLoad.ts";
import { at, isObject, listAt, objectIn, textOf } from "../../json/json.ts";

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

/** What a version tap changes at once, and a failed version request puts back. */
export interface VersionChoice
  extends Pick<Chosen, "versionIndex" | "colorIndex" | "chosenOptions" | "chosenPackage"> {
  packageIndex: number;
  optionalList: JsonValue[];
}

/** What a series or version answer brings for the chosen version. */
export interface VersionData {
  coverImage: string;
  plan: FinancePlan;
  optionalList: JsonValue[];
  colorList: JsonValue[];
}

export function versionDataOf(root: JsonValue | undefined): VersionData | undefined {
  const plan = asFinancePlan(at(root, "financePlan", 0));
  if (!plan) return undefined;
  return {
    coverImage: textOf(at(root, "images", 0)),
    plan,
    optionalList: listAt(root, "vehicleSaleOptionalList"),
    colorList: listAt(root, "colors"),
  };
}
