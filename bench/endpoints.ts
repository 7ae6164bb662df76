/**
 * The service's endpoints beside their floors, in the same run: the series answer with
 * brotli accepted against the same answer as plain text, and the order list against a bare
 * Node server that sends the same bytes. The load comes from a worker thread.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import * as zlib from "node:zlib";
import { createServer, type Service } from "../server/app.ts";
import { DEFAULT_DEMO_TOKEN_B } from "../server/config.ts";
import { Store } from "../server/db.ts";
import { newOrder, REPEAT_WINDOW_MS } from "../server/routes/orders.ts";
import { Keys, loadSecret } from "../server/secrets.ts";
import { demoOrderForms } from "../server/seed.ts";
import { checkOrderForm } from "../server/validate.ts";
import { Endpoints } from "../src/bridge/endpoints.ts";

export interface LoadOptions {
  connections: number;
  /** Pages asked for at random: the url ends in "beginIndex=" and each request adds a page's start. */
  pages?: { count: number; size: number };
  headers?: Record<string, string>;
  durationMs?: number;
  maxRequests?: number;
}

export interface LoadResult {
  rps: number;
  p99Ms: number;
}

// Beside this file in the sources, two levels up from the compiled build/bench/.
const WORKER = [
  new URL("./load.mjs", import.meta.url),
  new URL("../../bench/load.mjs", import.meta.url),
].find((url) => existsSync(url));

/** Keep-alive GETs of `url` on `connections` sockets for a while; any answer but 200 fails the run. */
export function load(url: string, options: LoadOptions): Promise<LoadResult> {
  if (!WORKER) return Promise.reject(new Error("bench/load.mjs not found"));
  const target = new URL(url);
  const worker = new Worker(WORKER, {
    workerData: {
      port: Number(target.port),
      path: target.pathname + target.search,
      headers: options.headers ?? {},
      connections: options.connections,
      durationMs: options.durationMs ?? 4_000,
      maxRequests: options.maxRequests ?? 1_000_000,
      pages: options.pages,
    },
  });
  return new Promise<LoadResult>((done, fail) => {
    worker.once("message", (message: { result?: LoadResult; error?: string }) => {
      if (message.result) done(message.result);
      else fail(new Error(message.error));
    });
    worker.once("error", fail);
  }).finally(() => worker.terminate());
}

/** A server that answers every request with one recorded answer, and does nothing else. */
async function bareServer(
  status: number,
  headers: http.OutgoingHttpHeaders,
  body: Buffer,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** One GET, with its status, the headers a bare server needs to send the same answer, and the body. */
function record(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.OutgoingHttpHeaders; body: Buffer }>((done, fail) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const kept: http.OutgoingHttpHeaders = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (!["date", "connection", "keep-alive"].includes(k) && v !== undefined) kept[k] = v;
          }
          done({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
        });
        res.on("error", fail);
      })
      .on("error", fail);
  });
}

export interface Ratio {
  subject: LoadResult;
  floor: LoadResult;
  ratio: number;
  bytes: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The subject's rate over the floor's, from rounds that take turns, so that a slow spell of
 * the machine falls on both; each side's figure is its median round.
 */
async function compare(
  subject: { url: string; headers: Record<string, string>; pages?: LoadOptions["pages"] },
  floor: { url: string; headers: Record<string, string>; pages?: LoadOptions["pages"] },
  options: Partial<LoadOptions> & { connections: number; rounds?: number },
): Promise<Omit<Ratio, "bytes">> {
  const durationMs = options.durationMs ?? 1_000;
  const runs = { subject: [] as LoadResult[], floor: [] as LoadResult[] };
  const side = (s: typeof subject) => ({ ...options, durationMs, headers: s.headers, pages: s.pages });
  for (let round = 0; round < (options.rounds ?? 5); round++) {
    runs.floor.push(await load(floor.url, side(floor)));
    runs.subject.push(await load(subject.url, side(subject)));
  }
  const pick = (list: LoadResult[]) => ({
    rps: median(list.map((r) => r.rps)),
    p99Ms: median(list.map((r) => r.p99Ms)),
  });
  const [s, f] = [pick(runs.subject), pick(runs.floor)];
  return { subject: s, floor: f, ratio: s.rps / f.rps };
}

const SERIES_QUERY = "?beginIndex=-1";

/** The series answer with brotli accepted, against the same answer as plain text. */
export async function benchSeriesBrotli(
  origin: string,
  options: Partial<LoadOptions> & { rounds?: number } = {},
): Promise<Ratio> {
  const url = `${origin}${Endpoints.series}${SERIES_QUERY}`;
  const brotli = { "Accept-Encoding": "br" };
  const answer = await record(url, brotli);
  if (answer.headers["content-encoding"] !== "br")
    throw new Error("the series answer did not come in brotli");
  const result = await compare(
    { url, headers: brotli },
    { url, headers: {} },
    { connections: 100, ...options },
  );
  return { ...result, bytes: answer.body.length };
}

/** The signed-in user's order list, against a bare server sending the same bytes. */
export async function benchOrderList(
  origin: string,
  token: string,
  options: Partial<LoadOptions> & { rounds?: number } = {},
): Promise<Ratio> {
  const url = `${origin}${Endpoints.orders}?beginIndex=0`;
  const headers = { Authorization: `Bearer ${token}`, "Accept-Encoding": "gzip, deflate, br" };
  const answer = await record(url, headers);
  if (answer.status !== 200) throw new Error(`the order list answered HTTP ${answer.status}`);
  const bare = await bareServer(answer.status, answer.headers, answer.body);
  try {
    const result = await compare(
      { url, headers },
      { url: bare.url, headers },
      { connections: 10, ...options },
    );
    return { ...result, bytes: answer.body.length };
  } finally {
    await bare.close();
  }
}

/** Fills the order list of the demo user `key` with `count` orders, placed as a customer places them. */
export async function placeDemoOrders(
  origin: string,
  token: string,
  key: "a" | "b",
  count: number,
): Promise<void> {
  const forms = demoOrderForms().filter((d) => d.user.key === key);
  if (forms.length === 0) throw new Error(`no demo order form for user ${key}`);
  for (let i = 0; i < count; i++) {
    const response = await fetch(`${origin}${Endpoints.placeOrder}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify(forms[i % forms.length]!.form),
    });
    const answer = (await response.json()) as { code?: number; message?: string };
    if (answer.code !== 0) throw new Error(`placing a bench order was refused: ${answer.message}`);
  }
}

const PAGE_SIZE = 20;

/**
 * Adds `count` orders of the demo user `key` to a service's data folder, directly through the
 * service's own store in one transaction: as many posts would time the bench's set-up, not
 * the list. The service must be closed; its demo orders are there already.
 */
function seedOrders(dataDir: string, key: "a" | "b", count: number, now: number): void {
  const store = new Store(dataDir, () => new Keys(loadSecret(dataDir, undefined, true)));
  try {
    const user = store.userByKey(key);
    if (!user) throw new Error(`no demo user ${key}`);
    const forms = demoOrderForms()
      .filter((d) => d.user.key === key)
      .map((d) => checkOrderForm(d.form, user.personal.idCardNo));
    if (forms.length === 0) throw new Error(`no demo order form for user ${key}`);
    store.transaction(() => {
      for (let i = 0; i < count; i++) {
        store.insertOrder(newOrder(user.id, forms[i % forms.length]!, now - (count - i) * 1000, i % 4));
      }
    });
  } finally {
    store.close();
  }
}

/** A folder of its own holding `count` orders of the demo user B, for a service to open. */
async function folderWithOrders(count: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "carsale-bench-orders-"));
  try {
    await (await createServer({ port: 0, dataDir })).close();
    seedOrders(dataDir, "b", count, Date.now());
    return dataDir;
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

export interface ScaleRatio extends Ratio {
  orders: { subject: number; floor: number };
}

/**
 * The order list at `orders` against the same list at `floorOrders`, 100 clients each on
 * pages at random over the whole list: paging, counting and the answer cache must not grow
 * with the table. `kept` is the service as it runs, whose cache holds every page of the
 * larger list once each has been asked for; with `afreshCacheBytes`, `afresh` is the same
 * store again with a cache that holds only a few of its pages, so that almost every page is
 * made afresh. The floor is the same in both: the smaller store, with the service's own cache.
 */
export async function benchOrderListAtScale(
  options: Partial<LoadOptions> & {
    rounds?: number;
    orders?: number;
    floorOrders?: number;
    afreshCacheBytes?: number;
  } = {},
): Promise<{ kept: ScaleRatio; afresh?: ScaleRatio }> {
  const headers = {
    Authorization: `Bearer ${DEFAULT_DEMO_TOKEN_B}`,
    "Accept-Encoding": "gzip, deflate, br",
  };
  const side = async (service: Service) => {
    const url = `${service.url}${Endpoints.orders}?beginIndex=`;
    const first = await record(`${url}0`, headers);
    if (first.status !== 200) throw new Error(`the order list answered HTTP ${first.status}`);
    const total = Number((JSON.parse(await decoded(first)) as { payload: { total: number } }).payload.total);
    return {
      url,
      headers,
      bytes: first.body.length,
      total,
      pages: { count: Math.ceil(total / PAGE_SIZE), size: PAGE_SIZE },
    };
  };
  const folders: string[] = [];
  let floorService: Service | undefined;
  try {
    folders.push(await folderWithOrders(options.orders ?? 100_000));
    folders.push(await folderWithOrders(options.floorOrders ?? 1_000));
    floorService = await createServer({ port: 0, dataDir: folders[1]! });
    const floor = await side(floorService);
    const measure = async (cacheBytes?: number): Promise<ScaleRatio> => {
      const service = await createServer({ port: 0, dataDir: folders[0]!, orderListCacheBytes: cacheBytes });
      try {
        const subject = await side(service);
        const result = await compare(subject, floor, { connections: 100, ...options });
        return { ...result, bytes: subject.bytes, orders: { subject: subject.total, floor: floor.total } };
      } finally {
        await service.close();
      }
    };
    const kept = await measure();
    const afresh =
      options.afreshCacheBytes === undefined ? undefined : await measure(options.afreshCacheBytes);
    return { kept, afresh };
  } finally {
    await floorService?.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

/** A recorded answer's body as text, whatever coding it came in. */
async function decoded(answer: { headers: http.OutgoingHttpHeaders; body: Buffer }): Promise<string> {
  const coding = answer.headers["content-encoding"];
  if (coding === "br") return zlib.brotliDecompressSync(answer.body).toString("utf8");
  if (coding === "gzip") return zlib.gunzipSync(answer.body).toString("utf8");
  return answer.body.toString("utf8");
}

/** Both ratios on a service of their own, whose clock moves on so that no bench order reads as a repeat. */
export async function benchEndpoints(): Promise<{ series: Ratio; orders: Ratio }> {
  const dataDir = mkdtempSync(join(tmpdir(), "carsale-bench-endpoints-"));
  let clock = Date.now();
  const service = await createServer({
    port: 0,
    dataDir,
    now: () => (clock += REPEAT_WINDOW_MS),
    ordersPerUser: 1_000,
  });
  try {
    const series = await benchSeriesBrotli(service.url);
    await placeDemoOrders(service.url, DEFAULT_DEMO_TOKEN_B, "b", 20);
    const orders = await benchOrderList(service.url, DEFAULT_DEMO_TOKEN_B);
    return { series, orders };
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
