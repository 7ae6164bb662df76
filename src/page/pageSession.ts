import { ContainerNavigator, MethodChannel } from "../bridge/hostBridge.ts";
import { decodeAnswer, type NetRequest, type Refusal, sendNet } from "../bridge/net.ts";
import {
  type ChannelName,
  FINISH_METHOD,
  type JsonObject,
  type JsonValue,
  MAIN_CHANNEL,
  ROUTE_CHANNEL,
} from "../bridge/protocol.ts";
import { diag } from "../diag/diag.ts";
import { _reportError } from "../diag/errorReport.ts";
import { type RouteEntry, type RouteStack, routeStack } from "../routeStack.ts";

export type { Refusal };

/** What a page does with an answer it cannot apply; each is told after the report. */
export interface RequestOptions {
  /** The answer arrived but is not a JSON object. */
  onUnreadable?: () => void;
  /** The back end refused: "code" was not the number 0. */
  onRefused?: (refusal: Refusal) => void;
  /** The host failed the call. */
  onFailed?: () => void;
}

/** How long a "net" call may go unanswered before it counts as failed. */
export const NET_TIMEOUT_MS = 20_000;

/** A "net" call the host did not answer in time; its answer, should it come, is dropped. */
const netTimeout = (url: string) =>
  Object.assign(new Error(`${url} unanswered after ${NET_TIMEOUT_MS / 1000} s`), { name: "NetTimeout" });

// A page's or a route's first request, sent before its page is built (as the module starts,
// as its container mounts, or as the route is pushed) while its code is still on its way; the
// session on that channel takes the answer when it sends the same request. The channel is
// part of the key, so a route's answer never goes to the page. Only the newest waits, and
// only once: a page's first request is taken at mount, long before a route of it can be
// pushed.
let earlyKey = "";
let early: Promise<string> | null = null;

/**
 * Sends a page's (or, on the route channel, a route's) first request now, before its page is
 * built: the answer comes while the page's code loads, and goes to the first session on that
 * channel that sends the same request. A failure is that session's to report, as any other.
 * The same request still waiting is not sent again; no request drops the one waiting.
 */
export function sendEarly(request?: NetRequest, channelName: ChannelName = MAIN_CHANNEL): void {
  const key = request ? channelName + JSON.stringify(request) : "";
  if (early && key === earlyKey) return;
  earlyKey = key;
  early = null;
  if (!request) return;
  early = sendNet(new MethodChannel(channelName), request);
  early.catch(() => {});
}

/** Why an answer was not applied. */
export type Outcome = "applied" | "unreadable" | "refused" | "failed" | "stale" | "closed";

/**
 * The one way a page talks to its host: made in the page's constructor, disposed when the
 * page closes. It owns the page's channel handle and nothing reaches the page after
 * `dispose`. One reporting policy: every answer that is not applied (a failed call, an
 * unreadable answer, a refusal, an error thrown while applying) goes to the error report
 * once, then to the page's handler for it; stale and late answers are dropped silently.
 */
export class PageSession {
  readonly channel: MethodChannel;
  private closed = false;
  private readonly generations = new Map<string, number>();
  private readonly settled = new Map<string, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    channelName: ChannelName,
    /** A label for diagnostic lines, usually the page's class name. */
    readonly label: string,
  ) {
    this.channel = new MethodChannel(channelName);
  }

  get disposed(): boolean {
    return this.closed;
  }

  /** Drops the channel handle: late answers are ignored, the page's handler is removed. */
  dispose(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.channel.dispose();
  }

  /** The host's answer to a "net" call, or a "NetTimeout" error once it has waited too long. */
  private sendWithin(netRequest: NetRequest): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        reject(netTimeout(netRequest.url));
      }, NET_TIMEOUT_MS);
      this.timers.add(timer);
      const settle = () => {
        clearTimeout(timer);
        this.timers.delete(timer);
      };
      // The early answer to the same request on this channel is taken, once.
      const sent = this.channel.name + JSON.stringify(netRequest) === earlyKey ? early : null;
      if (sent) early = null;
      // A promise settles once: an answer after the time-out changes nothing.
      (sent ?? sendNet(this.channel, netRequest)).finally(settle).then(resolve, reject);
    });
  }

  /**
   * Sends `netRequest` through "net" and hands a successful answer (the whole map) to
   * `apply`. Resolves with what became of the answer; never rejects.
   */
  request(
    netRequest: NetRequest,
    apply: (answer: JsonObject) => void,
    options: RequestOptions = {},
  ): Promise<Outcome> {
    return this.send(
      netRequest,
      apply,
      options,
      () => true,
      () => {},
    );
  }

  /**
   * Like `request`, for answers that must not apply once a newer request of the same `key`
   * was sent: an older answer is dropped, whatever it holds.
   */
  requestLatest(
    key: string,
    netRequest: NetRequest,
    apply: (answer: JsonObject) => void,
    options: RequestOptions = {},
  ): Promise<Outcome> {
    const generation = (this.generations.get(key) ?? 0) + 1;
    this.generations.set(key, generation);
    const current = () => this.generations.get(key) === generation;
    const settle = () => this.settled.set(key, generation);
    return this.send(netRequest, apply, options, current, settle);
  }

  /** Whether the newest request of `key` is still waiting for its answer. */
  isWaiting(key: string): boolean {
    const newest = this.generations.get(key);
    return newest !== undefined && this.settled.get(key) !== newest;
  }

  private async send(
    netRequest: NetRequest,
    apply: (answer: JsonObject) => void,
    options: RequestOptions,
    current: () => boolean,
    settle: () => void,
  ): Promise<Outcome> {
    let text: string;
    try {
      text = await this.sendWithin(netRequest);
    } catch (error) {
      if (this.closed) return "closed";
      _reportError(error);
      if (!current()) return "stale";
      settle();
      options.onFailed?.();
      return "failed";
    }
    if (this.closed) return "closed";
    if (!current()) {
      diag(`${this.label} dropped an older answer: `, netRequest.url);
      return "stale";
    }
    settle();
    let decoded: ReturnType<typeof decodeAnswer>;
    try {
      decoded = decodeAnswer(text);
    } catch (error) {
      _reportError(error);
      options.onUnreadable?.();
      return "unreadable";
    }
    if (!decoded.ok) {
      const { code, message } = decoded.refusal;
      _reportError(new Error(`${netRequest.url} refused, code ${JSON.stringify(code ?? null)}: ${message}`));
      options.onRefused?.(decoded.refusal);
      return "refused";
    }
    try {
      apply(decoded.answer);
    } catch (error) {
      _reportError(error);
      return "failed";
    }
    return "applied";
  }

  /** Fire-and-forget host action; a failure is reported once. */
  private action(method: string, args: JsonObject): void {
    if (this.closed) return;
    this.channel.invokeMethod(method, args).catch((error: unknown) => {
      if (!this.closed) _reportError(error);
    });
  }

  /** Asks the host to close the page's own container (its back button); nothing once closed. */
  closeContainer(containerId: string): void {
    if (!this.closed) ContainerNavigator.close(containerId);
  }

  tel(phoneNo: string): void {
    this.action("tel", { phoneNo });
  }

  video(videoUrl: string): void {
    this.action("video", { videoUrl });
  }

  intent(page: string): void {
    this.action("intent", { page });
  }

  title(title: string): void {
    this.action("title", { title });
  }

  /** Whether a user is signed in: the host's text "true"; anything else, or a failure, is no. */
  async isLogin(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod("isLogin", {})) === "true";
    } catch (error) {
      if (!this.closed) _reportError(error);
      return false;
    }
  }

  /**
   * Serves the host's calls on the route channel for a route page: every call is answered
   * with `reply`, and "finish" runs `onFinish`, but only while `route` is the top route;
   * calls for a route underneath or already closed are refused.
   */
  serveRouteCalls(
    route: RouteEntry,
    reply: string,
    onFinish: () => void,
    stack: RouteStack = routeStack,
  ): void {
    if (this.channel.name !== ROUTE_CHANNEL) throw new Error(`route calls come on ${ROUTE_CHANNEL}`);
    this.channel.setMethodCallHandler((method): JsonValue => {
      if (this.closed || stack.routes[stack.routes.length - 1] !== route)
        throw new Error(`${this.label} is not the top route`);
      if (method === FINISH_METHOD) onFinish();
      return reply;
    });
  }
}
