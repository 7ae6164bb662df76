import type { JsonObject, JsonValue } from "../../bridge/protocol.ts";
import { asFinancePlan, type FinancePlan, type Selection } from "../../finance/planLoad.ts";
import { at, isEmptyObject, isObject, listAt, objectIn, textOf } from "../../json/json.ts";
import type { TypedAmounts } from "../plan/keptChoices.ts";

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

/** The chip and the typed amounts, with what each typed amount replaced, as the keeper keeps them. */
export interface DetailEdits {
  chip: number | null;
  typed: TypedAmounts;
}

export const NO_EDITS: DetailEdits = { chip: null, typed: {} };

/**
 * What the page's money is made of: the plan the back end sent for the version whose answer
 * is shown, the choices and the edits. The plan and every amount are derived from these
 * when shown, never kept beside them.
 */
export interface Priced extends Chosen {
  received: FinancePlan | undefined;
  edits: DetailEdits;
}

/** The inputs of the shown money, to compare from one render to the next. */
export function moneyInputs(s: Priced): unknown[] {
  return [
    s.received,
    s.versionList,
    s.versionIndex,
    s.colorList,
    s.colorIndex,
    s.chosenOptions,
    s.chosenPackage,
    s.edits,
  ];
}

/**
 * Whether anything is chosen beyond the version and its first colour: the sale price is then
 * built from the version's entry and the choices, as after a choice, rather than from the
 * version's plan as it came.
 */
export function repricedOf(s: Chosen): boolean {
  return s.colorIndex > 0 || s.chosenOptions.length > 0 || !isEmptyObject(s.chosenPackage);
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
