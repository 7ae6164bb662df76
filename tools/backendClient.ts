/**
 * The back-end check's HTTP client. It sends paths exactly as given (a fetch would resolve
 * "%2e%2e" before sending, and the check must see what the back end does with it) and
 * writes each request as a curl command that repeats it.
 */
import * as http from "node:http";
import * as https from "node:https";

export type User = "a" | "b";

export interface Reply {
  status: number;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  body: unknown;
  curl: string;
}

export interface OutgoingRequest {
  method: "GET" | "POST";
  path: string;
  query?: Record<string, string | number>;
  /** A value to send as JSON, or the raw text of the body. */
  body?: unknown;
  rawBody?: string | Buffer;
  /** The body's media type; JSON unless told. */
  contentType?: string;
  /** The signed-in user, or a token of one's own making. */
  as?: User | { token: string };
}

const TIMEOUT_MS = 30_000;

/** A shell word that stays one word and is taken literally. */
function quote(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

const HOLE = "\u0000";

export class BackendClient {
  private readonly base: URL;
  /** Personal values that reproducers name by a shell variable instead of printing. */
  private readonly hidden: [string, string][] = [];

  constructor(
    baseUrl: string,
    private readonly tokens: Record<User, string>,
  ) {
    this.base = new URL(baseUrl);
    if (this.base.protocol !== "http:" && this.base.protocol !== "https:") {
      throw new Error(`not an http(s) URL: ${baseUrl}`);
    }
  }

  /** Reproducers show `value` (a name, a number, an ID card number) as "$variable". */
  hide(value: string, variable: string): void {
    if (value !== "") this.hidden.push([JSON.stringify(value), variable]);
  }

  /** The body as one shell word, with hidden values and any code left to shell variables. */
  private bodyWord(text: string): string {
    let masked = text.replace(/"verifyCode":"\d+"/g, `"verifyCode":"${HOLE}CODE${HOLE}"`);
    for (const [json, variable] of this.hidden)
      masked = masked.split(json).join(`"${HOLE}${variable}${HOLE}"`);
    return quote(masked).replace(new RegExp(`${HOLE}(\\w+)${HOLE}`, "g"), `'"$$$1"'`);
  }

  /** The base URL's own path comes first, so a back end behind a path prefix works. */
  private target(request: OutgoingRequest): string {
    const prefix = this.base.pathname.replace(/\/$/, "");
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(request.query ?? {})) query.append(k, String(v));
    const search = query.size ? `?${query}` : "";
    return `${prefix}${request.path}${search}`;
  }

  private token(as: OutgoingRequest["as"]): string | undefined {
    if (as === undefined) return undefined;
    return typeof as === "string" ? this.tokens[as] : as.token;
  }

  private curl(request: OutgoingRequest, path: string, body: Buffer | undefined): string {
    const parts = ["curl", "-sS"];
    if (/%2e|\.\./i.test(path)) parts.push("--path-as-is");
    if (request.method !== "GET") parts.push("-X", request.method);
    parts.push(quote(`${this.base.origin}${path}`));
    // Tokens stay out of the printed line: the reader sets them.
    if (typeof request.as === "string")
      parts.push("-H", `"Authorization: Bearer $TOKEN_${request.as.toUpperCase()}"`);
    else if (request.as) parts.push("-H", quote(`Authorization: Bearer ${request.as.token}`));
    if (body !== undefined) {
      parts.push("-H", quote(`Content-Type: ${request.contentType ?? "application/json"}`));
      if (body.length > 4096) {
        return `head -c ${body.length} /dev/zero | tr '\\0' x | ${parts.join(" ")} --data-binary @-`;
      }
      parts.push("--data-raw", this.bodyWord(body.toString("utf8")));
    }
    return parts.join(" ");
  }

  async send(request: OutgoingRequest): Promise<Reply> {
    const path = this.target(request);
    const body =
      request.rawBody !== undefined
        ? Buffer.from(request.rawBody)
        : request.body !== undefined
          ? Buffer.from(JSON.stringify(request.body), "utf8")
          : undefined;
    const headers: Record<string, string | number> = { Accept: "application/json" };
    const token = this.token(request.as);
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) {
      headers["Content-Type"] = request.contentType ?? "application/json";
      headers["Content-Length"] = body.length;
    }
    const curl = this.curl(request, path, body);
    const { status, text } = await exchange(this.base, request.method, path, headers, body);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status, text, body: parsed, curl };
  }

  get(path: string, query?: Record<string, string | number>, as?: OutgoingRequest["as"]): Promise<Reply> {
    return this.send({ method: "GET", path, query, as });
  }

  post(path: string, body: unknown, as?: OutgoingRequest["as"]): Promise<Reply> {
    return this.send({ method: "POST", path, body, as });
  }
}

export function exchange(
  base: URL,
  method: string,
  path: string,
  headers: Record<string, string | number>,
  body: Buffer | undefined,
): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const request = (base.protocol === "https:" ? https : http).request({
      protocol: base.protocol,
      hostname: base.hostname.replace(/^\[|\]$/g, ""),
      port: base.port || undefined,
      method,
      path,
      headers,
      timeout: TIMEOUT_MS,
      agent: false,
    });
    let answered = false;
    request.on("response", (response) => {
      answered = true;
      const chunks: Buffer[] = [];
      response.on("data", (c: Buffer) => chunks.push(c));
      response.on("end", () =>
        done({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
      );
      response.on("error", fail);
    });
    request.on("timeout", () => request.destroy(new Error(`no answer within ${TIMEOUT_MS / 1000} s`)));
    // A back end may answer an oversized body early and close: the unsent rest is no fault.
    request.on("error", (error) => {
      if (!answered) fail(error);
    });
    request.end(body);
  });
}
