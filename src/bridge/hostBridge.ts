import {
  type CallMessage,
  type ChannelName,
  copyJson,
  type HostToPage,
  type JsonObject,
  type JsonValue,
  PROTOCOL_VERSION,
} from "./protocol.ts";
import type { Transport } from "./transport.ts";

/** A host call that the host answered with an error. */
export class HostCallError extends Error {
  constructor(channel: ChannelName, method: string, reason: string) {
    super(`${channel}.${method} failed: ${reason}`);
    this.name = "HostCallError";
  }
}

export type CallHandler = (method: string, args: JsonObject) => JsonValue | Promise<JsonValue>;

export interface MountRequest {
  containerId: string;
  pageName: string;
  params: JsonObject;
  /** The module run this container belongs to; absent from hosts that send none. */
  runId?: string;
}

interface Pending {
  resolve(value: JsonValue): void;
  reject(error: Error): void;
  owner: object;
  channel: ChannelName;
  method: string;
}

// Ids start at a random point so that a reply meant for an earlier load of this page
// (the host may still hold one) cannot settle a call of this load.
function randomStartId(): number {
  return Math.floor(Math.random() * 2 ** 42) + 1;
}

/**
 * The page's end of the protocol: matches replies to calls by id, settles every call at
 * most once, serves the host's calls from the channels' handlers, and hands mount and
 * back messages to the app.
 */
export class HostBridge {
  private nextId = randomStartId();
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<ChannelName, { handler: CallHandler; owner: object }>();
  private readonly stopListening: () => void;

  /** Receives the host's request to build a page in this container. */
  onMount: (request: MountRequest) => void = () => {};
  /** The system back action; answers whether an in-module route was closed. */
  onBack: () => boolean = () => false;
  /** Errors of the module's own handlers while serving a host call. */
  onError: (error: unknown) => void = (error) => console.error(error);

  private readonly transport: Transport;

  constructor(transport: Transport) {
    this.transport = transport;
    this.stopListening = transport.listen((message) => this.receive(message));
  }

  dispose(): void {
    this.stopListening();
    this.pending.clear();
    this.handlers.clear();
  }

  ready(pages: string[]): void {
    this.transport.send({ kind: "ready", protocol: PROTOCOL_VERSION, pages });
  }

  open(pageName: string, params: JsonObject): void {
    this.transport.send({ kind: "open", pageName, params: copyJson(params) });
  }

  close(containerId: string): void {
    this.transport.send({ kind: "close", containerId });
  }

  call(channel: ChannelName, method: string, args: JsonObject, owner: object): Promise<JsonValue> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, owner, channel, method });
      this.transport.send({ kind: "call", id, channel, method, args: copyJson(args) });
    });
  }

  /** Forgets every call of one owner: their replies, if any come, are ignored. */
  dropCalls(owner: object): void {
    for (const [id, entry] of this.pending) if (entry.owner === owner) this.pending.delete(id);
  }

  /** A newer handler replaces the earlier one for the channel. */
  setHandler(channel: ChannelName, handler: CallHandler, owner: object): void {
    this.handlers.set(channel, { handler, owner });
  }

  /** Removes the channel's handler only if `owner` set it, so a closed page cannot unset its successor's. */
  clearHandler(channel: ChannelName, owner: object): void {
    if (this.handlers.get(channel)?.owner === owner) this.handlers.delete(channel);
  }

  private receive(message: HostToPage): void {
    switch (message.kind) {
      case "reply": {
        const entry = this.pending.get(message.id);
        if (!entry) return;
        this.pending.delete(message.id);
        if (message.ok) entry.resolve(message.value);
        else entry.reject(new HostCallError(entry.channel, entry.method, message.error));
        return;
      }
      case "call":
        void this.serve(message);
        return;
      case "mount": {
        const { kind: _kind, ...request } = message;
        this.onMount(request);
        return;
      }
      case "back":
        this.transport.send({ kind: "backHandled", handled: this.onBack() });
        return;
    }
  }

  private async serve(call: CallMessage): Promise<void> {
    const entry = this.handlers.get(call.channel);
    if (!entry) {
      this.transport.send({ kind: "reply", id: call.id, ok: false, error: `no handler on ${call.channel}` });
      return;
    }
    try {
      const value = await entry.handler(call.method, call.args);
      this.transport.send({ kind: "reply", id: call.id, ok: true, value: value ?? null });
    } catch (error) {
      this.transport.send({ kind: "reply", id: call.id, ok: false, error: String(error) });
      this.onError(error);
    }
  }
}

let current: HostBridge | null = null;

/** Makes `bridge` the one the module's channels and navigator use; drops the earlier one. */
export function installBridge(bridge: HostBridge): HostBridge {
  if (current && current !== bridge) current.dispose();
  current = bridge;
  return bridge;
}

export function getBridge(): HostBridge {
  if (!current) throw new Error("host bridge not installed");
  return current;
}

/** A page's handle on one named host channel. */
export class MethodChannel {
  private disposed = false;
  private readonly bridge: HostBridge;

  constructor(
    readonly name: ChannelName,
    bridge?: HostBridge,
  ) {
    this.bridge = bridge ?? getBridge();
  }

  /** After `dispose` a call is not sent and its promise never settles: the page is gone. */
  invokeMethod(method: string, args: JsonObject = {}): Promise<JsonValue> {
    if (this.disposed) return new Promise(() => {});
    return this.bridge.call(this.name, method, args, this);
  }

  setMethodCallHandler(handler: CallHandler): void {
    if (!this.disposed) this.bridge.setHandler(this.name, handler, this);
  }

  /** Drops pending answers and this handle's handler. */
  dispose(): void {
    this.disposed = true;
    this.bridge.dropCalls(this);
    this.bridge.clearHandler(this.name, this);
  }
}

/** Builds the page for a page name, its parameters and its container. */
export type PageBuilder<T = unknown> = (pageName: string, params: JsonObject, containerId: string) => T;

/** The host's container navigator: page builders by name, open and close. */
export const ContainerNavigator = {
  builders: new Map<string, PageBuilder>(),

  registerPageBuilders(builders: Record<string, PageBuilder>): void {
    this.builders = new Map(Object.entries(builders));
    getBridge().ready([...this.builders.keys()]);
  },

  /** Not waited for: the host builds the page in a new container with a copy of `params`. */
  open(pageName: string, params: JsonObject): void {
    getBridge().open(pageName, params);
  },

  close(containerId: string): void {
    getBridge().close(containerId);
  },
};
