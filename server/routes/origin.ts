import type { Json, JsonMap } from "../seed.ts";
import { isMap } from "../validate.ts";

/** A copy of catalogue data with its media paths as full URLs of this service. */
export function withOrigin(value: Json, origin: string): Json {
  if (typeof value === "string") return value.startsWith("/media/") ? origin + value : value;
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
  if (isMap(value)) {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = withOrigin(v, origin);
    return out;
  }
  return value;
}
