import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { API_ROOT, Endpoints } from "../src/bridge/endpoints.ts";
import { maskText } from "../src/diag/diag.ts";
import { SmsOutbox, VerificationCodes } from "./codes.ts";
import { sendBody } from "./compress.ts";
import {
  type CodeLimits,
  DEFAULT_CODE_LIMITS,
  DEFAULT_DEMO_TOKEN_A,
  DEFAULT_DEMO_TOKEN_B,
  DEFAULT_REQUEST_TIMEOUT_MS,
  HOST,
  StartError,
} from "./config.ts";
import { DataDirLock, hasDatabase, type OrderRow, prepareDataDir, Store, type UserRow } from "./db.ts";
import { maskForm } from "./logmask.ts";
import { generateMedia, legacyMediaName, type MediaFile, promoPage } from "./media.ts";
import { Keys, loadSecret, sameText } from "./secrets.ts";
import {
  CATALOGUE,
  DEMO_USERS,
  demoOrderForms,
  findSeries,
  findVersion,
  findVersionByModel,
  HOME,
  type Json,
  type JsonMap,
  type Series,
  type Version,
} from "./seed.ts";
import { decodeSegment, sendText, staticFiles } from "./static.ts";
import { checkOrderForm, isChinaPhoneLegal, isMap, queryInteger, queryText, Refusal } from "./validate.ts";

export const BODY_LIMIT = 64 * 1024;
const ORDER_PAGE_SIZE = 20;
const ORDER_STATUS = ["订单已提交", "资质审核中", "合同签订中", "等待提车"];
/** How long a stop waits for the requests in flight before it cuts them off. */
export const STOP_GRACE_MS = 5_000;

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  distDir?: string;
  /** Origins the reference host may open in its web view and video player; the service's own by default. */
  allowedOrigins?: readonly string[];
  tokens?: { a: string; b: string };
  secret?: Buffer;
  /** The clock of codes and orders (milliseconds); tests move it. */
  now?: () => number;
  /** Where request lines go; silent when absent. */
  log?: (line: string) => void;
  /** Serve "/demo/..." (demo tokens and the texted codes to any local caller). */
  demoEndpoints?: boolean;
  requestTimeoutMs?: number;
  codeLimits?: CodeLimits;
  /** Hold the data folder against a second service; only tests that share one turn it off. */
  exclusive?: boolean;
}

export interface Service {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  close(): Promise<void>;
}

type Handler = (ctx: Context) => Promise<Answer> | Answer;

interface Context {
  req: http.IncomingMessage;
  query: URLSearchParams;
  /** The id segment after an endpoint prefix, decoded once. */
  id: string;
  origin: string;
  body: () => Promise<unknown>;
  /** Logged (masked) with the request line. */
  form?: unknown;
}

interface Answer {
  status?: number;
  /** Already the JSON text of the envelope. */
  json: string;
}

function ok(payload: unknown): Answer {
  return { json: JSON.stringify({ code: 0, payload }) };
}

function refused(status: number, message: string): Answer {
  return { status, json: JSON.stringify({ code: status, message }) };
}

/** A copy of catalogue data with its media paths as full URLs of this service. */
function withOrigin(value: Json, origin: string): Json {
  if (typeof value === "string") return value.startsWith("/media/") ? origin + value : value;
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
  if (isMap(value)) {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = withOrigin(v, origin);
    return out;
  }
  return value;
}

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time, whatever the machine's zone. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

function seriesEntry(s: Series): JsonMap {
  return {
    id: s.id,
    imgUrl: s.imgUrl,
    vehicleName: s.vehicleName,
    vehicleSeries: s.vehicleSeries,
    salePrice: s.salePrice,
    lowestMonthlyRent: s.lowestMonthlyRent,
    salePriceNum: s.salePriceNum,
    ...(s.lowestMonthlyRentNum === undefined ? {} : { lowestMonthlyRentNum: s.lowestMonthlyRentNum }),
  };
}

function versionEntry(v: Version): JsonMap {
  return {
    vehicleSaleId: v.vehicleSaleId,
    vehicleModelId: v.vehicleModelId,
    vehicleModel: v.vehicleModel,
    salePrice: v.salePrice,
  };
}

function versionDetail(v: Version): JsonMap {
  return {
    ...versionEntry(v),
    images: [...v.images],
    financePlan: [structuredClone(v.financePlan)],
    vehicleSaleOptionalList: v.options === null ? null : v.options.map((o) => ({ ...o })),
    colors: v.colors.map((c) => ({ ...c })),
  };
}

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The origin the client used, if it is a loopback name; anything else is refused. */
function loopbackOrigin(hostHeader: string | undefined, fallback: string): string | undefined {
  if (hostHeader === undefined) return fallback;
  const match = /^(\[::1\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(hostHeader);
  if (!match || !LOOPBACK_NAMES.has(match[1]!.toLowerCase())) return undefined;
  return `http://${hostHeader.toLowerCase()}`;
}

function seedDemoOrders(store: Store, now: number): void {
  for (const demo of demoOrderForms()) {
    const user = store.userByKey(demo.user.key)!;
    const order = checkOrderForm(demo.form, user.personal.idCardNo);
    store.insertOrder({
      userId: user.id,
      createdAt: now - demo.daysAgo * 24 * 3600 * 1000,
      status: ORDER_STATUS[demo.orderNode]!,
      orderNode: demo.orderNode,
      seriesId: order.series.id,
      vehicleSaleId: order.version.vehicleSaleId,
      details: order.details,
      personal: { realName: order.realName, phoneNo: order.phoneNo, idCardNo: order.idCardNo },
    });
  }
}

/** Opens the data folder: one service per folder, damaged or mismatched data refused. */
function openData(options: ServiceOptions): { store: Store; keys: Keys; release: () => void } {
  prepareDataDir(options.dataDir);
  const lock = options.exclusive === false ? undefined : new DataDirLock(options.dataDir);
  try {
    const keys = new Keys(loadSecret(options.dataDir, options.secret, hasDatabase(options.dataDir)));
    const store = new Store(options.dataDir, keys);
    return { store, keys, release: () => lock?.release() };
  } catch (error) {
    lock?.release();
    throw error;
  }
}

/** A listen that fails says why in one line. */
function listen(server: http.Server, port: number): Promise<void> {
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

export async function createServer(options: ServiceOptions): Promise<Service> {
  const { store, keys, release } = openData(options);
  try {
    return await startService(options, store, keys, release);
  } catch (error) {
    store.close();
    release();
    throw error;
  }
}

async function startService(
  options: ServiceOptions,
  store: Store,
  keys: Keys,
  release: () => void,
): Promise<Service> {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const outbox = new SmsOutbox();
  const codes = new VerificationCodes(store, keys, outbox, now, options.codeLimits ?? DEFAULT_CODE_LIMITS);
  const media = generateMedia();
  const serveStatic = staticFiles({
    distDir: options.distDir ?? "dist",
    hostSettings: (origin) => ({ allowedOrigins: options.allowedOrigins ?? [origin] }),
  });
  const tokens = options.tokens ?? { a: DEFAULT_DEMO_TOKEN_A, b: DEFAULT_DEMO_TOKEN_B };
  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  if (store.created) {
    store.transaction(() => {
      store.seedUsers();
      seedDemoOrders(store, now());
    });
  }
  const users = new Map(DEMO_USERS.map((u) => [u.key, store.userByKey(u.key)!]));

  const cache = new Map<string, string>();
  /** The catalogue never changes while the service runs, so its answers are made once per origin. */
  function cached(key: string, origin: string, build: () => Json): Answer {
    const cacheKey = `${origin} ${key}`;
    let json = cache.get(cacheKey);
    if (json === undefined) {
      json = JSON.stringify({ code: 0, payload: withOrigin(build(), origin) });
      if (cache.size > 500) cache.clear();
      cache.set(cacheKey, json);
    }
    return { json };
  }

  function signedIn(req: http.IncomingMessage): UserRow {
    const header = req.headers.authorization;
    const match = header === undefined ? null : /^Bearer ([\x21-\x7e]{1,512})$/.exec(header);
    if (match) {
      const token = match[1]!;
      // Both compared every time, so the answer time does not tell which one matched.
      const isA = sameText(token, tokens.a);
      const isB = sameText(token, tokens.b);
      if (isA) return users.get("a")!;
      if (isB) return users.get("b")!;
    }
    throw new Refusal("请先登录", 401);
  }

  function orderImage(order: OrderRow): string {
    const found = findVersion(String(order.vehicleSaleId));
    return found?.version.images[0] ?? "/media/test.jpg";
  }

  const exact: Record<string, { method: "GET" | "POST"; handle: Handler }> = {
    [Endpoints.series]: {
      method: "GET",
      handle: ({ query, origin }) => {
        const begin = queryInteger(query, "beginIndex", -1, -1);
        return cached(`series ${begin}`, origin, () => ({
          pageListData: {
            list: (begin < 0 ? CATALOGUE : CATALOGUE.slice(begin)).map(seriesEntry),
            total: CATALOGUE.length,
            ...structuredClone(HOME),
          },
        }));
      },
    },
    [Endpoints.vehicleSale]: {
      method: "GET",
      handle: ({ query, origin }) => {
        const id = queryText(query, "vehicleSeriesId");
        const series = findSeries(id);
        if (!series) throw new Refusal("车系不存在", 404);
        return cached(`vehicleSale ${series.id}`, origin, () => ({
          vehicleDetail: {
            ...versionDetail(series.versions[0]!),
            vehicleDetail: {
              id: series.vehicleId,
              seriesId: series.id,
              vehicleName: series.vehicleName,
              vehicleSeries: series.vehicleSeries,
            },
          },
          vehicleSalePackageList: series.packages.map((p) => ({ ...p })),
          list: series.versions.map(versionEntry),
        }));
      },
    },
    [Endpoints.userInfo]: {
      method: "GET",
      handle: ({ req }) => {
        const user = signedIn(req);
        return ok({ ...user.personal });
      },
    },
    [Endpoints.verifyCode]: {
      method: "POST",
      handle: async (ctx) => {
        const user = signedIn(ctx.req);
        const body = await ctx.body();
        ctx.form = body;
        if (!isMap(body) || typeof body.phoneNo !== "string") throw new Refusal("缺少字段：phoneNo");
        if (!isChinaPhoneLegal(body.phoneNo)) throw new Refusal("手机号格式错误");
        const result = codes.send(user.id, body.phoneNo);
        if (!result.ok) throw new Refusal(result.message, result.status);
        return ok({});
      },
    },
    [Endpoints.placeOrder]: {
      method: "POST",
      handle: async (ctx) => {
        const user = signedIn(ctx.req);
        const body = await ctx.body();
        ctx.form = body;
        const order = checkOrderForm(body, user.personal.idCardNo);
        const insert = () =>
          store.insertOrder({
            userId: user.id,
            createdAt: now(),
            status: ORDER_STATUS[0]!,
            orderNode: 0,
            seriesId: order.series.id,
            vehicleSaleId: order.version.vehicleSaleId,
            details: order.details,
            personal: { realName: order.realName, phoneNo: order.phoneNo, idCardNo: order.idCardNo },
          });
        if (order.phoneNo === user.personal.phoneNo) return ok({ orderId: store.transaction(insert) });
        if (order.verifyCode === "") throw new Refusal("请输入验证码");
        if (order.verifyCode.length !== 4) throw new Refusal("验证码格式错误");
        const redeemed = codes.redeem(user.id, order.phoneNo, order.verifyCode, insert);
        if (!redeemed.ok) throw new Refusal(redeemed.message);
        return ok({ orderId: redeemed.value });
      },
    },
    [Endpoints.orders]: {
      method: "GET",
      handle: ({ req, query, origin }) => {
        const user = signedIn(req);
        const begin = queryInteger(query, "beginIndex", 0, 0);
        const { rows, total } = store.ordersOf(user.id, begin, ORDER_PAGE_SIZE);
        const list = rows.map((o) => {
          const found = findVersion(String(o.vehicleSaleId));
          return {
            orderId: o.id,
            createDateTime: chinaTime(o.createdAt),
            status: o.status,
            velicheImage: orderImage(o),
            carLine: found ? `${found.series.vehicleName} ${found.series.vehicleSeries}` : "",
            carType: found?.version.vehicleModel ?? "",
          };
        });
        return ok(withOrigin({ list, total, beginIndex: begin }, origin));
      },
    },
  };
  // Any local process could take a demo token or a texted code from these.
  const demo: Record<string, { method: "GET" | "POST"; handle: Handler }> = {
    "/demo/users": {
      method: "GET",
      handle: () => ok(DEMO_USERS.map((u) => ({ key: u.key, label: u.label }))),
    },
    "/demo/login": {
      method: "POST",
      handle: async (ctx) => {
        const body = await ctx.body();
        const key = isMap(body) ? body.user : undefined;
        if (key !== "a" && key !== "b") throw new Refusal("未知的演示用户");
        return ok({ token: tokens[key] });
      },
    },
    "/demo/sms": { method: "GET", handle: () => ok(outbox.list()) },
  };
  if (options.demoEndpoints) Object.assign(exact, demo);

  // Longest prefix first: "vehiclesale/v3/get/" before "vehiclesale/v3/".
  const prefixed: { prefix: string; handle: Handler }[] = [
    {
      prefix: Endpoints.seriesMedia,
      handle: ({ id, origin }) => {
        const series = findSeries(id);
        if (!series) throw new Refusal("车系不存在", 404);
        return cached(`media ${series.id}`, origin, () => ({
          id: series.id,
          // The page shows this as its heading and hands it on as the detail page's title.
          vehicleName: `${series.vehicleName} ${series.vehicleSeries}`,
          vehicleSeries: series.vehicleSeries,
          salePrice: series.salePrice,
          servicePhone: series.servicePhone,
          img: structuredClone(series.media),
        }));
      },
    },
    {
      prefix: Endpoints.vehicleSaleVersion,
      handle: ({ id, origin }) => {
        const found = findVersion(id);
        if (!found) throw new Refusal("车型版本不存在", 404);
        return cached(`version ${id}`, origin, () => versionDetail(found.version));
      },
    },
    {
      prefix: Endpoints.vehicleConfig,
      handle: ({ id, origin }) => {
        const version = findVersionByModel(id);
        if (!version) throw new Refusal("车型不存在", 404);
        return cached(`config ${id}`, origin, () => ({
          vehicleModelId: version.vehicleModelId,
          vehicleModel: version.vehicleModel,
          ...structuredClone(version.config),
        }));
      },
    },
    {
      prefix: Endpoints.orderDetail,
      handle: ({ req, id, origin }) => {
        const user = signedIn(req);
        // Someone else's order reads exactly like a missing one.
        const order = /^\d{1,15}$/.test(id) ? store.orderOf(user.id, Number(id)) : undefined;
        if (!order) throw new Refusal("订单不存在", 404);
        const found = findVersion(String(order.vehicleSaleId));
        const d = order.details;
        const plan = { ...d.financialPlan, downPaymentRatio: d.financialPlan.defaultDownPayment ?? null };
        return ok(
          withOrigin(
            {
              orderId: order.id,
              createDateTime: chinaTime(order.createdAt),
              orderStatusShow: order.status,
              orderNode: order.orderNode,
              orderVehicleInfoVO: {
                firstImage: orderImage(order),
                vehicleName: found?.series.vehicleName ?? "",
                vehicleSeries: found?.series.vehicleSeries ?? "",
                vehicleModel: found?.version.vehicleModel ?? "",
              },
              vehicleSaleColor: d.vehicleSaleColor,
              vehicleSaleOptional: d.vehicleSaleOptional,
              vehicleSalePackage: d.vehicleSalePackage,
              finaicalPlan: plan,
            },
            origin,
          ),
        );
      },
    },
  ];
  prefixed.sort((x, y) => y.prefix.length - x.prefix.length);

  /** The JSON body; a body still arriving when the request's time is up is refused with 408. */
  function readBody(req: http.IncomingMessage, started: number): Promise<unknown> {
    return new Promise((done, fail) => {
      const declared = Number(req.headers["content-length"] ?? "0");
      if (declared > BODY_LIMIT) {
        fail(new Refusal("请求体过大", 413));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let settled = false;
      const stop = (error: Refusal) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        req.removeAllListeners("data");
        req.resume();
        fail(error);
      };
      const timer = setTimeout(
        () => stop(new Refusal("请求超时", 408)),
        Math.max(0, requestTimeoutMs - (performance.now() - started)),
      );
      req.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > BODY_LIMIT) {
          stop(new Refusal("请求体过大", 413));
          return;
        }
        chunks.push(chunk);
      });
      // A client that goes away mid-body is a bad request, not a fault of the service.
      req.on("error", () => stop(new Refusal("请求体不完整")));
      req.on("close", () => {
        if (!req.complete) stop(new Refusal("请求体不完整"));
      });
      req.on("end", () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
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

  function sendJson(res: http.ServerResponse, answer: Answer, head: boolean): void {
    void sendBody(res, {
      status: answer.status ?? 200,
      headers: {
        "Content-Type": "application/json; charset=utf-8",
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
      },
      body: Buffer.from(answer.json, "utf8"),
      head,
    });
  }

  function sendMedia(res: http.ServerResponse, file: MediaFile, head: boolean): void {
    res.writeHead(200, {
      "Content-Type": file.type,
      "Content-Length": file.body.length,
      "Cache-Control": "public, max-age=3600",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    });
    res.end(head ? undefined : file.body);
  }

  function findApi(rawPath: string): { method: "GET" | "POST"; handle: Handler; rawId: string } | undefined {
    const hit = Object.hasOwn(exact, rawPath) ? exact[rawPath] : undefined;
    if (hit) return { ...hit, rawId: "" };
    for (const route of prefixed) {
      if (rawPath.startsWith(route.prefix)) {
        return { method: "GET", handle: route.handle, rawId: rawPath.slice(route.prefix.length) };
      }
    }
    return undefined;
  }

  async function handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    fallbackOrigin: string,
    started: number,
  ): Promise<void> {
    const rawUrl = req.url ?? "/";
    const q = rawUrl.indexOf("?");
    const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const query = new URLSearchParams(q < 0 ? "" : rawUrl.slice(q + 1));
    const method = req.method ?? "GET";
    const head = method === "HEAD";
    const origin = loopbackOrigin(req.headers.host, fallbackOrigin);
    if (!rawPath.startsWith("/")) return sendText(res, 400, "请求路径无效");
    if (origin === undefined) return sendJson(res, refused(421, "只接受本机访问"), head);

    const api = rawPath.startsWith(API_ROOT) || rawPath.startsWith("/demo/") ? findApi(rawPath) : undefined;
    if (!api) {
      if (rawPath.startsWith(API_ROOT) || rawPath.startsWith("/demo/")) {
        return sendJson(res, refused(404, "接口不存在"), head);
      }
      if (method !== "GET" && !head) {
        res.setHeader("Allow", "GET, HEAD");
        return sendText(res, 405, "不支持的请求方法");
      }
      if (rawPath.startsWith("/media/")) {
        const name = decodeSegment(rawPath.slice("/media/".length));
        if (name === "promo.html") {
          return sendBody(res, {
            status: 200,
            headers: {
              "Content-Type": "text/html; charset=utf-8",
              "X-Content-Type-Options": "nosniff",
              "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
            },
            body: Buffer.from(promoPage(query), "utf8"),
            head,
          });
        }
        const file = name === undefined ? undefined : media.get(name);
        if (file) return sendMedia(res, file, head);
        // Links to the earlier vector pictures lead to their raster successors.
        const successor = name === undefined ? undefined : legacyMediaName(name);
        if (successor && media.has(successor)) {
          res.writeHead(301, { Location: `/media/${encodeURIComponent(successor)}`, "Content-Length": 0 });
          res.end();
          return;
        }
        return sendText(res, 404, "未找到", head);
      }
      return serveStatic(res, rawPath, head, origin);
    }

    const ctx: Context = { req, query, id: "", origin, body: () => readBody(req, started) };
    let answer: Answer;
    try {
      if (method !== api.method && !(head && api.method === "GET")) {
        res.setHeader("Allow", api.method === "GET" ? "GET, HEAD" : "POST");
        throw new Refusal("不支持的请求方法", 405);
      }
      if (!Object.hasOwn(exact, rawPath)) {
        const id = decodeSegment(api.rawId);
        if (id === undefined || api.rawId.includes("/")) throw new Refusal("请求路径无效", 400);
        if (id === "") throw new Refusal("接口不存在", 404);
        ctx.id = id;
      }
      if (method === "GET") ctx.form = Object.fromEntries(query);
      answer = await api.handle(ctx);
    } catch (error) {
      if (error instanceof Refusal) {
        answer = refused(error.status, error.message);
      } else {
        log(
          `[server] error: ${maskText(error instanceof Error ? (error.stack ?? error.message) : String(error))}`,
        );
        answer = refused(500, "服务内部错误");
      }
    }
    if (answer.status === 413 || answer.status === 408) {
      // The rest of the body is not read; the connection goes with the answer.
      res.setHeader("Connection", "close");
    }
    sendJson(res, answer, head);
    const line = {
      method,
      path: rawPath,
      status: answer.status ?? 200,
      ms: Math.round(performance.now() - started),
    };
    log(`[server] ${JSON.stringify(ctx.form === undefined ? line : { ...line, form: maskForm(ctx.form) })}`);
  }

  const server = http.createServer({
    // A margin over the body's own timer, which answers 408 and logs the request itself.
    requestTimeout: requestTimeoutMs + 1000,
    headersTimeout: Math.min(10_000, requestTimeoutMs),
    connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(requestTimeoutMs / 4))),
  });
  server.keepAliveTimeout = 5_000;
  await listen(server, options.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  const url = `http://${HOST}:${port}`;
  let stopping = false;
  server.on("request", (req, res) => {
    const started = performance.now();
    if (stopping) res.setHeader("Connection", "close");
    // A keep-alive connection that finishes its last request while stopping goes at once.
    res.on("finish", () => {
      if (stopping) server.closeIdleConnections();
    });
    handle(req, res, url, started).catch((error: unknown) => {
      log(`[server] error: ${maskText(String(error))}`);
      if (!res.headersSent) sendJson(res, refused(500, "服务内部错误"), false);
      else res.destroy();
    });
  });

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close() {
      closing ??= new Promise<void>((done) => {
        stopping = true;
        // Requests in flight finish (up to the grace time); the store closes after them.
        const cutOff = setTimeout(() => server.closeAllConnections(), STOP_GRACE_MS);
        server.close(() => {
          clearTimeout(cutOff);
          store.close();
          release();
          done();
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}
