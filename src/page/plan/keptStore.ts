import { readModuleValue, writeModuleValue } from "../../bridge/moduleStore.ts";
import { isObject, type JsonObject, type JsonValue, textOf } from "../../json/json.ts";

/**
 * Where the detail page keeps each series' configuration: one module-wide value of the run,
 * by series id. Apart from the restoring, so the order form can clear a series without
 * loading any plan computations.
 */

const KEPT = "detail.kept";

export function allKept(): JsonObject {
  const all = readModuleValue(KEPT);
  return isObject(all) ? all : {};
}

export function writeKept(all: JsonObject): void {
  writeModuleValue(KEPT, all);
}

/** A placed order: its series starts afresh next time (the order form knows only the vehicle id). */
export function forgetChoicesFor(vehicleId: JsonValue): void {
  const id = textOf(vehicleId);
  const all = allKept();
  const rest: JsonObject = {};
  for (const [series, value] of Object.entries(all)) {
    if (!isObject(value) || value.vehicleId !== id) rest[series] = value;
  }
  if (Object.keys(rest).length !== Object.keys(all).length) writeKept(rest);
}
