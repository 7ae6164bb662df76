/**
 * Readers of decoded JSON, shared by the pages, the reference host and the service: a
 * value read from an answer or a parameter map is checked here, never by a local copy.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A map: not null and not a list. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** True for a map without keys and for anything that is not a map. */
export function isEmptyObject(value: unknown): boolean {
  return !isObject(value) || Object.keys(value).length === 0;
}

/** A finite number; texts that look like numbers are not numbers. */
export function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The finite number `value` is, or undefined. */
export function numberOf(value: unknown): number | undefined {
  return isNumber(value) ? value : undefined;
}

/** Reads a value by a key path ("payload", "pageListData", "list"); absent on any miss. */
export function at(value: JsonValue | undefined, ...path: (string | number)[]): JsonValue | undefined {
  let node: JsonValue | undefined = value;
  for (const key of path) {
    if (node === null || typeof node !== "object") return undefined;
    node = (node as Record<string | number, JsonValue>)[key];
  }
  return node;
}

/** The list at `path`; null or absent read as an empty one. */
export function listAt(value: JsonValue | undefined, ...path: (string | number)[]): JsonValue[] {
  const found = at(value, ...path);
  return Array.isArray(found) ? found : [];
}

/** The map at `index` of `list`, or undefined. */
export function objectIn(list: readonly JsonValue[], index: number): JsonObject | undefined {
  const entry = list[index];
  return isObject(entry) ? entry : undefined;
}

/** The text form of a value: texts as they are, numbers and truth values as text, and "" for
 * anything absent or not a single value. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** An id as text: a non-empty text or a finite number, else absent. */
export function idText(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (isNumber(value)) return String(value);
  return undefined;
}

/** The value of a JSON text, or undefined when the text is not JSON. */
export function parseJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}
