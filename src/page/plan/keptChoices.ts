import {
  amountTextFor,
  confirmAmount,
  type FinancePlan,
  NO_EDITS,
  shownPlan,
  tapChip,
} from "../../finance/plan.ts";
import { isNumber, isObject, type JsonObject, type JsonValue, objectIn, textOf } from "../../json/json.ts";
import { allKept, writeKept } from "./keptStore.ts";

export { forgetChoicesFor } from "./keptStore.ts";

/**
 * The configuration a customer left on a series' detail page, kept for the rest of the
 * module run so that opening the series again brings it back. Only marks are kept (ids,
 * names and the prices seen), never amounts to show: a restored choice takes its entry and
 * prices from the new answer, and a choice whose entry is gone or whose price changed is
 * dropped, so no stale price reaches the screen.
 */

/** A version, colour, option or package as it was chosen. */
interface ChoiceMark {
  id: string;
  name: string;
  price: number;
}

/** An amount typed on the amount sheet, and the amount it replaced (as the sheet opened with it). */
interface TypedAmount {
  value: number;
  over: string;
}

/** Typed amounts by the title of the sheet they were typed in. */
export type TypedAmounts = Readonly<Record<string, TypedAmount>>;

export interface KeptChoices {
  /** The series' vehicle id, by which a placed order clears its series. */
  vehicleId: string;
  version: ChoiceMark;
  color: ChoiceMark | null;
  options: ChoiceMark[];
  pkg: ChoiceMark | null;
  /** The chip the customer tapped; null when the plan's own percentage stands. */
  chip: number | null;
  typed: TypedAmounts;
}

/** The detail page's choices as it holds them. */
export interface ChoiceState {
  vehicleId: JsonValue;
  version: JsonObject | undefined;
  color: JsonObject | undefined;
  options: readonly JsonValue[];
  pkg: JsonObject;
  chip: number | null;
  typed: TypedAmounts;
}

function mark(
  entry: JsonValue | undefined,
  idKey: string,
  nameKey: string,
  priceKey: string,
): ChoiceMark | null {
  if (!isObject(entry) || !isNumber(entry[priceKey])) return null;
  return { id: textOf(entry[idKey]), name: textOf(entry[nameKey]), price: entry[priceKey] as number };
}

const versionMark = (v: JsonValue | undefined) => mark(v, "vehicleSaleId", "vehicleModel", "salePrice");
const colorMark = (v: JsonValue | undefined) => mark(v, "id", "name", "colorPrice");
const optionMark = (v: JsonValue | undefined) => mark(v, "id", "optionalName", "price");
const packageMark = (v: JsonValue | undefined) => mark(v, "id", "packageName", "price");

function sameMark(a: ChoiceMark | null, b: ChoiceMark | null): boolean {
  return a !== null && b !== null && a.id === b.id && a.name === b.name && a.price === b.price;
}

/** What to keep of the page's choices; undefined while no version with a price is chosen. */
export function choicesOf(s: ChoiceState): KeptChoices | undefined {
  const version = versionMark(s.version);
  if (!version) return undefined;
  const options: ChoiceMark[] = [];
  for (const option of s.options) {
    const m = optionMark(option);
    if (m) options.push(m);
  }
  return {
    vehicleId: textOf(s.vehicleId),
    version,
    color: colorMark(s.color),
    options,
    pkg: Object.keys(s.pkg).length > 0 ? packageMark(s.pkg) : null,
    chip: s.chip,
    typed: s.typed,
  };
}

// --- reading back what an earlier page kept (any shape may be found in storage)

function readMark(v: unknown): ChoiceMark | null {
  if (!isObject(v) || typeof v.id !== "string" || typeof v.name !== "string" || !isNumber(v.price))
    return null;
  return { id: v.id, name: v.name, price: v.price };
}

function readTyped(v: unknown): TypedAmounts {
  const typed: Record<string, TypedAmount> = {};
  if (!isObject(v)) return typed;
  for (const [title, t] of Object.entries(v)) {
    if (isObject(t) && isNumber(t.value) && typeof t.over === "string")
      typed[title] = { value: t.value, over: t.over };
  }
  return typed;
}

function readKept(v: unknown): KeptChoices | undefined {
  if (!isObject(v) || typeof v.vehicleId !== "string" || !Array.isArray(v.options)) return undefined;
  const version = readMark(v.version);
  if (!version) return undefined;
  const options = v.options.map(readMark);
  if (options.some((o) => o === null)) return undefined;
  const chip = v.chip;
  return {
    vehicleId: v.vehicleId,
    version,
    color: readMark(v.color),
    options: options as ChoiceMark[],
    pkg: readMark(v.pkg),
    chip: typeof chip === "number" && Number.isInteger(chip) && chip >= 0 ? chip : null,
    typed: readTyped(v.typed),
  };
}

/** What was kept for the series in this run, if anything readable. */
export function keptChoicesOf(seriesId: string): KeptChoices | undefined {
  return readKept(allKept()[seriesId]);
}

/** Keeps the series' choices for the rest of the run; writes only when they changed. */
export function keepChoices(seriesId: string, kept: KeptChoices): void {
  const all = allKept();
  const value = kept as unknown as JsonObject;
  if (JSON.stringify(all[seriesId]) === JSON.stringify(value)) return;
  writeKept({ ...all, [seriesId]: value });
}

function forgetSeries(seriesId: string): void {
  const all = allKept();
  if (!(seriesId in all)) return;
  const { [seriesId]: _gone, ...rest } = all;
  writeKept(rest);
}

// --- restoring against a new answer

/** The kept version in a new series answer, or -1 when it is gone or its price changed. */
export function keptVersionIndex(kept: KeptChoices, versionList: readonly JsonValue[]): number {
  return versionList.findIndex((v) => sameMark(versionMark(v), kept.version));
}

export interface RestoredChoices {
  colorIndex: number;
  optionalList: JsonValue[];
  chosenOptions: JsonValue[];
  chosenPackage: JsonObject;
  packageIndex: number;
}

/**
 * The kept colour, options and package found again in the chosen version's new lists, as the
 * options and packages pages would have left them. What is not found as it was is left out:
 * the first colour, no such option, no package.
 */
export function restoreChoices(
  kept: KeptChoices,
  lists: {
    colorList: readonly JsonValue[];
    optionalList: readonly JsonValue[];
    packageList: readonly JsonValue[];
  },
): RestoredChoices {
  const colorIndex = lists.colorList.findIndex((c) => sameMark(colorMark(c), kept.color));
  const optionalList = lists.optionalList.map((o) =>
    isObject(o) && kept.options.some((k) => sameMark(optionMark(o), k)) ? { ...o, checked: true } : o,
  );
  const packageIndex = lists.packageList.findIndex((p) => sameMark(packageMark(p), kept.pkg));
  const chosenPackage = lists.packageList[packageIndex];
  return {
    colorIndex: Math.max(0, colorIndex),
    optionalList,
    chosenOptions: optionalList.filter((o) => isObject(o) && o.checked === true),
    chosenPackage: isObject(chosenPackage) ? chosenPackage : {},
    packageIndex: isObject(chosenPackage) ? packageIndex : -1,
  };
}

/**
 * The plan, already priced for the restored choices, with the kept chip and typed amounts
 * applied again. A typed amount stands only over the same amount it replaced: when the
 * price beneath it changed (a choice dropped, a new fee), the new amount is shown instead.
 */
export function restorePlan(
  plan: FinancePlan,
  kept: KeptChoices,
): { plan: FinancePlan; chip: number | null; typed: TypedAmounts } {
  let next = plan;
  const chip = kept.chip !== null && kept.chip < plan.downPaymentRatio.length ? kept.chip : null;
  if (chip !== null) next = tapChip(next, chip);
  const typed: Record<string, TypedAmount> = {};
  for (const [title, t] of Object.entries(kept.typed)) {
    if (amountTextFor(next, title) !== t.over) continue;
    const written = confirmAmount(next, title, String(t.value));
    if (written === next) continue;
    next = written;
    typed[title] = t;
  }
  return { plan: next, chip, typed };
}

/** A version just loaded on the detail page: its lists and the plan it came with. */
interface LoadedVersion {
  versionList: readonly JsonValue[];
  versionIndex: number;
  colorList: readonly JsonValue[];
  optionalList: readonly JsonValue[];
  packageList: readonly JsonValue[];
  received: FinancePlan;
}

/** The chip and the typed amounts of a configuration. */
interface KeptEdits {
  chip: number | null;
  typed: TypedAmounts;
}

/**
 * The kept choices applied to a freshly loaded version, as if the customer had made them
 * again: colour, options and package price the plan anew (only when one was found), then
 * the chip and the typed amounts that still stand over what they replaced.
 */
function restoreInto(kept: KeptChoices, s: LoadedVersion): RestoredChoices & { edits: KeptEdits } {
  const choices = restoreChoices(kept, s);
  const repriced = choices.colorIndex > 0 || choices.chosenOptions.length > 0 || choices.packageIndex >= 0;
  const sel = {
    version: objectIn(s.versionList, s.versionIndex),
    color: objectIn(s.colorList, choices.colorIndex),
    options: choices.chosenOptions.filter(isObject),
    pkg: choices.chosenPackage,
  };
  const { chip, typed } = restorePlan(shownPlan(s.received, sel, repriced, NO_EDITS), kept);
  return { ...choices, edits: { chip, typed } };
}

/** The detail page's state as the keeper reads it. */
export interface DetailState extends Omit<LoadedVersion, "received"> {
  seriesData: JsonObject;
  vehicleId: JsonValue;
  colorIndex: number;
  chosenOptions: readonly JsonValue[];
  chosenPackage: JsonObject;
  received: FinancePlan | undefined;
  /** The version tapped last whose answer is still awaited; null while none is. */
  pendingVersion: number | null;
  edits: KeptEdits;
}

/** What the page does next to bring a kept configuration back. */
export type KeepStep = { version: number } | { restored: ReturnType<typeof restoreInto> } | null;

/**
 * What the page tells the keeper it just did, sent with the state it did it to: the series'
 * answer shown (or already shown when the keeper came), a version tapped, answered or given
 * up, a colour, options or package chosen, a chip tapped, an amount typed, and the kept
 * configuration brought back.
 */
export type KeepIntent =
  | "shown"
  | "versionTapped"
  | "versionAnswered"
  | "versionGivenUp"
  | "colourChosen"
  | "optionsChosen"
  | "packageChosen"
  | "chipTapped"
  | "amountTyped"
  | "restored";

/** Runs `task` at an idle moment after the frame, or within a second at the latest. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 50);
}

const versionIdAt = (s: DetailState, index: number | null) =>
  index === null ? null : textOf(objectIn(s.versionList, index)?.vehicleSaleId);

/**
 * Keeps one detail page's configuration, and first brings back what the series kept. The
 * page tells it each thing the customer or an answer did, with the state after it, and
 * carries out the step it answers. Storage is written at an idle moment, never on the path
 * of the tap, and at once when the document is hidden or left; the page calls `save` before
 * it opens another page and `close` when it closes.
 */
export class Keeper {
  /** The kept configuration still to bring back; null once it is back or given up. */
  private pending: KeptChoices | null;
  /** The configuration storage does not hold yet; null when it does. */
  private unsaved: KeptChoices | null = null;
  /** Whether the kept version was asked for, so only its answer brings the rest back. */
  private versionAsked = false;

  constructor(private readonly seriesId: string) {
    this.pending = keptChoicesOf(seriesId) ?? null;
    // Listened to for the keeper's life: adding and removing them cost a tap as much as the write.
    addEventListener("pagehide", this.save);
    document.addEventListener("visibilitychange", this.onVisibility);
  }

  tell(intent: KeepIntent, s: DetailState): KeepStep {
    if (Object.keys(s.seriesData).length === 0 || !s.received) return null;
    const pending = this.pending;
    if (pending) {
      if (intent === "shown" && !this.versionAsked) return this.bringBack(pending, s);
      if (intent === "versionTapped") {
        // The customer chose another version than the kept one: it is not brought back.
        if (versionIdAt(s, s.pendingVersion) !== pending.version.id) this.pending = null;
        return null;
      }
      if (intent !== "versionAnswered" && intent !== "versionGivenUp") return null;
      this.pending = null;
      if (versionIdAt(s, s.versionIndex) === pending.version.id) return this.restored(pending, s);
      // The kept version could not come.
    }
    this.saveSoon(s);
    return null;
  }

  /** The series is shown with a kept configuration: bring it back now, or first ask for its version. */
  private bringBack(pending: KeptChoices, s: DetailState): KeepStep {
    const index = keptVersionIndex(pending, s.versionList);
    if (index === -1) {
      // The version is gone or repriced: the series starts as the answer has it.
      this.pending = null;
      forgetSeries(this.seriesId);
      this.saveSoon(s);
      return null;
    }
    if (index === s.pendingVersion) {
      this.versionAsked = true;
      return null;
    }
    if (s.pendingVersion !== null) {
      // The customer tapped another version before the kept one was asked for.
      this.pending = null;
      return null;
    }
    if (index === s.versionIndex) {
      this.pending = null;
      return this.restored(pending, s);
    }
    this.versionAsked = true;
    return { version: index };
  }

  private restored(kept: KeptChoices, s: DetailState): KeepStep {
    const received = s.received as FinancePlan;
    return { restored: restoreInto(kept, { ...s, received }) };
  }

  /** Keeps what the page shows, unless a version's answer is on its way and it is not the customer's yet. */
  private saveSoon(s: DetailState): void {
    if (s.pendingVersion !== null) return;
    const choices = choicesOf({
      vehicleId: s.vehicleId,
      version: objectIn(s.versionList, s.versionIndex),
      color: objectIn(s.colorList, s.colorIndex),
      options: s.chosenOptions,
      pkg: s.chosenPackage,
      chip: s.edits.chip,
      typed: s.edits.typed,
    });
    if (!choices) return;
    const scheduled = this.unsaved !== null;
    this.unsaved = choices;
    if (!scheduled) whenIdle(this.save);
  }

  private onVisibility = (): void => {
    if (document.visibilityState === "hidden") this.save();
  };

  /** Writes the configuration that waits, now. */
  readonly save = (): void => {
    const choices = this.unsaved;
    if (!choices) return;
    this.unsaved = null;
    keepChoices(this.seriesId, choices);
  };

  /** Writes what waits and stops listening: the page closes. */
  close(): void {
    this.save();
    removeEventListener("pagehide", this.save);
    document.removeEventListener("visibilitychange", this.onVisibility);
  }
}
