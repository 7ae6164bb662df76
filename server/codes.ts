import { randomInt } from "node:crypto";
import { maskValue } from "../src/diag/mask.ts";
import { type CodeLimits, DEFAULT_CODE_LIMITS } from "./config.ts";
import type { Store } from "./db.ts";
import { type Keys, sameText } from "./secrets.ts";

const CODE_TTL_MS = 5 * 60 * 1000;
const RESEND_INTERVAL_MS = 55 * 1000;
const MAX_TRIES = 5;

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
export type RedeemResult<T> = { ok: true; value: T } | { ok: false; message: string };

const DAY_MS = 24 * 3600 * 1000;
const TOO_MANY_WRONG = "验证码错误次数过多，请明天再试";

/**
 * Codes belong to the user and the number they were sent for. Sendings and wrong tries
 * are counted over the last 24 hours, so that a four-digit code cannot be found by asking
 * for new codes again and again; sendings per number across users, against SMS pumping,
 * wrong tries per user and number.
 */
export class VerificationCodes {
  constructor(
    private readonly store: Store,
    private readonly keys: Keys,
    private readonly outbox: SmsOutbox,
    private readonly now: () => number,
    private readonly limits: CodeLimits = DEFAULT_CODE_LIMITS,
  ) {}

  #phoneKey(phoneNo: string): string {
    return this.keys.hash("phone", phoneNo);
  }

  #codeHash(phoneNo: string, code: string): string {
    return this.keys.hash("code", phoneNo, code);
  }

  // Counted per user and number: a user's guesses can only ever hit that user's own code,
  // so they must not lock the number's owner out.
  #tooManyWrong(userId: number, key: string, now: number): boolean {
    return (
      this.store.countCodeEvents("wrong", { userId, phoneHash: key }, now - DAY_MS) >=
      this.limits.wrongPerNumber
    );
  }

  send(userId: number, phoneNo: string): SendResult {
    const key = this.#phoneKey(phoneNo);
    const now = this.now();
    const code = String(randomInt(0, 10000)).padStart(4, "0");
    const result = this.store.immediate((): SendResult => {
      this.store.dropCodeEventsBefore(now - DAY_MS);
      const earlier = this.store.code(userId, key);
      if (earlier && now - earlier.sentAt < RESEND_INTERVAL_MS) {
        // Never more than the interval, whatever a clock did between the two sendings.
        const wait = Math.ceil(
          Math.min(RESEND_INTERVAL_MS, RESEND_INTERVAL_MS - (now - earlier.sentAt)) / 1000,
        );
        return { ok: false, status: 429, message: `验证码发送过于频繁，请${wait}秒后再试` };
      }
      if (this.#tooManyWrong(userId, key, now)) return { ok: false, status: 429, message: TOO_MANY_WRONG };
      if (this.store.countCodeEvents("sent", { phoneHash: key }, now - DAY_MS) >= this.limits.perNumber) {
        return { ok: false, status: 429, message: "该号码今日获取验证码次数已达上限，请明天再试" };
      }
      if (this.store.countCodeEvents("sent", { userId }, now - DAY_MS) >= this.limits.perUser) {
        return { ok: false, status: 429, message: "今日获取验证码次数已达上限，请明天再试" };
      }
      this.store.putCode(userId, key, {
        codeHash: this.#codeHash(phoneNo, code),
        sentAt: now,
        expiresAt: now + CODE_TTL_MS,
        triesLeft: MAX_TRIES,
      });
      this.store.addCodeEvent("sent", userId, key, now);
      return { ok: true };
    });
    if (result.ok) this.outbox.send(phoneNo, `【Lanvo出行】验证码 ${code}，5分钟内有效`, now);
    return result;
  }

  /**
   * Checks a typed code for the user and number and, when it is right, spends it and runs
   * `use` (the order's insert) in the same transaction: one code, at most one order. A
   * wrong code uses up a try even though the order is refused.
   */
  redeem<T>(userId: number, phoneNo: string, code: string, use: () => T): RedeemResult<T> {
    const key = this.#phoneKey(phoneNo);
    const now = this.now();
    return this.store.immediate((): RedeemResult<T> => {
      if (this.#tooManyWrong(userId, key, now)) return { ok: false, message: TOO_MANY_WRONG };
      const row = this.store.code(userId, key);
      if (!row) return { ok: false, message: "请先获取验证码" };
      if (row.triesLeft <= 0) return { ok: false, message: "验证码已失效，请重新获取" };
      if (now >= row.expiresAt) return { ok: false, message: "验证码已过期，请重新获取" };
      const codeHash = this.#codeHash(phoneNo, code);
      if (!sameText(row.codeHash, codeHash)) {
        const left = this.store.useTry(userId, key);
        this.store.addCodeEvent("wrong", userId, key, now);
        if (this.#tooManyWrong(userId, key, now)) return { ok: false, message: TOO_MANY_WRONG };
        return { ok: false, message: left > 0 ? "验证码错误" : "验证码错误次数过多，请重新获取" };
      }
      if (!this.store.spendCode(userId, key, codeHash, now)) {
        return { ok: false, message: "验证码已失效，请重新获取" };
      }
      return { ok: true, value: use() };
    });
  }
}
