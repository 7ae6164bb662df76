/**
 * The demo sales service: opens its data, wires the route modules to the HTTP layer and
 * stops cleanly. A request goes to an API route, a media file or the built module.
 */
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { API_ROOT } from "../src/bridge/endpoints.ts";
import { BODIES_PER_CLIENT, BODY_GRACE_MS, BodyGuard, MIN_BODY_RATE } from "./bodies.ts";
import { serviceClock } from "./clock.ts";
import { SmsOutbox, VerificationCodes } from "./codes.ts";
import {
  type CodeLimits,
  DEFAULT_BODY_TIMEOUT_MS,
  DEFAULT_CODE_LIMITS,
  DEFAULT_DEMO_TOKEN_A,
  DEFAULT_DEMO_TOKEN_B,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_ORDERS_PER_USER,
  DEFAULT_REQUEST_TIMEOUT_MS,
  HOST,
} from "./config.ts";
import { limitConnections } from "./connections.ts";
import { hasDatabase, prepareDataDir, refuseLostDatabase, Store } from "./db.ts";
import {
  type Answering,
  answerClientErrors,
  answerRoute,
  type Context,
  contentPolicy,
  jsonHead,
  listen,
  logFault,
  loopbackOrigin,
  mediaPolicy,
  readBody,
  refused,
  sendJson,
  setSecurityHeaders,
} from "./http.ts";
import { loadMedia } from "./media.ts";
import { createRouter, type RouteMatch } from "./router.ts";
import { bearerAuth } from "./routes/auth.ts";
import { catalogueRoutes } from "./routes/catalogue.ts";
import { codeRoutes } from "./routes/codes.ts";
import { demoRoutes } from "./routes/demo.ts";
import { MEDIA_ROOT, type MediaHandler, mediaFiles } from "./routes/media.ts";
import { OPENAPI_PATH, openApiFile } from "./routes/openapi.ts";
import { orderRoutes, seedDemoOrders } from "./routes/orders.ts";
import { Keys, loadSecret, SECRET_FILE } from "./secrets.ts";
import { DEMO_USERS } from "./seed.ts";
import { type StaticHandler, sendText, staticFiles } from "./static.ts";

/** How long a stop waits for the requests in flight before it cuts them off. */
const STOP_GRACE_MS = 5_000;

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  distDir?: string;
  /** Origins the reference host may open in its web view and video player; the service's own by default. */
  allowedOrigins?: readonly string[];
  tokens?: { a: string; b: string };
  secret?: Buffer;
  /** The clock of codes and orders (milliseconds); tests move it. By default the service's own clock. */
  now?: () => number;
  /** The system clock the service's own clock starts from; tests step it. */
  wall?: () => number;
  /** Where request lines go; silent when absent. */
  log?: (line: string) => void;
  /** Serve "/demo/..." (demo tokens and the texted codes to any local caller). */
  demoEndpoints?: boolean;
  requestTimeoutMs?: number;
  /** Time for a whole request body. */
  bodyTimeoutMs?: number;
  codeLimits?: CodeLimits;
  /** Orders one user may place in 24 hours. */
  ordersPerUser?: number;
  /** Bytes of order-list pages kept between requests; the bench shrinks it to time pages made afresh. */
  orderListCacheBytes?: number;
  /** Open connections at most; at the cap an idle one is closed for a newcomer. */
  maxConnections?: number;
  /** How long a new connection may stay silent; tests shorten it. */
  idleConnectionMs?: number;
  /** Hold the data folder against a second service; only tests that share one turn it off. */
  exclusive?: boolean;
}

export interface Service {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Opens the data folder: one service per folder, damaged or mismatched data refused. */
function openData(options: ServiceOptions): { store: Store; keys: Keys } {
  prepareDataDir(options.dataDir);
  refuseLostDatabase(options.dataDir, SECRET_FILE);
  const hadData = hasDatabase(options.dataDir);
  let keys: Keys | undefined;
  const store = new Store(
    options.dataDir,
    () => {
      keys = new Keys(loadSecret(options.dataDir, options.secret, hadData));
      return keys;
    },
    { exclusive: options.exclusive !== false },
  );
  // The store's own close lets go of the folder.
  return { store, keys: keys! };
}

export async function createServer(options: ServiceOptions): Promise<Service> {
  const { store, keys } = openData(options);
  try {
    return await startService(options, store, keys);
  } catch (error) {
    store.close();
    throw error;
  }
}

interface Handlers extends Answering {
  /** The content policy of every answer, once the port is known. */
  policy: string;
  /** The stricter one of the media files. */
  mediaPolicy: string;
  api: (rawPath: string) => RouteMatch | undefined;
  media: MediaHandler;
  openApi: (res: http.ServerResponse, head: boolean) => Promise<void>;
  files: StaticHandler;
  requestTimeoutMs: number;
  bodies: BodyGuard;
}

function isApiPath(rawPath: string): boolean {
  return rawPath.startsWith(API_ROOT) || rawPath.startsWith("/demo/");
}

/** JSON answers carry their security headers in their head; the others set them first. */
function handle(
  handlers: Handlers,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ownOrigin: string,
  started: number,
): Promise<void> | void {
  const rawUrl = req.url ?? "/";
  const q = rawUrl.indexOf("?");
  const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const query = new URLSearchParams(q < 0 ? "" : rawUrl.slice(q + 1));
  const method = req.method ?? "GET";
  const head = method === "HEAD";
  if (!rawPath.startsWith("/")) {
    setSecurityHeaders(res, handlers.policy);
    return sendText(res, 400, "请求路径无效");
  }
  if (loopbackOrigin(req.headers.host, ownOrigin) === undefined) {
    return sendJson(res, refused(421, "只接受本机访问"), head, handlers.jsonHead);
  }
  // Links in answers are built from the service's own address, never from what a client named.
  const origin = ownOrigin;

  if (isApiPath(rawPath)) {
    const match = handlers.api(rawPath);
    if (!match) return sendJson(res, refused(404, "接口不存在"), head, handlers.jsonHead);
    const deadline = started + handlers.requestTimeoutMs;
    const ctx: Context = {
      req,
      query,
      id: "",
      origin,
      body: async () => {
        ctx.form = await readBody(req, deadline, handlers.bodies);
        return ctx.form;
      },
    };
    return answerRoute(match.route, match.rawId, ctx, res, started, handlers);
  }
  setSecurityHeaders(res, handlers.policy);
  if (method !== "GET" && !head) {
    res.setHeader("Allow", "GET, HEAD");
    return sendText(res, 405, "不支持的请求方法");
  }
  if (rawPath.startsWith(MEDIA_ROOT)) return handlers.media(res, rawPath, query, head);
  if (rawPath === OPENAPI_PATH) return handlers.openApi(res, head);
  return handlers.files(res, rawPath, head, origin, q < 0 ? "" : rawUrl.slice(q));
}

async function startService(options: ServiceOptions, store: Store, keys: Keys): Promise<Service> {
  const now = options.now ?? serviceClock(store.latestTime(), options.wall);
  const log = options.log;
  const outbox = new SmsOutbox();
  const codes = new VerificationCodes(store, keys, outbox, now, options.codeLimits ?? DEFAULT_CODE_LIMITS);
  const tokens = options.tokens ?? { a: DEFAULT_DEMO_TOKEN_A, b: DEFAULT_DEMO_TOKEN_B };
  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  if (store.created) {
    store.transaction(() => {
      store.seedUsers();
      seedDemoOrders(store, now());
    });
  }
  const routes = [
    ...catalogueRoutes(),
    ...orderRoutes({
      store,
      codes,
      now,
      log,
      ordersPerUser: options.ordersPerUser ?? DEFAULT_ORDERS_PER_USER,
      listCacheBytes: options.orderListCacheBytes,
    }),
    ...codeRoutes(codes),
    ...(options.demoEndpoints ? demoRoutes(tokens, outbox) : []),
  ];
  const handlers: Handlers = {
    policy: "",
    mediaPolicy: "",
    jsonHead: {},
    api: createRouter(routes),
    media: mediaFiles(loadMedia(), () => handlers.mediaPolicy),
    openApi: openApiFile(),
    files: staticFiles({
      distDir: options.distDir ?? "dist",
      hostSettings: (origin) => ({ allowedOrigins: options.allowedOrigins ?? [origin] }),
    }),
    requestTimeoutMs,
    bodies: new BodyGuard({
      timeoutMs: options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS,
      graceMs: BODY_GRACE_MS,
      perClient: BODIES_PER_CLIENT,
      minRate: MIN_BODY_RATE,
    }),
    log,
    signIn: bearerAuth(tokens, new Map(DEMO_USERS.map((u) => [u.key, store.userByKey(u.key)!]))),
  };

  const server = http.createServer({
    // A margin over the body's own timer, which answers 408 and logs the request itself.
    requestTimeout: requestTimeoutMs + 1000,
    headersTimeout: Math.min(10_000, requestTimeoutMs),
    connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(requestTimeoutMs / 4))),
  });
  server.keepAliveTimeout = 5_000;
  answerClientErrors(server, () => handlers.jsonHead);
  const connections = limitConnections(server, {
    max: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    idleMs: options.idleConnectionMs,
    log,
    now,
    evictBusy: () => handlers.bodies.evictOldest(),
  });
  await listen(server, options.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  const url = `http://${HOST}:${port}`;
  handlers.policy = contentPolicy(port, options.allowedOrigins ?? [url]);
  handlers.jsonHead = jsonHead(handlers.policy);
  handlers.mediaPolicy = mediaPolicy(port);
  return serve(server, url, port, handlers, connections.closeIdle, () => store.close());
}

/** Answers requests until closed; a close lets the requests in flight finish, then lets go of the data. */
function serve(
  server: http.Server,
  url: string,
  port: number,
  handlers: Handlers,
  closeIdle: () => void,
  done: () => void,
): Service {
  let stopping = false;
  server.on("request", (req, res) => {
    const started = performance.now();
    if (stopping) res.setHeader("Connection", "close");
    // A keep-alive connection that finishes its last request while stopping goes at once.
    res.on("finish", () => {
      if (stopping) server.closeIdleConnections();
    });
    const fault = (error: unknown) => {
      logFault(handlers.log, error);
      if (!res.headersSent) sendJson(res, refused(500, "服务内部错误"), false, handlers.jsonHead);
      else res.destroy();
    };
    try {
      handle(handlers, req, res, url, started)?.catch(fault);
    } catch (error) {
      fault(error);
    }
  });

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close() {
      closing ??= new Promise<void>((finished) => {
        stopping = true;
        // Requests in flight finish (up to the grace time); the store closes after them.
        const cutOff = setTimeout(() => server.closeAllConnections(), STOP_GRACE_MS);
        server.close(() => {
          clearTimeout(cutOff);
          done();
          finished();
        });
        server.closeIdleConnections();
        closeIdle();
      });
      return closing;
    },
  };
}
