import { isObject, textOf } from "../json/json.ts";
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
  /** A page of the orders from the zero-based position `beginIndex`, newest first. */
  orders: (beginIndex = 0) => get(Endpoints.orders, { beginIndex }),
  orderDetail: (orderId: unknown) => get(pathWithId(Endpoints.orderDetail, orderId)),
};

/** Sends a request through the host; resolves with the response's JSON text. */
export async function sendNet(channel: MethodChannel, request: NetRequest): Promise<string> {
  const answer = await channel.invokeMethod("net", request);
  return typeof answer === "string" ? answer : JSON.stringify(answer);
}

/** A back-end answer that is not a success: its "code" (absent when it had none) and "message". */
export interface Refusal {
  code: JsonValue | undefined;
  message: string;
}

/** A decoded answer: the whole map on success ("code" 0), else what the back end said. */
export type Answer = { ok: true; answer: JsonObject } | { ok: false; refusal: Refusal };

/**
 * Decodes an answer text by the envelope's one rule: the number 0 in "code" is success;
 * any other "code", or none, is a refusal carrying its "message". Throws when the text is
 * not a JSON map.
 */
export function decodeAnswer(text: string): Answer {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new TypeError("answer is not a JSON object");
  if (value.code === 0) return { ok: true, answer: value };
  return { ok: false, refusal: { code: value.code, message: textOf(value.message) } };
}
