import * as nodeCrypto from "node:crypto";
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { StartError } from "./config.ts";

export const SECRET_FILE = "server-secret";

/**
 * The server secret: from the setting, else from DATA_DIR, else made and kept there, so
 * that stored personal data and pending codes stay readable across restarts. Beside data
 * that already exists a missing file is an error: a new secret could never open that data.
 */
export function loadSecret(dataDir: string, fromSetting: Buffer | undefined, hasData: boolean): Buffer {
  if (fromSetting) return fromSetting;
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const text = readFileSync(file, "utf8").trim();
    if (!/^[0-9a-f]{64}$/.test(text)) throw new StartError(`${file} 不是64位十六进制的密钥`);
    return Buffer.from(text, "hex");
  }
  if (hasData) {
    throw new StartError(
      `${file} 不存在，而 ${dataDir} 里已有数据库：请放回原来的密钥文件或设置 SERVER_SECRET，新密钥打不开已存的数据`,
    );
  }
  const secret = randomBytes(32);
  writeFileSync(file, `${secret.toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  return secret;
}

/** Keys derived from the one secret, each for one use. */
export class Keys {
  readonly #seal: Buffer;
  readonly #hash: Buffer;

  constructor(secret: Buffer) {
    this.#seal = Buffer.from(hkdfSync("sha256", secret, "", "carsale personal data", 32));
    this.#hash = Buffer.from(hkdfSync("sha256", secret, "", "carsale lookup hash", 32));
  }

  /** AES-256-GCM: "v1.<iv>.<tag>.<ciphertext>" in base64url. */
  seal(text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.#seal, iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return ["v1", iv, cipher.getAuthTag(), body]
      .map((p) => (typeof p === "string" ? p : p.toString("base64url")))
      .join(".");
  }

  open(sealed: string): string {
    const [version, iv, tag, body] = sealed.split(".");
    if (version !== "v1" || iv === undefined || tag === undefined || body === undefined) {
      throw new Error("not a sealed value");
    }
    const decipher = createDecipheriv("aes-256-gcm", this.#seal, Buffer.from(iv, "base64url"));
    decipher.setAuthTag(Buffer.from(tag, "base64url"));
    return Buffer.concat([decipher.update(Buffer.from(body, "base64url")), decipher.final()]).toString(
      "utf8",
    );
  }

  /** A keyed hash for looking values up without storing them. */
  hash(...parts: string[]): string {
    const mac = createHmac("sha256", this.#hash);
    for (const part of parts) mac.update(`${part.length}:${part}`);
    return mac.digest("hex");
  }
}

/** A fixed-length digest of a text, for comparing it in constant time. */
export const digestOf: (text: string) => Buffer =
  // The one-shot form makes no hash object; older releases of Node lack it.
  typeof nodeCrypto.hash === "function"
    ? (text) => nodeCrypto.hash("sha256", text, "buffer") as unknown as Buffer
    : (text) => createHash("sha256").update(text).digest();

/** Equal texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digestOf(a), digestOf(b));
}
