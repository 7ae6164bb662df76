/**
 * The one message protocol between the module's pages and their host (a native WebView
 * container or the reference host's iframe). Every message is a plain JSON object with a
 * `kind`; this module is shared by the module, the reference host and the fake host.
 */

export const PROTOCOL_VERSION = 1;

import { isObject, type JsonObject, type JsonValue, parseJson } from "../json/json.ts";

export type { JsonObject, JsonValue };

/** The channel of the catalogue, media, order and order pages. */
export const MAIN_CHANNEL = "MethodChannelPlugin";
/** The channel of the vehicle detail page and its route pages; the host calls "finish" on it. */
export const ROUTE_CHANNEL = "VehicleDetailChannelPlugin";
const CHANNELS = [MAIN_CHANNEL, ROUTE_CHANNEL] as const;
export type ChannelName = (typeof CHANNELS)[number];

/** The native page that shows a web link; the link follows "url=". */
export const WEBVIEW_LINK_PREFIX = "native://mirelo/saleWebviewPage?url=";

/** The one call the host makes on a route page's channel. */
export const FINISH_METHOD = "finish";

export interface CallMessage {
  kind: "call";
  id: number;
  channel: ChannelName;
  method: string;
  args: JsonObject;
}

export type ReplyMessage =
  | { kind: "reply"; id: number; ok: true; value: JsonValue }
  | { kind: "reply"; id: number; ok: false; error: string };

export type PageToHost =
  | { kind: "ready"; protocol: number; pages: string[] }
  | CallMessage
  | ReplyMessage
  | { kind: "open"; pageName: string; params: JsonObject }
  | { kind: "close"; containerId: string }
  | { kind: "backHandled"; handled: boolean };

/**
 * `runId` names one run of the module: the host makes a new one at each start of the app and
 * sends the same one with every mount, so state that is module-wide outlives one container.
 */
type MountMessage = {
  kind: "mount";
  containerId: string;
  pageName: string;
  params: JsonObject;
  runId?: string;
};

/** A run id the module accepts: a short text. */
function isRunId(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= 128;
}

export type HostToPage = MountMessage | CallMessage | ReplyMessage | { kind: "back" };

function isChannel(value: unknown): value is ChannelName {
  return (CHANNELS as readonly unknown[]).includes(value);
}

function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function parseCallOrReply(m: JsonObject): CallMessage | ReplyMessage | null {
  if (m.kind === "call") {
    if (!isId(m.id) || !isChannel(m.channel) || typeof m.method !== "string") return null;
    const args = m.args === undefined ? {} : m.args;
    if (!isObject(args)) return null;
    return { kind: "call", id: m.id, channel: m.channel, method: m.method, args };
  }
  if (m.kind === "reply") {
    if (!isId(m.id) || typeof m.ok !== "boolean") return null;
    if (m.ok) return { kind: "reply", id: m.id, ok: true, value: m.value ?? null };
    return { kind: "reply", id: m.id, ok: false, error: String(m.error ?? "error") };
  }
  return null;
}

/** Reads a message from the host; anything malformed gives null and is ignored. */
export function parseHostMessage(data: unknown): HostToPage | null {
  const m = typeof data === "string" ? parseJson(data) : data;
  if (!isObject(m)) return null;
  switch (m.kind) {
    case "mount":
      if (typeof m.containerId !== "string" || typeof m.pageName !== "string") return null;
      return {
        kind: "mount",
        containerId: m.containerId,
        pageName: m.pageName,
        params: isObject(m.params) ? m.params : {},
        ...(isRunId(m.runId) ? { runId: m.runId } : {}),
      };
    case "back":
      return { kind: "back" };
    default:
      return parseCallOrReply(m);
  }
}

/**
 * Why a mount from the host was refused, or null when `data` is no mount or a good one: a
 * host that sends a number as the container id would otherwise get a blank page and no word.
 */
export function mountRefusal(data: unknown): string | null {
  const m = typeof data === "string" ? parseJson(data) : data;
  if (!isObject(m) || m.kind !== "mount") return null;
  const examples = { containerId: '"c1"', pageName: '"carsaleFirst"' };
  for (const [key, example] of Object.entries(examples)) {
    if (typeof m[key] !== "string")
      return `mount refused: ${key} must be a text such as ${example}, got ${JSON.stringify(m[key]) ?? "nothing"}`;
  }
  return null;
}

/** Reads a message from a page; used by hosts. */
export function parsePageMessage(data: unknown): PageToHost | null {
  const m = typeof data === "string" ? parseJson(data) : data;
  if (!isObject(m)) return null;
  switch (m.kind) {
    case "ready":
      if (!Array.isArray(m.pages)) return null;
      return { kind: "ready", protocol: Number(m.protocol), pages: m.pages.map(String) };
    case "open":
      if (typeof m.pageName !== "string" || !isObject(m.params)) return null;
      return { kind: "open", pageName: m.pageName, params: m.params };
    case "close":
      if (typeof m.containerId !== "string") return null;
      return { kind: "close", containerId: m.containerId };
    case "backHandled":
      return { kind: "backHandled", handled: m.handled === true };
    default:
      return parseCallOrReply(m);
  }
}

/**
 * A copy made only of maps, lists, texts, numbers, truth values and null, as a parameter
 * map has when it travels through the host. Other values (functions, undefined) are dropped.
 */
export function copyJson<T extends JsonValue>(value: T): T {
  return JSON.parse(JSON.stringify(value ?? null)) as T;
}
