import { Endpoints, pathWithId } from "./endpoints.ts";
import type { MethodChannel } from "./hostBridge.ts";
import type { JsonObject, JsonValue } from "./protocol.ts";

/** The argument of the host's "net" method. */
export interface NetRequest extends JsonObject {
  request: "get" | "post";
  url: string;
  form: JsonObject;
}

const get = (url: string, form: JsonObject = {}): NetRequest => ({ request: "get", url, form });
const post = (url: string, form: JsonObject): NetRequest => ({ request: "post", url, form });

/** One request per endpoint; pages call these, never raw paths. */
export const Api = {
  series: () => get(Endpoints.series, { beginIndex: -1 }),
  seriesMedia: (seriesId: unknown) => get(pathWithId(Endpoints.seriesMedia, seriesId)),
  vehicleSale: (seriesId: unknown) => get(Endpoints.vehicleSale, { vehicleSeriesId: String(seriesId) }),
  vehicleSaleVersion: (vehicleSaleId: unknown) =>
    get(pathWithId(Endpoints.vehicleSaleVersion, vehicleSaleId)),
  userInfo: () => get(Endpoints.userInfo),
  vehicleConfig: (vehicleModelId: unknown) => get(pathWithId(Endpoints.vehicleConfig, vehicleModelId)),
  verifyCode: (phoneNo: string) => post(Endpoints.verifyCode, { phoneNo }),
  placeOrder: (order: JsonObject) => post(Endpoints.placeOrder, order),
  orders: () => get(Endpoints.orders, { beginIndex: 0 }),
  orderDetail: (orderId: unknown) => get(pathWithId(Endpoints.orderDetail, orderId)),
};

/** Sends a request through the host; resolves with the response's JSON text. */
export async function sendNet(channel: MethodChannel, request: NetRequest): Promise<string> {
  const answer = await channel.invokeMethod("net", request);
  return typeof answer === "string" ? answer : JSON.stringify(answer);
}

/** Decodes an answer text; anything but a JSON object is an error. */
export function decodeObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("answer is not a JSON object");
  }
  return value as JsonObject;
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

/** The text form of a value read from an answer: texts as they are, numbers and truth values
 * as text, and "" for anything absent or not a single value. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** An id read from an answer or parameters as text: a non-empty text or a finite number, else absent. */
export function idText(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}
