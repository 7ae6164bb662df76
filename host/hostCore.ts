import {
  type CallMessage,
  copyJson,
  FINISH_METHOD,
  type HostToPage,
  type JsonObject,
  type JsonValue,
  PROTOCOL_VERSION,
  parsePageMessage,
  ROUTE_CHANNEL,
} from "../src/bridge/protocol.ts";

/** One open container: one WebView (here an iframe) showing one page of the module. */
export interface Container {
  readonly id: string;
  readonly pageName: string;
  readonly params: JsonObject;
  /** The "title" parameter, shown while no in-module route is open. */
  readonly title: string;
  /** The title a route page sent; null while the container shows its own page. */
  routeTitle: string | null;
  ready: boolean;
}

/** A native screen over the containers: the video player, a web view or the sign-in sheet. */
export type Overlay =
  | { readonly kind: "video" | "webview"; readonly url: string; readonly origin: string }
  | { readonly kind: "signIn" };

export interface HostCoreEvents {
  post(containerId: string, message: HostToPage): void;
  /** Serves a host method other than "title"; a rejection becomes an error reply. */
  call(containerId: string, call: CallMessage): Promise<JsonValue>;
  ready?(containerId: string): void;
  /** A title for a page opened without one, where the host knows it. */
  defaultTitle?(pageName: string, params: JsonObject): string | undefined;
  changed(): void;
  /** An open refused because the stack is full. */
  refused?(pageName: string): void;
}

/** Containers the stack holds; each is a WebView, so a page looping "open" must not exhaust the host. */
export const MAX_CONTAINERS = 20;

/**
 * The container whose window sent a message, or null when the message is not from one of
 * our own containers on our own origin (such messages are ignored).
 */
export function senderOf(
  source: unknown,
  origin: string,
  ownOrigin: string,
  frames: Iterable<[string, unknown]>,
): string | null {
  if (origin !== ownOrigin || source === null || source === undefined) return null;
  for (const [id, window] of frames) if (window === source) return id;
  return null;
}

/** The title bar's text for a container. */
export function titleOf(container: Container): string {
  return container.routeTitle ?? container.title;
}

/**
 * The native side's container stack and message routing, without any DOM: which page each
 * container shows, the host methods' replies, the in-module route a container is on, and
 * the back actions.
 */
export class HostCore {
  private stack: Container[] = [];
  private overlayStack: Overlay[] = [];
  private nextContainer = 1;
  // Random start, so a reply meant for an earlier load of a page never matches a later call.
  private nextCallId = Math.floor(Math.random() * 1_000_000_000);
  private pendingFinish = new Map<string, Set<number>>();
  private pendingBack = new Map<string, number>();
  /** One run of the module per load of the host, sent with every mount. */
  // getRandomValues, unlike randomUUID, also works where the host is served without TLS.
  readonly runId = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("");

  constructor(private readonly events: HostCoreEvents) {}

  get containers(): readonly Container[] {
    return this.stack;
  }

  get overlays(): readonly Overlay[] {
    return this.overlayStack;
  }

  showOverlay(overlay: Overlay): void {
    this.overlayStack.push(overlay);
    this.events.changed();
  }

  /** Closes `overlay`, or the top one; false when there was none to close. */
  closeOverlay(overlay?: Overlay): boolean {
    const index = overlay ? this.overlayStack.indexOf(overlay) : this.overlayStack.length - 1;
    if (index < 0) return false;
    this.overlayStack.splice(index, 1);
    this.events.changed();
    return true;
  }

  top(): Container | undefined {
    return this.stack[this.stack.length - 1];
  }

  find(containerId: string): Container | undefined {
    return this.stack.find((c) => c.id === containerId);
  }

  /** The new container's id, or null when the stack is full (the containers below stay open). */
  open(pageName: string, params: JsonObject): string | null {
    if (this.stack.length >= MAX_CONTAINERS) {
      this.events.refused?.(pageName);
      return null;
    }
    const copy = copyJson(params);
    const id = `c${this.nextContainer++}`;
    this.stack.push({
      id,
      pageName,
      params: copy,
      title: typeof copy.title === "string" ? copy.title : (this.events.defaultTitle?.(pageName, copy) ?? ""),
      routeTitle: null,
      ready: false,
    });
    this.events.changed();
    return id;
  }

  close(containerId: string): void {
    const index = this.stack.findIndex((c) => c.id === containerId);
    if (index < 0) return;
    this.stack.splice(index, 1);
    this.pendingFinish.delete(containerId);
    this.pendingBack.delete(containerId);
    this.events.changed();
  }

  /** A message from the page in `containerId` (its sender already checked). */
  receive(containerId: string, data: unknown): void {
    const container = this.find(containerId);
    const message = parsePageMessage(data);
    if (!container || !message) return;
    switch (message.kind) {
      case "ready":
        if (message.protocol !== PROTOCOL_VERSION) return;
        // A reloaded page starts afresh: no route, nothing pending.
        container.ready = true;
        container.routeTitle = null;
        this.pendingFinish.delete(containerId);
        this.pendingBack.delete(containerId);
        this.events.ready?.(containerId);
        this.events.post(containerId, {
          kind: "mount",
          containerId,
          pageName: container.pageName,
          params: copyJson(container.params),
          runId: this.runId,
        });
        this.events.changed();
        return;
      case "call":
        this.serveCall(container, message);
        return;
      case "reply": {
        const pending = this.pendingFinish.get(containerId);
        if (!pending?.delete(message.id)) return;
        // Even a failed finish means no route handler is left, so the title bar must not stay on it.
        container.routeTitle = null;
        this.events.changed();
        return;
      }
      case "open":
        this.open(message.pageName, message.params);
        return;
      case "close":
        // A page closes only its own container.
        if (message.containerId === containerId) this.close(containerId);
        return;
      case "backHandled": {
        const waiting = this.pendingBack.get(containerId) ?? 0;
        if (waiting === 0) return;
        this.pendingBack.set(containerId, waiting - 1);
        if (message.handled) {
          container.routeTitle = null;
          this.events.changed();
        } else {
          this.close(containerId);
        }
        return;
      }
    }
  }

  /**
   * The title bar's back button: closes a video or web view shown over the module, else
   * finishes a route page, else closes the top container.
   */
  titleBack(): void {
    if (this.closeOverlay()) return;
    const top = this.top();
    if (!top) return;
    if (top.routeTitle === null) {
      this.close(top.id);
      return;
    }
    const pending = this.pendingFinish.get(top.id) ?? new Set<number>();
    // One finish at a time: a second one would reach whatever handler is left after the route.
    if (pending.size > 0) return;
    const id = this.nextCallId++;
    pending.add(id);
    this.pendingFinish.set(top.id, pending);
    this.events.post(top.id, { kind: "call", id, channel: ROUTE_CHANNEL, method: FINISH_METHOD, args: {} });
  }

  /**
   * The system back action: a video or web view over the module closes first, as a native
   * screen on top would; otherwise the top container's page gets the back (its sheet or
   * route closes, or it answers unhandled and the container closes).
   */
  systemBack(): void {
    if (this.closeOverlay()) return;
    const top = this.top();
    if (!top) return;
    // A page that never started cannot answer, so its container just closes.
    if (!top.ready) {
      this.close(top.id);
      return;
    }
    this.pendingBack.set(top.id, (this.pendingBack.get(top.id) ?? 0) + 1);
    this.events.post(top.id, { kind: "back" });
  }

  private serveCall(container: Container, call: CallMessage): void {
    if (call.method === "title") {
      if (call.channel === ROUTE_CHANNEL && typeof call.args.title === "string") {
        container.routeTitle = call.args.title;
        this.events.changed();
      }
      this.reply(container.id, call.id, Promise.resolve({}));
      return;
    }
    let answer: Promise<JsonValue>;
    try {
      answer = this.events.call(container.id, call);
    } catch (error) {
      answer = Promise.reject(error);
    }
    this.reply(container.id, call.id, answer);
  }

  private reply(containerId: string, id: number, answer: Promise<JsonValue>): void {
    answer.then(
      (value) => {
        if (this.find(containerId)) this.events.post(containerId, { kind: "reply", id, ok: true, value });
      },
      (error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        if (this.find(containerId))
          this.events.post(containerId, { kind: "reply", id, ok: false, error: text });
      },
    );
  }
}
