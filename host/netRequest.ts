import { API_ROOT } from "../src/bridge/endpoints.ts";
import type { JsonObject, JsonValue } from "../src/bridge/protocol.ts";
import { isObject } from "../src/json/json.ts";

export interface HttpRequest {
  method: "GET" | "POST";
  /** Absolute URL on the host's own origin. */
  url: string;
  /** Path and form for the traffic panel (the query would repeat the form). */
  path: string;
  form: JsonObject;
  headers: Record<string, string>;
  body?: string;
}

function queryValue(value: JsonValue): string {
  if (value === null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/**
 * Turns the module's `NetRequest` into an HTTP request to the sales service on this
 * origin. Throws for anything else: the module may only reach the sales paths, and the
 * user's token must never travel to another place.
 */
export function buildNetRequest(args: JsonObject, origin: string, token: string | null): HttpRequest {
  const kind = args.request;
  if (kind !== "get" && kind !== "post") throw new Error(`unsupported request: ${JSON.stringify(kind)}`);
  const path = args.url;
  if (typeof path !== "string" || !path.startsWith(API_ROOT)) {
    throw new Error(`refused url: ${JSON.stringify(path)}`);
  }
  const url = new URL(path, origin);
  // Dot segments ("..", "%2e%2e") are resolved by URL; what is left must still be a sales path.
  if (url.origin !== origin || !url.pathname.startsWith(API_ROOT)) {
    throw new Error(`refused url: ${JSON.stringify(path)}`);
  }
  url.hash = "";
  const form = args.form === undefined || args.form === null ? {} : args.form;
  if (!isObject(form)) throw new Error("form must be a map");
  const headers: Record<string, string> = { Accept: "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const request: HttpRequest = {
    method: kind === "get" ? "GET" : "POST",
    url: "",
    path: url.pathname,
    form,
    headers,
  };
  if (kind === "get") {
    for (const [key, value] of Object.entries(form)) url.searchParams.append(key, queryValue(value));
  } else {
    headers["Content-Type"] = "application/json";
    request.body = JSON.stringify(form);
  }
  request.url = url.href;
  return request;
}

export interface NetResult {
  status: number;
  text: string;
}

/** Sends the request; the body text is the answer whatever the status, as a native host does. */
export async function sendNetRequest(
  request: HttpRequest,
  fetchFn: typeof fetch = fetch,
): Promise<NetResult> {
  let response: Response;
  try {
    response = await fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: "omit",
      cache: "no-store",
    });
  } catch (error) {
    throw new Error(`network failure: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { status: response.status, text: await response.text() };
}
