/**
 * Request bodies still arriving. The service's forms are a few kilobytes, so a body has a
 * few seconds in all and must keep up a minimum rate; one that has not arrived shortly after
 * its headers counts against its client address and its token, each of which may hold only
 * a few at once. A socket trickling a body one byte a second thus holds its connection a
 * second at most, a client cannot hold many, and at the connection cap the oldest body still
 * arriving makes room for a newcomer. Every refusal is answered at once, in the envelope.
 */
import type * as http from "node:http";
import type { Socket } from "node:net";
import { Refusal } from "./validate.ts";

/** Bytes a second a body must keep up once it is a second old. */
export const MIN_BODY_RATE = 512;
/** Unfinished bodies one client address or one token may hold. */
export const BODIES_PER_CLIENT = 4;
/** How long a body may lag behind its headers before it counts as unfinished: a network's round trip. */
export const BODY_GRACE_MS = 300;
const SWEEP_MS = 100;

export const TOO_SLOW = "请求体发送过慢";
export const TOO_MANY_BODIES = "未完成的请求过多，请稍后再试";

export interface BodyLimits {
  timeoutMs: number;
  graceMs: number;
  perClient: number;
  minRate: number;
}

interface Pending {
  req: http.IncomingMessage;
  started: number;
  deadline: number;
  bytes: number;
  /** The client keys it counts against, once it lags behind. */
  keys?: string[];
  stop: (refusal: Refusal) => void;
}

export interface BodyWatch {
  received(bytes: number): void;
  /** The body arrived or was refused: it no longer counts. */
  done(): void;
}

export class BodyGuard {
  // In order of arrival: the first is the oldest.
  readonly #pending = new Set<Pending>();
  readonly #counts = new Map<string, number>();
  #sweeper: NodeJS.Timeout | undefined;

  constructor(
    readonly limits: BodyLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Watches a body from now; `stop` refuses it. The deadline is the request's, if earlier. */
  watch(req: http.IncomingMessage, requestDeadline: number, stop: (refusal: Refusal) => void): BodyWatch {
    const started = this.now();
    const pending: Pending = {
      req,
      started,
      deadline: Math.min(requestDeadline, started + this.limits.timeoutMs),
      bytes: 0,
      stop,
    };
    this.#pending.add(pending);
    this.#sweeper ??= setInterval(() => this.#sweep(), SWEEP_MS).unref();
    return {
      received: (bytes) => {
        pending.bytes += bytes;
      },
      done: () => this.#forget(pending),
    };
  }

  /**
   * Refuses the oldest body still arriving, for a newcomer at the connection cap: under a
   * flood even bodies within their grace would otherwise hold every place. Its socket, or
   * undefined when no body is arriving.
   */
  evictOldest(): Socket | undefined {
    for (const pending of this.#pending) {
      this.#refuse(pending, new Refusal("请求超时", 408));
      return pending.req.socket;
    }
    return undefined;
  }

  /** Bodies still arriving, for tests and the stop. */
  get size(): number {
    return this.#pending.size;
  }

  #sweep(): void {
    const at = this.now();
    const { graceMs, perClient, minRate } = this.limits;
    for (const pending of this.#pending) {
      const age = at - pending.started;
      if (at >= pending.deadline) {
        this.#refuse(pending, new Refusal("请求超时", 408));
      } else if (age >= 1000 && pending.bytes < (minRate * age) / 1000) {
        this.#refuse(pending, new Refusal(TOO_SLOW, 408));
      } else if (pending.keys === undefined && age >= graceMs) {
        const keys = clientKeys(pending.req);
        if (keys.some((key) => (this.#counts.get(key) ?? 0) >= perClient)) {
          this.#refuse(pending, new Refusal(TOO_MANY_BODIES, 429));
          continue;
        }
        for (const key of keys) this.#counts.set(key, (this.#counts.get(key) ?? 0) + 1);
        pending.keys = keys;
      }
    }
  }

  #refuse(pending: Pending, refusal: Refusal): void {
    this.#forget(pending);
    pending.stop(refusal);
  }

  #forget(pending: Pending): void {
    if (!this.#pending.delete(pending)) return;
    for (const key of pending.keys ?? []) {
      const left = (this.#counts.get(key) ?? 1) - 1;
      if (left > 0) this.#counts.set(key, left);
      else this.#counts.delete(key);
    }
    if (this.#pending.size === 0 && this.#sweeper !== undefined) {
      clearInterval(this.#sweeper);
      this.#sweeper = undefined;
    }
  }
}

/** The address a body comes from and the token it is sent with, if any; held in memory only. */
function clientKeys(req: http.IncomingMessage): string[] {
  const keys = [`address ${req.socket.remoteAddress ?? ""}`];
  const token = req.headers.authorization;
  if (token !== undefined) keys.push(`token ${token}`);
  return keys;
}
