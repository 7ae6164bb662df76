/**
 * Settings of the demo sales service, read from the environment. Every setting has a
 * default so that `npm start` works out of the box:
 *
 * | variable        | default            | meaning                                                  |
 * |-----------------|--------------------|----------------------------------------------------------|
 * | `PORT`          | 8080               | port on 127.0.0.1 (0 picks a free one)                   |
 * | `DATA_DIR`      | `data/`            | folder of the SQLite file and the server secret          |
 * | `DIST_DIR`      | `dist/`            | the built module and reference host                      |
 * | `DEMO_TOKEN_A`  | `demo-token-a`     | bearer token of demo user A (张三)                        |
 * | `DEMO_TOKEN_B`  | `demo-token-b`     | bearer token of demo user B (李四)                        |
 * | `SERVER_SECRET` | kept in `DATA_DIR` | secret for code hashes and the encryption of stored personal data (64 hex digits) |
 * | `HOST_ALLOWED_ORIGINS` | the service's own | comma-separated origins the reference host's web view and video player may load |
 */

export const DEFAULT_PORT = 8080;
export const DEFAULT_DATA_DIR = "data";
export const DEFAULT_DIST_DIR = "dist";
export const DEFAULT_DEMO_TOKEN_A = "demo-token-a";
export const DEFAULT_DEMO_TOKEN_B = "demo-token-b";

/** The service only ever listens on loopback. */
export const HOST = "127.0.0.1";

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
        throw new Error(`HOST_ALLOWED_ORIGINS: not an http(s) origin such as https://example.com: ${part}`);
      }
      return origin;
    });
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === "" ? DEFAULT_PORT : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const tokenA = env.DEMO_TOKEN_A || DEFAULT_DEMO_TOKEN_A;
  const tokenB = env.DEMO_TOKEN_B || DEFAULT_DEMO_TOKEN_B;
  if (tokenA === tokenB) throw new Error("DEMO_TOKEN_A and DEMO_TOKEN_B must differ");
  let secret: Buffer | undefined;
  if (env.SERVER_SECRET) {
    if (!/^[0-9a-fA-F]{64}$/.test(env.SERVER_SECRET)) throw new Error("SERVER_SECRET must be 64 hex digits");
    secret = Buffer.from(env.SERVER_SECRET, "hex");
  }
  return {
    port,
    dataDir: env.DATA_DIR || DEFAULT_DATA_DIR,
    distDir: env.DIST_DIR || DEFAULT_DIST_DIR,
    tokens: { a: tokenA, b: tokenB },
    secret,
    allowedOrigins: env.HOST_ALLOWED_ORIGINS ? parseOrigins(env.HOST_ALLOWED_ORIGINS) : undefined,
  };
}
