import { type EndpointName, Endpoints } from "../bridge/endpoints.ts";
import {
  type CallMessage,
  type ChannelName,
  copyJson,
  type HostToPage,
  type JsonObject,
  type JsonValue,
  type PageToHost,
  type ReplyMessage,
} from "../bridge/protocol.ts";
import type { Transport } from "../bridge/transport.ts";

const NAMES = Object.keys(Endpoints) as EndpointName[];

/**
 * The endpoint a request's "url" names: a path exactly, else a path prefix followed by one
 * id segment (so "orders/v2/orders/7" is the order detail, not the list).
 */
function endpointOf(url: unknown): EndpointName | undefined {
  if (typeof url !== "string") return undefined;
  const path = url.split("?")[0] ?? "";
  return (
    NAMES.find((name) => Endpoints[name] === path) ??
    NAMES.find((name) => {
      const prefix: string = Endpoints[name];
      return prefix.endsWith("/") && path.startsWith(prefix) && /^[^/]+$/.test(path.slice(prefix.length));
    })
  );
}

/** A call the page made, waiting for the test to answer it, fail it or leave it. */
export interface RecordedCall {
  id: number;
  channel: ChannelName;
  method: string;
  args: JsonObject;
  answered: boolean;
  answer(value: JsonValue): void;
  fail(error?: string): void;
}

/**
 * An in-memory host for tests: records every message the page sends and lets the test
 * answer, fail or never answer each call, send mount and back messages, and call the
 * page's channel handlers. Delivery is synchronous; the page's promises settle as usual.
 */
export class FakeHost {
  /** Every message the page sent, in order. */
  readonly messages: PageToHost[] = [];
  readonly calls: RecordedCall[] = [];
  /** Answers given automatically by method (e.g. "isLogin" → "true"); others wait. */
  readonly autoAnswers = new Map<string, (call: RecordedCall) => JsonValue | undefined>();
  private receive: ((message: HostToPage) => void) | null = null;
  private readonly replies = new Map<number, (reply: ReplyMessage) => void>();
  private readonly backWaiters: ((handled: boolean) => void)[] = [];
  private nextHostCallId = 1;

  readonly transport: Transport = {
    send: (message) => this.fromPage(message),
    listen: (receive) => {
      this.receive = receive;
      return () => {
        if (this.receive === receive) this.receive = null;
      };
    },
  };

  private deliver(message: HostToPage): void {
    this.receive?.(message);
  }

  private fromPage(sent: PageToHost): void {
    const message = copyJson(sent as unknown as JsonObject) as unknown as PageToHost;
    this.messages.push(message);
    if (message.kind === "call") this.recordCall(message);
    if (message.kind === "reply") this.replies.get(message.id)?.(message);
    if (message.kind === "backHandled") this.backWaiters.shift()?.(message.handled);
  }

  private recordCall(message: CallMessage): void {
    const call: RecordedCall = {
      id: message.id,
      channel: message.channel,
      method: message.method,
      args: message.args,
      answered: false,
      answer: (value) => {
        if (call.answered) throw new Error(`call ${message.method} answered twice`);
        call.answered = true;
        this.deliver({ kind: "reply", id: message.id, ok: true, value });
      },
      fail: (error = "failed") => {
        if (call.answered) throw new Error(`call ${message.method} answered twice`);
        call.answered = true;
        this.deliver({ kind: "reply", id: message.id, ok: false, error });
      },
    };
    this.calls.push(call);
    const auto = this.autoAnswers.get(message.method)?.(call);
    if (auto !== undefined) call.answer(auto);
  }

  /** The run id sent with every mount, as a host makes one per start of the app; none when unset. */
  runId: string | undefined = undefined;

  /** Builds `pageName` in this container with a copy of `params`, as a host does. */
  mount(pageName: string, params: JsonObject = {}, containerId = "c1"): void {
    const run = this.runId === undefined ? {} : { runId: this.runId };
    this.deliver({ kind: "mount", containerId, pageName, params: copyJson(params), ...run });
  }

  /** The system back action; resolves with whether the page closed a route. */
  back(): Promise<boolean> {
    return new Promise((resolve) => {
      this.backWaiters.push(resolve);
      this.deliver({ kind: "back" });
    });
  }

  /** Calls the page's handler on `channel`, as a host's call (e.g. "finish"). */
  callChannel(channel: ChannelName, method: string, args: JsonObject = {}): Promise<ReplyMessage> {
    const id = this.nextHostCallId++;
    return new Promise((resolve) => {
      this.replies.set(id, (reply) => {
        this.replies.delete(id);
        resolve(reply);
      });
      this.deliver({ kind: "call", id, channel, method, args });
    });
  }

  /** Delivers a raw message, for tests of late or foreign replies. */
  send(message: HostToPage): void {
    this.deliver(message);
  }

  callsTo(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** The latest call of `method`; throws when there is none. */
  lastCall(method: string): RecordedCall {
    const found = this.callsTo(method).at(-1);
    if (!found) throw new Error(`no "${method}" call was made`);
    return found;
  }

  /** The "net" requests to `endpoint`, in order, whatever other requests came between them. */
  requestsTo(endpoint: EndpointName): RecordedCall[] {
    return this.callsTo("net").filter((c) => endpointOf(c.args.url) === endpoint);
  }

  /** The latest "net" request to `endpoint`; throws when there is none. */
  lastRequest(endpoint: EndpointName): RecordedCall {
    const found = this.requestsTo(endpoint).at(-1);
    if (!found) throw new Error(`no request to ${endpoint} was made`);
    return found;
  }

  /** The "net" requests sent, in order (the exact `NetRequest` maps). */
  netRequests(): JsonObject[] {
    return this.callsTo("net").map((c) => c.args);
  }

  /** The pages opened through the container navigator, with their parameters. */
  opened(): { pageName: string; params: JsonObject }[] {
    return this.messages.flatMap((m) =>
      m.kind === "open" ? [{ pageName: m.pageName, params: m.params }] : [],
    );
  }

  closed(): string[] {
    return this.messages.flatMap((m) => (m.kind === "close" ? [m.containerId] : []));
  }
}
