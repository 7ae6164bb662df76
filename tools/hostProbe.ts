/**
 * The stand-in module page that the host check loads into a host's containers in place of
 * the module. It speaks the page side of the protocol, records what the host does and
 * exposes its findings on `window.__hostProbe` for the checker. It runs in the browser as
 * serialised source, so it must not close over anything outside itself.
 */

export interface ProbeCheck {
  name: string;
  ok: boolean;
  detail: string;
}

export interface ProbeState {
  /** "starting" → "methods" → "awaiting-finish" → "awaiting-back" → "awaiting-close" */
  phase: string;
  checks: ProbeCheck[];
  mountedPage: string | null;
  /** Set when this container was opened by a message the host should have refused. */
  openedByStranger: boolean;
}

export interface ProbeConfig {
  pages: string[];
  netUrl: string;
  /** Marks the page name a stranger frame asks the host to open. */
  strangerTitle: string;
  replyWaitMs: number;
}

declare global {
  interface Window {
    __hostProbe?: ProbeState;
  }
}

export function hostProbe(config: ProbeConfig): void {
  const MAIN = "MethodChannelPlugin";
  const ROUTE = "VehicleDetailChannelPlugin";
  const state: ProbeState = { phase: "starting", checks: [], mountedPage: null, openedByStranger: false };
  window.__hostProbe = state;
  const check = (name: string, ok: boolean, detail = "") => state.checks.push({ name, ok, detail });

  type Message = Record<string, unknown>;
  const listeners: ((m: Message) => void)[] = [];
  const native = (window as unknown as { carsaleHost?: { postMessage(json: string): void } }).carsaleHost;
  const send = (message: Message) => {
    if (native) native.postMessage(JSON.stringify(message));
    else window.parent.postMessage(message, location.origin);
  };
  const deliver = (data: unknown) => {
    const message = typeof data === "string" ? JSON.parse(data) : data;
    if (typeof message === "object" && message !== null)
      for (const l of [...listeners]) l(message as Message);
  };
  (window as unknown as { carsaleReceive: (json: string) => void }).carsaleReceive = deliver;
  window.addEventListener("message", (event) => {
    if (event.source === window.parent && event.origin === location.origin) deliver(event.data);
  });

  const next = (test: (m: Message) => boolean, ms: number) =>
    new Promise<Message | null>((resolve) => {
      const listener = (m: Message) => {
        if (!test(m)) return;
        listeners.splice(listeners.indexOf(listener), 1);
        clearTimeout(timer);
        resolve(m);
      };
      const timer = setTimeout(() => {
        listeners.splice(listeners.indexOf(listener), 1);
        resolve(null);
      }, ms);
      listeners.push(listener);
    });

  let nextId = 1 + Math.floor(Math.random() * 1e9);
  /** Calls a method and checks that exactly one reply with the call's id comes back. */
  const call = async (channel: string, method: string, args: Message) => {
    const id = nextId++;
    const replies: Message[] = [];
    const collect = (m: Message) => {
      if (m.kind === "reply" && m.id === id) replies.push(m);
    };
    listeners.push(collect);
    send({ kind: "call", id, channel, method, args });
    const deadline = Date.now() + config.replyWaitMs * 10;
    while (replies.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // Wait a little longer for a second answer to the same call.
    await new Promise((r) => setTimeout(r, config.replyWaitMs));
    listeners.splice(listeners.indexOf(collect), 1);
    const name = `${channel}.${method} is answered exactly once`;
    if (replies.length === 1) check(name, true);
    else check(name, false, replies.length === 0 ? "no reply" : `${replies.length} replies for one call`);
    return replies[0] ?? null;
  };

  const run = async () => {
    const mount = next((m) => m.kind === "mount", config.replyWaitMs * 20);
    send({ kind: "ready", protocol: 1, pages: config.pages });
    const mounted = await mount;
    if (!mounted) {
      check("the host mounts a page after ready", false, "no mount message");
      state.phase = "done";
      return;
    }
    const params = mounted.params as Message | undefined;
    const wellFormed =
      typeof mounted.containerId === "string" &&
      typeof mounted.pageName === "string" &&
      config.pages.includes(mounted.pageName) &&
      typeof params === "object" &&
      params !== null &&
      !Array.isArray(params);
    check(
      "the host mounts one of the announced pages with a parameter map",
      wellFormed,
      JSON.stringify(mounted),
    );
    state.mountedPage = String(mounted.pageName);
    if (params?.title === config.strangerTitle) {
      state.openedByStranger = true;
      state.phase = "done";
      return;
    }

    state.phase = "methods";
    const net = await call(MAIN, "net", { request: "get", url: config.netUrl, form: { beginIndex: -1 } });
    if (net) {
      const text = net.ok === true && typeof net.value === "string";
      check(
        "net answers with the response body as text",
        text,
        text ? "" : JSON.stringify(net).slice(0, 200),
      );
    }
    const login = await call(MAIN, "isLogin", {});
    if (login) {
      const ok = login.ok === true && (login.value === "true" || login.value === "false");
      check('isLogin answers "true" or "false"', ok, ok ? "" : JSON.stringify(login));
    }
    await call(ROUTE, "isLogin", {});
    await call(MAIN, "tel", { phoneNo: "4008200820" });
    await call(MAIN, "intent", { page: "native://mirelo/hostCheck" });
    await call(MAIN, "video", { videoUrl: "/media/none.mp4" });
    const unknown = await call(MAIN, "noSuchMethod", {});
    if (unknown)
      check("an unknown method is answered with an error", unknown.ok === false, JSON.stringify(unknown));

    // A reply for a call the host never made must change nothing.
    send({ kind: "reply", id: 987654321, ok: true, value: null });
    const after = await call(MAIN, "isLogin", {});
    check("a reply for an unknown id leaves the host serving", after !== null);

    // A frame of another origin asks the host to open a page: the host must ignore it.
    const stranger = document.createElement("iframe");
    stranger.setAttribute("sandbox", "allow-scripts");
    stranger.style.display = "none";
    const open = { kind: "open", pageName: config.pages[0], params: { title: config.strangerTitle } };
    const call2 = { kind: "call", id: 5, channel: MAIN, method: "tel", args: { phoneNo: "110" } };
    stranger.srcdoc = `<script>for (const m of ${JSON.stringify([open, call2])}) { parent.parent.postMessage(m, "*"); parent.postMessage(m, "*"); }</script>`;
    document.body.append(stranger);

    // Enter a route: the host now owes a "finish" call on the route channel.
    await call(ROUTE, "title", { title: "检查路由" });
    const finishIds: unknown[] = [];
    listeners.push((m) => {
      if (m.kind !== "call") return;
      if (m.channel === ROUTE && m.method === "finish") {
        finishIds.push(m.id);
        send({ kind: "reply", id: m.id, ok: true, value: "" });
      } else {
        send({ kind: "reply", id: m.id, ok: false, error: "no handler" });
      }
    });
    state.phase = "awaiting-finish";
    const finish = await next((m) => m.kind === "call" && m.method === "finish", 60_000);
    check(
      'the title bar\'s back calls "finish" on the route channel',
      finish !== null && finish.channel === ROUTE && typeof finish.id === "number",
      JSON.stringify(finish),
    );
    await new Promise((r) => setTimeout(r, config.replyWaitMs));
    check('"finish" is called once per back', finishIds.length === 1, `${finishIds.length} calls`);

    state.phase = "awaiting-back";
    const back = await next((m) => m.kind === "back", 60_000);
    check("the system back reaches the page as a back message", back !== null);
    send({ kind: "backHandled", handled: true });
    state.phase = "awaiting-close";
    const back2 = await next((m) => m.kind === "back", 60_000);
    check("a second system back reaches the page", back2 !== null);
    // Not handled: the host must now close this container. The checker reads the findings
    // first, while the frame still exists.
    state.phase = "closing";
    await new Promise((r) => setTimeout(r, config.replyWaitMs));
    send({ kind: "backHandled", handled: false });
  };
  run().catch((error) => {
    check("the probe ran to its end", false, String(error));
    state.phase = "done";
  });
}
