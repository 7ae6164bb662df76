/**
 * Settings of the demo sales service, read from the environment. Every setting has a
 * default so that `npm start` works out of the box:
 *
 * | variable                 | default            | meaning                                                  |
 * |--------------------------|--------------------|----------------------------------------------------------|
 * | `PORT`                   | 8080               | port on 127.0.0.1 (0 picks a free one)                   |
 * | `DATA_DIR`               | `data/`            | folder of the SQLite file and the server secret          |
 * | `DIST_DIR`               | `dist/`            | the built module and reference host                      |
 * | `DEMO_TOKEN_A`           | `demo-token-a`     | bearer token of demo user A (张三)                        |
 * | `DEMO_TOKEN_B`           | `demo-token-b`     | bearer token of demo user B (李四)                        |
 * | `SERVER_SECRET`          | kept in `DATA_DIR` | secret for code hashes and the encryption of stored personal data (64 hex digits) |
 * | `DEMO_ENDPOINTS`         | off                | `1` serves `/demo/...` (demo tokens, the texted codes)    |
 * | `REQUEST_TIMEOUT_MS`     | 30000              | time for a whole request, body included                  |
 * | `BODY_TIMEOUT_MS`        | 5000               | time for a request body, which must also keep up 512 bytes a second |
 * | `CODES_PER_NUMBER`       | 5                  | codes sent to one number in 24 hours                     |
 * | `CODES_PER_USER`         | 10                 | codes one user may ask for in 24 hours                   |
 * | `WRONG_CODES_PER_NUMBER` | 10                 | wrong codes one user types for one number in 24 hours, across codes |
 * | `ORDERS_PER_USER`        | 20                 | orders one user may place in 24 hours                    |
 * | `MAX_CONNECTIONS`        | 10000              | open connections; a body still arriving, else an idle one, makes room for a newcomer |
 * | `HOST_ALLOWED_ORIGINS`   | the service's own  | comma-separated origins the reference host's web view and video player may load |
 */

const DEFAULT_PORT = 8080;
const DEFAULT_DATA_DIR = "data";
const DEFAULT_DIST_DIR = "dist";
export const DEFAULT_DEMO_TOKEN_A = "demo-token-a";
export const DEFAULT_DEMO_TOKEN_B = "demo-token-b";
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_BODY_TIMEOUT_MS = 5_000;
export const DEFAULT_ORDERS_PER_USER = 20;
export const DEFAULT_MAX_CONNECTIONS = 10_000;

/** The service only ever listens on loopback. */
export const HOST = "127.0.0.1";

export interface CodeLimits {
  /** Codes sent to one number in 24 hours, whoever asked. */
  perNumber: number;
  /** Codes one user asks for in 24 hours, to whatever numbers. */
  perUser: number;
  /** Wrong codes one user types for one number in 24 hours, across all its codes. */
  wrongPerNumber: number;
}

export const DEFAULT_CODE_LIMITS: CodeLimits = { perNumber: 5, perUser: 10, wrongPerNumber: 10 };

export interface Settings {
  port: number;
  dataDir: string;
  distDir: string;
  /** Bearer token per demo user key. */
  tokens: { a: string; b: string };
  /** 32 bytes, or undefined to use (and create) the secret file in `dataDir`. */
  secret?: Buffer;
  /** Undefined: only the service's own origin. */
  allowedOrigins?: string[];
  demoEndpoints: boolean;
  requestTimeoutMs: number;
  bodyTimeoutMs: number;
  codeLimits: CodeLimits;
  /** Orders one user may place in 24 hours. */
  ordersPerUser: number;
  maxConnections: number;
}

/** A start that cannot go on; its message is the one line the service prints. */
export class StartError extends Error {}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!/^\d{1,9}$/.test(text) || value < min)
    throw new StartError(`${name} 须为不小于 ${min} 的整数：${text}`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = (env[name] ?? "").trim().toLowerCase();
  if (["", "0", "off", "false", "no"].includes(text)) return false;
  if (["1", "on", "true", "yes"].includes(text)) return true;
  throw new StartError(`${name} 须为 1 或 0：${env[name]}`);
}

/** "https://a.example, http://127.0.0.1:9" as origins; anything that is not a bare http(s) origin is an error. */
export function parseOrigins(text: string): string[] {
  return text
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => {
      let origin: string | undefined;
      try {
        const url = new URL(part);
        const bare = url.pathname === "/" && !url.search && !url.hash && !url.username && !url.password;
        if (bare && (url.protocol === "http:" || url.protocol === "https:")) origin = url.origin;
      } catch {
        // reported below
      }
      if (origin === undefined) {
        throw new StartError(
          `HOST_ALLOWED_ORIGINS 须为逗号分隔的 http(s) 来源（如 https://example.com）：${part}`,
        );
      }
      return origin;
    });
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === "" ? DEFAULT_PORT : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new StartError(`PORT 不是端口号：${env.PORT}`);
  const tokenA = env.DEMO_TOKEN_A || DEFAULT_DEMO_TOKEN_A;
  const tokenB = env.DEMO_TOKEN_B || DEFAULT_DEMO_TOKEN_B;
  if (tokenA === tokenB) throw new StartError("DEMO_TOKEN_A 与 DEMO_TOKEN_B 必须不同");
  let secret: Buffer | undefined;
  if (env.SERVER_SECRET) {
    if (!/^[0-9a-fA-F]{64}$/.test(env.SERVER_SECRET))
      throw new StartError("SERVER_SECRET 须为64位十六进制数");
    secret = Buffer.from(env.SERVER_SECRET, "hex");
  }
  return {
    port,
    dataDir: env.DATA_DIR || DEFAULT_DATA_DIR,
    distDir: env.DIST_DIR || DEFAULT_DIST_DIR,
    tokens: { a: tokenA, b: tokenB },
    secret,
    demoEndpoints: flag(env, "DEMO_ENDPOINTS"),
    requestTimeoutMs: count(env, "REQUEST_TIMEOUT_MS", DEFAULT_REQUEST_TIMEOUT_MS, 100),
    bodyTimeoutMs: count(env, "BODY_TIMEOUT_MS", DEFAULT_BODY_TIMEOUT_MS, 100),
    codeLimits: {
      perNumber: count(env, "CODES_PER_NUMBER", DEFAULT_CODE_LIMITS.perNumber, 1),
      perUser: count(env, "CODES_PER_USER", DEFAULT_CODE_LIMITS.perUser, 1),
      wrongPerNumber: count(env, "WRONG_CODES_PER_NUMBER", DEFAULT_CODE_LIMITS.wrongPerNumber, 1),
    },
    ordersPerUser: count(env, "ORDERS_PER_USER", DEFAULT_ORDERS_PER_USER, 1),
    maxConnections: count(env, "MAX_CONNECTIONS", DEFAULT_MAX_CONNECTIONS, 1),
    allowedOrigins: env.HOST_ALLOWED_ORIGINS ? parseOrigins(env.HOST_ALLOWED_ORIGINS) : undefined,
  };
}
