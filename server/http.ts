/**
 * The service's HTTP layer: what a route sees of a request, the JSON envelope it answers
 * with, the body reader with its limit and timeout, and one place where refusals, faults
 * and the request log are handled.
 */
import type * as http from "node:http";
import type { Socket } from "node:net";
import { maskText } from "../src/diag/diag.ts";
import type { BodyGuard } from "./bodies.ts";
import { type HeldBody, writeBody } from "./compress.ts";
import { HOST, StartError } from "./config.ts";
import type { UserRow } from "./db.ts";
import { maskForm, maskPath } from "./logmask.ts";
import { decodeSegment } from "./static.ts";
import { Refusal } from "./validate.ts";

const BODY_LIMIT = 64 * 1024;

export interface Context {
  req: http.IncomingMessage;
  query: URLSearchParams;
  /** The id segment after an endpoint prefix, decoded once. */
  id: string;
  origin: string;
  /** The JSON body, kept as `form` for the log. */
  body: () => Promise<unknown>;
  /** Logged (masked) with the request line. */
  form?: unknown;
}

/** What a signed-in route sees: the user its token names, checked before it runs. */
interface SignedInContext extends Context {
  user: UserRow;
}

export interface Answer {
  status?: number;
  /** Already the JSON text of the envelope. */
  json: string;
  /** The same text with its compressed copies, for answers kept between requests. */
  kept?: HeldBody;
  /** The body was left unread: the connection goes with the answer. */
  closes?: boolean;
}

type Handler<C extends Context = Context> = (ctx: C) => Promise<Answer> | Answer;

interface RouteBase {
  method: "GET" | "POST";
  path: string;
  /** The path is a prefix followed by one id segment. */
  withId?: boolean;
}

/**
 * Every route says whether it is the signed-in user's: the HTTP layer refuses one without
 * a known token with 401 before its handler runs, so no handler can forget to ask.
 */
export type Route =
  | (RouteBase & { signedIn: false; handle: Handler })
  | (RouteBase & { signedIn: true; handle: Handler<SignedInContext> });

/** The user a request's token names; anything else is refused with 401. */
export type SignIn = (req: http.IncomingMessage) => UserRow;

export function ok(payload: unknown): Answer {
  return { json: JSON.stringify({ code: 0, payload }) };
}

export function refused(status: number, message: string): Answer {
  return { status, json: JSON.stringify({ code: status, message }) };
}

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The origin the client used, if it is a loopback name; anything else is refused. */
export function loopbackOrigin(hostHeader: string | undefined, fallback: string): string | undefined {
  if (hostHeader === undefined) return fallback;
  // Every request names its host: each name is read once.
  if (origins.has(hostHeader)) return origins.get(hostHeader);
  const origin = readHost(hostHeader);
  if (origins.size >= 64) origins.clear();
  origins.set(hostHeader, origin);
  return origin;
}

const origins = new Map<string, string | undefined>();

function readHost(hostHeader: string): string | undefined {
  const match = /^(\[::1\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(hostHeader);
  if (!match || !LOOPBACK_NAMES.has(match[1]!.toLowerCase())) return undefined;
  return `http://${hostHeader.toLowerCase()}`;
}

/** The loopback names of this service as origins: all of them are the service itself. */
function ownOrigins(port: number): string[] {
  // "[::1]" is no valid source in a policy; the service does not listen there anyway.
  return ["127.0.0.1", "localhost"].map((name) => `http://${name}:${port}`);
}

/**
 * Scripts and styles only from the service itself, no inline script, and only the
 * service's own pages may frame its pages; pictures from the service, videos and web
 * pages also from the allowed origins.
 */
export function contentPolicy(port: number, allowedOrigins: readonly string[]): string {
  const own = ownOrigins(port);
  const others = allowedOrigins.filter((o) => !own.includes(o));
  const sources = (...list: string[]) => ["'self'", ...list].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${sources("data:", ...own)}`,
    `media-src ${sources(...own, ...others)}`,
    `frame-src ${sources(...own, ...others)}`,
    `connect-src ${sources(...own)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${sources(...own)}`,
  ].join("; ");
}

/**
 * The demo's pictures and videos: nothing loads from them, and still only the service's own
 * pages may frame one.
 */
export function mediaPolicy(port: number): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    `frame-ancestors 'self' ${ownOrigins(port).join(" ")}`,
  ].join("; ");
}

/** On every answer; an answer may set a stricter policy of its own. */
export function setSecurityHeaders(res: http.ServerResponse, policy: string): void {
  res.setHeader("Content-Security-Policy", policy);
  res.setHeader("Referrer-Policy", "no-referrer");
  res.setHeader("X-Content-Type-Options", "nosniff");
}

/**
 * The head of every JSON answer, security headers included, made once per service:
 * passed whole to `writeHead`, it spares each answer a `setHeader` per header.
 */
export function jsonHead(policy: string): Readonly<http.OutgoingHttpHeaders> {
  return Object.freeze({
    "Content-Security-Policy": policy,
    "Referrer-Policy": "no-referrer",
    "X-Content-Type-Options": "nosniff",
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
}

/** "application/json", with or without parameters; orders and codes take nothing else. */
function isJsonType(header: string | undefined): boolean {
  return header !== undefined && /^application\/json\s*(;|$)/i.test(header.trim());
}

/**
 * A refusal of a body that was not read to its end: the connection goes with the answer,
 * since what is left of the body would be taken for the next request.
 */
class UnreadBody extends Refusal {}

/**
 * The JSON body. The guard refuses one that is slow, late (by its own time or the request's
 * deadline) or one too many of its client's, with 408 or 429.
 */
export function readBody(req: http.IncomingMessage, deadline: number, guard: BodyGuard): Promise<unknown> {
  return new Promise((done, fail) => {
    if (!isJsonType(req.headers["content-type"])) {
      fail(new UnreadBody("请求体须为JSON（Content-Type: application/json）", 415));
      return;
    }
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > BODY_LIMIT) {
      fail(new UnreadBody("请求体过大", 413));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const stop = (error: Refusal) => {
      if (settled) return;
      settled = true;
      watch.done();
      req.removeAllListeners("data");
      req.resume();
      fail(error);
    };
    const watch = guard.watch(req, deadline, (refusal) =>
      stop(new UnreadBody(refusal.message, refusal.status)),
    );
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      watch.received(chunk.length);
      if (size > BODY_LIMIT) {
        stop(new UnreadBody("请求体过大", 413));
        return;
      }
      chunks.push(chunk);
    });
    // A client that goes away mid-body is a bad request, not a fault of the service.
    req.on("error", () => stop(new UnreadBody("请求体不完整")));
    req.on("close", () => {
      if (!req.complete) stop(new UnreadBody("请求体不完整"));
    });
    req.on("end", () => {
      if (settled) return;
      settled = true;
      watch.done();
      const text = Buffer.concat(chunks).toString("utf8");
      if (text.trim() === "") {
        fail(new Refusal("请求体不能为空"));
        return;
      }
      try {
        done(JSON.parse(text));
      } catch {
        fail(new Refusal("请求体不是有效的JSON"));
      }
    });
  });
}

/** How a service answers: its JSON head and its log. */
export interface Answering {
  jsonHead: Readonly<http.OutgoingHttpHeaders>;
  log: Log;
  signIn: SignIn;
}

export function sendJson(
  res: http.ServerResponse,
  answer: Answer,
  head: boolean,
  headers: Readonly<http.OutgoingHttpHeaders>,
): void {
  void writeBody(res, {
    status: answer.status ?? 200,
    headers,
    body: answer.kept ?? Buffer.from(answer.json, "utf8"),
    head,
    compressible: true,
  });
}

/** Where request lines go; without one no line is made at all. */
export type Log = ((line: string) => void) | undefined;

export function logFault(log: Log, error: unknown): void {
  log?.(
    `[server] error: ${maskText(error instanceof Error ? (error.stack ?? error.message) : String(error))}`,
  );
}

function faultAnswer(error: unknown, log: Log): Answer {
  if (error instanceof Refusal) {
    return { ...refused(error.status, error.message), closes: error instanceof UnreadBody };
  }
  logFault(log, error);
  return refused(500, "服务内部错误");
}

function checkedAnswer(
  route: Route,
  rawId: string,
  ctx: Context,
  res: http.ServerResponse,
  answering: Answering,
) {
  const method = ctx.req.method ?? "GET";
  if (method !== route.method && !(method === "HEAD" && route.method === "GET")) {
    res.setHeader("Allow", route.method === "GET" ? "GET, HEAD" : "POST");
    throw new Refusal("不支持的请求方法", 405);
  }
  if (route.withId) {
    const id = decodeSegment(rawId);
    if (id === undefined || rawId.includes("/")) throw new Refusal("请求路径无效", 400);
    if (id === "") throw new Refusal("接口不存在", 404);
    ctx.id = id;
  }
  if (method === "GET" && answering.log) ctx.form = Object.fromEntries(ctx.query);
  // The same context, so that the body read by the handler is still logged.
  if (route.signedIn) return route.handle(Object.assign(ctx, { user: answering.signIn(ctx.req) }));
  return route.handle(ctx);
}

/**
 * One API request through its route: method, id and sign-in checked, refusals and faults answered,
 * the line logged. A route that answers at once is answered in the same turn, with no
 * promise made for it.
 */
export function answerRoute(
  route: Route,
  rawId: string,
  ctx: Context,
  res: http.ServerResponse,
  started: number,
  answering: Answering,
): Promise<void> | undefined {
  const { log } = answering;
  let answer: Answer | Promise<Answer>;
  try {
    answer = checkedAnswer(route, rawId, ctx, res, answering);
  } catch (error) {
    answer = faultAnswer(error, log);
  }
  if (answer instanceof Promise) {
    return answer.then(
      (made) => finishRoute(route, ctx, res, made, started, answering),
      (error: unknown) => finishRoute(route, ctx, res, faultAnswer(error, log), started, answering),
    );
  }
  finishRoute(route, ctx, res, answer, started, answering);
  return undefined;
}

function finishRoute(
  route: Route,
  ctx: Context,
  res: http.ServerResponse,
  answer: Answer,
  started: number,
  { jsonHead, log }: Answering,
): void {
  const method = ctx.req.method ?? "GET";
  if (answer.closes) res.setHeader("Connection", "close");
  sendJson(res, answer, method === "HEAD", jsonHead);
  if (!log) return;
  const line = { method, path: maskPath(route.path, route.withId === true), status: answer.status ?? 200 };
  const ms = Math.round(performance.now() - started);
  let form = {};
  if (ctx.form !== undefined) {
    const masked = maskForm(ctx.form);
    form = masked.unknownKeys > 0 ? masked : { form: masked.form };
  }
  log(`[server] ${JSON.stringify({ ...line, ms, ...form })}`);
}

/** What Node itself would answer to a request it cannot parse, by its error code. */
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, "Request Header Fields Too Large", "请求头过大"],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, "Payload Too Large", "请求体过大"],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout", "请求超时"],
};

/**
 * Node's own answers to a malformed or oversized request, in the envelope and with the
 * headers of every other answer. As Node does, only a connection that has had no answer
 * yet gets one: on a later one an answer may be half written.
 */
export function answerClientErrors(
  server: http.Server,
  head: () => Readonly<http.OutgoingHttpHeaders>,
): void {
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === "ECONNRESET" || !socket.writable || socket.bytesWritten > 0) {
      socket.destroy();
      return;
    }
    const [status, reason, message] = CLIENT_ERRORS[error.code ?? ""] ?? [400, "Bad Request", "请求无效"];
    const body = JSON.stringify({ code: status, message });
    const lines = [`HTTP/1.1 ${status} ${reason}`];
    for (const [name, value] of Object.entries(head())) lines.push(`${name}: ${value}`);
    lines.push(`Content-Length: ${Buffer.byteLength(body)}`, "Connection: close", "", body);
    socket.end(lines.join("\r\n"));
  });
}

/** A listen that fails says why in one line. */
export function listen(server: http.Server, port: number): Promise<void> {
  return new Promise<void>((done, fail) => {
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") {
        fail(new StartError(`端口 ${port} 已被占用：请结束占用它的程序，或用 PORT 设置另一个端口`));
      } else if (error.code === "EACCES") {
        fail(new StartError(`没有权限监听端口 ${port}：请用 PORT 设置另一个端口`));
      } else {
        fail(new StartError(`无法监听端口 ${port}（${error.code ?? error.message}）：请检查 PORT`));
      }
    });
    server.listen(port, HOST, () => {
      server.removeAllListeners("error");
      done();
    });
  });
}
