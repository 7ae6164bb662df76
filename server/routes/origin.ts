import type { JsonObject, JsonValue } from "../../src/bridge/protocol.ts";
import { isObject } from "../../src/json/json.ts";

/** A copy of catalogue data with its media paths as full URLs of this service. */
export function withOrigin(value: JsonValue, origin: string): JsonValue {
  if (typeof value === "string") return value.startsWith("/media/") ? origin + value : value;
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
  if (isObject(value)) {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value)) out[k] = withOrigin(v, origin);
    return out;
  }
  return value;
}
