/** Helpers for the service's tests: a service on a free port with its own data folder. */

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Endpoints } from "../src/bridge/endpoints.ts";
import type { JsonObject, JsonValue } from "../src/bridge/protocol.ts";
import { isObject } from "../src/json/json.ts";
import { createServer, type Service, type ServiceOptions } from "./app.ts";
import { planAsSubmitted, repricePlan } from "./seed.ts";

/**
 * The two tokens start() gives the service, under the keys a and b. A test passes one of them as
 * the token argument of get or post to send it as a Bearer header.
 */
export const TOKEN_A = "test-token-a";
export const TOKEN_B = "test-token-b";

export interface Answer {
  status: number;
  body: { code: number; payload?: JsonValue; message?: string };
}

export class TestService {
  service!: Service;
  /** Moved by tests instead of waiting. */
  clock = Date.UTC(2026, 11, 22, 2, 0, 0);
  readonly dataDir: string;
  readonly distDir: string;

  /**
   * Without a data folder in extra, each instance makes its own temporary one. The default distDir
   * is a path inside it that nothing here creates, so a test that needs built files must pass its
   * own.
   */
  constructor(private readonly extra: Partial<ServiceOptions> = {}) {
    this.dataDir = extra.dataDir ?? mkdtempSync(join(tmpdir(), "carsale-test-"));
    this.distDir = extra.distDir ?? join(this.dataDir, "no-dist");
  }

  async start(): Promise<this> {
    // The order of the keys matters: extra overrides the defaults above it, but dataDir comes
    // last, so the service always writes to the folder that stop() deletes.
    this.service = await createServer({
      port: 0,
      distDir: this.distDir,
      tokens: { a: TOKEN_A, b: TOKEN_B },
      // Reads the field at each call, so a test that moves clock changes the time of a service
      // already running.
      now: () => this.clock,
      demoEndpoints: true,
      ...this.extra,
      dataDir: this.dataDir,
    });
    return this;
  }

  /**
   * Starts a new service on the same data folder, to show what outlives the process. The port may
   * differ afterwards, so get and post read service.url at every request.
   */
  async restart(): Promise<void> {
    await this.service.close();
    await this.start();
  }

  async stop(): Promise<void> {
    await this.service.close();
    // Deletes the folder even when the test passed it in through extra.
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  async get(path: string, form: Record<string, string | number> = {}, token?: string): Promise<Answer> {
    const url = new URL(path, this.service.url);
    for (const [k, v] of Object.entries(form)) url.searchParams.append(k, String(v));
    const response = await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    return { status: response.status, body: await response.json() };
  }

  /**
   * A string goes out as it stands, so a test can send malformed JSON under the JSON content type.
   */
  async post(path: string, form: unknown, token?: string): Promise<Answer> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(new URL(path, this.service.url), {
      method: "POST",
      headers,
      body: typeof form === "string" ? form : JSON.stringify(form),
    });
    return { status: response.status, body: await response.json() };
  }
}

export function map(value: JsonValue | undefined): JsonObject {
  if (!isObject(value)) throw new Error("not a map");
  return value;
}

export function list(value: JsonValue | undefined): JsonValue[] {
  if (!Array.isArray(value)) throw new Error("not a list");
  return value;
}

/**
 * The ID number passes isIdCardNo: its weighted sum is 174, 174 % 11 is 9, and "10X98765432"[9] is
 * "3", the last digit.
 */
export const USER_A = { name: "张三", phoneNo: "13800138000", idCardNo: "110101199003071233" };

/**
 * Positions in the catalogue's lists, not ids. Left out, they mean the first colour, no options
 * and no package.
 */
export interface Choice {
  colour?: number;
  options?: number[];
  pack?: number;
}

/** The order form as the module builds it from the service's own answers. */
export async function orderForm(
  svc: TestService,
  seriesId: string,
  choice: Choice = {},
): Promise<JsonObject> {
  const { body } = await svc.get(Endpoints.vehicleSale, { vehicleSeriesId: seriesId });
  const payload = map(body.payload);
  const detail = map(payload.vehicleDetail);
  const version = map(list(payload.list)[0]);
  const colour = map(list(detail.colors)[choice.colour ?? 0]);
  const options = (choice.options ?? []).map((i) => map(list(detail.vehicleSaleOptionalList)[i]));
  const pack = choice.pack === undefined ? {} : map(list(payload.vehicleSalePackageList)[choice.pack]);
  // The package price stays out, as in listPriceOf, so the sale price equals the list price that
  // checkOrderForm compares it with.
  const salePrice =
    (version.salePrice as number) +
    (colour.colorPrice as number) +
    options.reduce((sum, o) => sum + (o.price as number), 0);
  const plan = repricePlan(structuredClone(map(list(detail.financePlan)[0])), salePrice);
  return {
    phoneNo: USER_A.phoneNo,
    vehicleId: map(detail.vehicleDetail).id!,
    vehicleSaleColor: colour,
    vehicleSaleOptional: options.map((o) => ({ ...o, checked: true })),
    vehicleSalePackage: pack,
    verifyCode: "",
    vehicleSaleId: version.vehicleSaleId!,
    financeProductId: "0",
    cityId: "210200",
    realName: USER_A.name,
    idCardNo: USER_A.idCardNo,
    distributorId: "0",
    financialPlan: planAsSubmitted(plan),
  };
}
