import { randomInt } from "node:crypto";
import { maskValue } from "../src/diag/diag.ts";
import type { Store } from "./db.ts";
import { type Keys, sameText } from "./secrets.ts";

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 55 * 1000;
export const MAX_TRIES = 5;

export interface SmsMessage {
  id: number;
  phoneNo: string;
  text: string;
  sentAt: number;
}

/**
 * The demo SMS gateway: the last messages, in memory only, for the reference host's
 * inbox. The number is kept masked; the text is the SMS itself.
 */
export class SmsOutbox {
  readonly #messages: SmsMessage[] = [];
  #nextId = 1;

  constructor(private readonly limit = 20) {}

  send(phoneNo: string, text: string, sentAt: number): void {
    this.#messages.unshift({ id: this.#nextId++, phoneNo: maskValue("phoneNo", phoneNo), text, sentAt });
    this.#messages.length = Math.min(this.#messages.length, this.limit);
  }

  /** Newest first. */
  list(): SmsMessage[] {
    return this.#messages.map((m) => ({ ...m }));
  }
}

export type SendResult = { ok: true } | { ok: false; status: number; message: string };
export type CheckResult = { ok: true; consume: () => void } | { ok: false; message: string };

export class VerificationCodes {
  constructor(
    private readonly store: Store,
    private readonly keys: Keys,
    private readonly outbox: SmsOutbox,
    private readonly now: () => number,
  ) {}

  #phoneKey(phoneNo: string): string {
    return this.keys.hash("phone", phoneNo);
  }

  #codeHash(phoneNo: string, code: string): string {
    return this.keys.hash("code", phoneNo, code);
  }

  send(userId: number, phoneNo: string): SendResult {
    const key = this.#phoneKey(phoneNo);
    const now = this.now();
    const earlier = this.store.code(key);
    if (earlier && now - earlier.sentAt < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - earlier.sentAt)) / 1000);
      return { ok: false, status: 429, message: `验证码发送过于频繁，请${wait}秒后再试` };
    }
    const code = String(randomInt(0, 10000)).padStart(4, "0");
    this.store.putCode(key, {
      userId,
      codeHash: this.#codeHash(phoneNo, code),
      sentAt: now,
      expiresAt: now + CODE_TTL_MS,
      triesLeft: MAX_TRIES,
    });
    this.outbox.send(phoneNo, `【Lanvo出行】验证码 ${code}，5分钟内有效`, now);
    return { ok: true };
  }

  /**
   * Checks a typed code for the user and number. A wrong code uses up one try; the code
   * is spent only when the caller runs `consume`, so a refused order keeps it.
   */
  check(userId: number, phoneNo: string, code: string): CheckResult {
    const key = this.#phoneKey(phoneNo);
    const row = this.store.code(key);
    if (!row || row.userId !== userId) return { ok: false, message: "请先获取验证码" };
    if (row.triesLeft <= 0) return { ok: false, message: "验证码已失效，请重新获取" };
    if (this.now() >= row.expiresAt) return { ok: false, message: "验证码已过期，请重新获取" };
    if (!sameText(row.codeHash, this.#codeHash(phoneNo, code))) {
      const left = row.triesLeft - 1;
      this.store.setTriesLeft(key, left);
      return { ok: false, message: left > 0 ? "验证码错误" : "验证码错误次数过多，请重新获取" };
    }
    // Spent rather than deleted, so the resend interval still counts from its sending.
    return { ok: true, consume: () => this.store.setTriesLeft(key, 0) };
  }
}
