/**
 * The stand-in module page that the host check loads into a host's containers in place of
 * the module. It speaks the page side of the protocol, asks for the presses it needs (on
 * screen, and in its reports for a checker that presses them itself) and reports what the
 * host did, to the checker's binding where there is one and to the serving check
 * otherwise. Its functions run in the browser as serialised source (`probeScript`), so
 * each may use only the others and what the browser has.
 *
 * Every container calls "net" right after its "ready", as the module does for the catalogue.
 * Four containers take part: the first ("main") tries the methods and a stranger frame
 * and opens "v"; "v" opens "b", which asks the host to close "v" (which it must not) and
 * opens "c"; "c" and then "b" try the title rules and close; "v" answers a back unhandled
 * and closes; last "main" takes two system backs and answers the second unhandled, as the
 * last container.
 */

export interface ProbeCheck {
  name: string;
  ok: boolean;
  detail: string;
}

type ProbeRole = "main" | "v" | "b" | "c" | "stranger";
export type ProbeAsk = "title-back" | "back";

/** What a probe tells the checker; each report holds everything so far. */
export interface ProbeReport {
  probe: string;
  role: ProbeRole;
  containerId: unknown;
  /** The probe whose open message made this container, if one did. */
  parent: string | null;
  /** Open messages this probe sent. */
  opened: number;
  checks: ProbeCheck[];
  /** The press the probe waits for, and a count that changes with each new ask. */
  ask: ProbeAsk | null;
  askSeq: number;
  /** Back messages and "finish" calls that reached this page. */
  heard: number;
  /** A point that passes once this container closes; the probe fails it if it stays open. */
  closing: string | null;
  /** "main" has answered its last back unhandled. */
  final: boolean;
  /** The probe's steps are over (the container may stay open). */
  done: boolean;
}

export interface ProbeConfig {
  pages: string[];
  netUrl: string;
  /** Marks the page name a stranger frame asks the host to open. */
  strangerTitle: string;
  replyWaitMs: number;
  /** How long a probe waits for one press it asked for. */
  pressWaitMs: number;
  /** How long "main" and "b" wait for their turn while the containers above them work. */
  turnWaitMs: number;
  /** Where reports go when no checker binding is there: the serving check's address. */
  reportUrl: string | null;
  /** Where a served probe asks whether the containers it opened are done, before it asks for a press. */
  turnUrl: string | null;
}

/** The points of the title rules and the container navigator, named once for both sides. */
export const POINT = {
  mounted: "the host mounts one of the announced pages with a parameter map",
  textId: 'the container id in a mount is a text, such as "c1"',
  opened: "an open message opens a container, and its mount carries the open's params",
  finish: 'after a title call the title bar\'s back calls "finish" on the route channel',
  finishOnce: '"finish" is called once per back',
  afterFinish:
    "once \"finish\" is answered the container's own title returns: the title bar's back closes it",
  afterHandled:
    "once a back is answered handled:true the container's own title returns: the title bar's back closes it",
  back: "the system back reaches the page as a back message",
  back2: "a second system back reaches the page",
  otherClose: "a close naming another container is ignored",
  unhandled: "an unhandled back closes its container",
  last: "the last container's unhandled back closes it and leaves the module",
  stranger: "a message from another origin or frame is ignored",
  early: 'a call sent right after "ready", before the mount, is answered as promptly as one after it',
  routeNet: "a net call on the route channel before any title is answered with the body as text",
} as const;

/** How much later than the same call after the mount one before it may be answered. */
const EARLY_SLACK_MS = 1500;

declare global {
  interface Window {
    __hostProbe?: ProbeReport;
    __hostCheckReport?: (json: string) => unknown;
  }
}

type Message = Record<string, unknown>;

interface Probe {
  config: ProbeConfig;
  report: ProbeReport;
  send(message: Message): void;
  next(test: (m: Message) => boolean, ms: number): Promise<Message | null>;
  check(name: string, ok: boolean, detail?: string): void;
  publish(): Promise<unknown>;
  /** Calls a host method and checks that exactly one reply comes back. */
  call(channel: string, method: string, args: Message): Promise<Message | null>;
  /** Asks for a press and waits for what it brings: a back message or a "finish" call. */
  askFor(ask: ProbeAsk, ms: number): Promise<Message | null>;
  sleep(ms: number): Promise<void>;
  finishes: number;
  /** Milliseconds from the last call to its first reply. */
  roundTrip: number;
}

/** A fresh report; the probe id tells this page's reports from the others'. */
function probeReport(): ProbeReport {
  return {
    probe: Math.random().toString(36).slice(2),
    role: "main",
    containerId: null,
    parent: null,
    opened: 0,
    checks: [],
    ask: null,
    askSeq: 0,
    heard: 0,
    closing: null,
    final: false,
    done: false,
  };
}

/** The report on screen, for a tester: what to press, and each point so far. */
function probeScreen(report: ProbeReport): () => void {
  const title = document.createElement("h1");
  const asked = document.createElement("p");
  const list = document.createElement("pre");
  title.style.cssText = "font:bold 18px sans-serif;margin:12px";
  asked.style.cssText = "font:bold 22px/1.4 sans-serif;margin:12px;padding:12px;background:#ffe082";
  list.style.cssText = "font:15px/1.5 sans-serif;white-space:pre-wrap;margin:12px";
  document.body.append(title, asked, list);
  const asks = { "title-back": "Press the title bar's back button", back: "Press the system back" };
  return () => {
    title.textContent = `host check · ${report.role} ${String(report.containerId ?? "")}`;
    asked.hidden = !report.ask;
    asked.textContent = report.ask ? asks[report.ask] : "";
    list.textContent = report.checks
      .map((c) => `${c.ok ? "ok  " : "FAIL"} ${c.name}${c.ok ? "" : `: ${c.detail}`}`)
      .join("\n");
  };
}

/** The host's messages, as JSON text or as objects; its calls are answered here. */
function probeListen(p: Probe, listeners: ((m: Message) => void)[]): void {
  const deliver = (data: unknown) => {
    let message: unknown = data;
    try {
      message = typeof data === "string" ? JSON.parse(data) : data;
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null) return;
    const m = message as Message;
    // The host's calls: "finish" ends the route; anything else has no handler here.
    if (m.kind === "call") {
      if (m.method === "finish") p.finishes++;
      const ok = m.channel === "VehicleDetailChannelPlugin" && m.method === "finish";
      p.send(
        ok
          ? { kind: "reply", id: m.id, ok, value: "" }
          : { kind: "reply", id: m.id, ok, error: "no handler" },
      );
    }
    for (const l of [...listeners]) l(m);
  };
  (window as unknown as { carsaleReceive: (json: string) => void }).carsaleReceive = deliver;
  window.addEventListener("message", (event) => {
    if (event.source === window.parent && event.origin === location.origin) deliver(event.data);
  });
}

/** The probe's means: its transport both ways, its report and its on-screen text. */
function probeOf(config: ProbeConfig): Probe {
  const w = window;
  const native = (w as unknown as { carsaleHost?: { postMessage(json: string): void } }).carsaleHost;
  const listeners: ((m: Message) => void)[] = [];
  const report = probeReport();
  w.__hostProbe = report;
  const show = probeScreen(report);
  const myTurn = (url: string) =>
    fetch(`${url}?probe=${report.probe}`)
      .then((r) => r.json())
      .then((answer: { turn?: unknown }) => answer.turn === true)
      .catch(() => true);
  const p: Probe = {
    config,
    report,
    finishes: 0,
    roundTrip: 0,
    send(message) {
      if (native) native.postMessage(JSON.stringify(message));
      else w.parent.postMessage(message, location.origin);
    },
    next(test, ms) {
      return new Promise((resolve) => {
        const done = (m: Message | null) => {
          listeners.splice(listeners.indexOf(listener), 1);
          clearTimeout(timer);
          resolve(m);
        };
        const listener = (m: Message) => test(m) && done(m);
        const timer = setTimeout(() => done(null), ms);
        listeners.push(listener);
      });
    },
    check(name, ok, detail = "") {
      report.checks.push({ name, ok, detail });
      void p.publish();
    },
    publish() {
      const text = JSON.stringify(report);
      show();
      if (typeof w.__hostCheckReport === "function")
        return Promise.resolve(w.__hostCheckReport(text)).catch(() => {});
      if (!config.reportUrl) return Promise.resolve();
      return fetch(config.reportUrl, { method: "POST", body: text, keepalive: true }).catch(() => {});
    },
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    call: (channel, method, args) => probeCall(p, channel, method, args),
    async askFor(ask, ms) {
      let early = false;
      const heard = p.next((m) => m.kind === "back" || (m.kind === "call" && m.method === "finish"), ms);
      void heard.then(() => (early = true));
      // A served probe asks only once the containers it opened are done: a tester sees
      // this page's request only when it is on top, and must not press for it before.
      await p.publish();
      while (config.turnUrl && !early && !(await myTurn(config.turnUrl))) await p.sleep(300);
      report.ask = ask;
      report.askSeq++;
      void p.publish();
      const got = await heard;
      report.ask = null;
      if (got) report.heard++;
      void p.publish();
      return got;
    },
  };
  probeListen(p, listeners);
  return p;
}

/** One call: exactly one reply with the call's id must come back. */
async function probeCall(p: Probe, channel: string, method: string, args: Message) {
  const id = 1 + Math.floor(Math.random() * 1e9);
  const replies: Message[] = [];
  const sent = performance.now();
  const collect = (m: Message) => {
    if (m.kind !== "reply" || m.id !== id) return;
    if (!replies.length) p.roundTrip = performance.now() - sent;
    replies.push(m);
  };
  const first = p.next((m) => {
    collect(m);
    return replies.length > 0;
  }, p.config.replyWaitMs * 10);
  p.send({ kind: "call", id, channel, method, args });
  await first;
  // A little longer, for a second answer to the same call.
  await p.next((m) => {
    collect(m);
    return false;
  }, p.config.replyWaitMs);
  const name = `${channel}.${method} is answered exactly once`;
  if (replies.length === 1) p.check(name, true);
  else p.check(name, false, replies.length === 0 ? "no reply" : `${replies.length} replies for one call`);
  return replies[0] ?? null;
}

/**
 * The catalogue's first "net" call, sent as the module sends it: right after "ready", before
 * the mount. Resolves with the milliseconds to its first reply, or null when none came.
 */
function probeEarlyNet(p: Probe): Promise<number | null> {
  const id = 1 + Math.floor(Math.random() * 1e9);
  const sent = performance.now();
  const reply = p.next((m) => m.kind === "reply" && m.id === id, p.config.replyWaitMs * 20);
  const args = { request: "get", url: p.config.netUrl, form: { beginIndex: -1 } };
  p.send({ kind: "call", id, channel: "MethodChannelPlugin", method: "net", args });
  return reply.then((m) => (m ? performance.now() - sent : null));
}

/** The methods, an unknown one and a stray reply; `early` is the call made before the mount. */
async function probeMethods(p: Probe, early: Promise<number | null>): Promise<void> {
  const MAIN = "MethodChannelPlugin";
  const net = await p.call(MAIN, "net", { request: "get", url: p.config.netUrl, form: { beginIndex: -1 } });
  const beforeMount = await early;
  const afterMount = p.roundTrip;
  p.check(
    POINT.early,
    beforeMount !== null && (net === null || beforeMount <= afterMount + EARLY_SLACK_MS),
    beforeMount === null
      ? "no reply to a net call sent before the mount"
      : `answered after ${Math.round(beforeMount)} ms, the same call after the mount after ${Math.round(afterMount)} ms`,
  );
  if (net) {
    const text = net.ok === true && typeof net.value === "string";
    p.check(
      "net answers with the response body as text",
      text,
      text ? "" : JSON.stringify(net).slice(0, 200),
    );
  }
  const login = await p.call(MAIN, "isLogin", {});
  if (login) {
    const ok = login.ok === true && (login.value === "true" || login.value === "false");
    p.check('isLogin answers "true" or "false"', ok, ok ? "" : JSON.stringify(login));
  }
  await p.call("VehicleDetailChannelPlugin", "isLogin", {});
  // The detail page asks for the configuration table's values on the route channel as it
  // pushes the table, before the table's page sends its title.
  const routeNet = await p.call("VehicleDetailChannelPlugin", "net", {
    request: "get",
    url: p.config.netUrl,
    form: { beginIndex: -1 },
  });
  if (routeNet) {
    const text = routeNet.ok === true && typeof routeNet.value === "string";
    p.check(POINT.routeNet, text, text ? "" : JSON.stringify(routeNet).slice(0, 200));
  }
  await p.call(MAIN, "tel", { phoneNo: "4008200820" });
  await p.call(MAIN, "intent", { page: "native://mirelo/hostCheck" });
  await p.call(MAIN, "video", { videoUrl: "/media/none.mp4" });
  const unknown = await p.call(MAIN, "noSuchMethod", {});
  if (unknown)
    p.check("an unknown method is answered with an error", unknown.ok === false, JSON.stringify(unknown));
  // A reply for a call the host never made must change nothing.
  p.send({ kind: "reply", id: 987654321, ok: true, value: null });
  const after = await p.call(MAIN, "isLogin", {});
  p.check("a reply for an unknown id leaves the host serving", after !== null);
}

/**
 * A sandboxed frame of no origin asks the host to open a page and to dial: through the
 * parent windows, as an iframe host hears pages, and through the injected handle, which a
 * native WebView may give every frame. A sound host takes neither.
 */
function probeStranger(p: Probe): void {
  const frame = document.createElement("iframe");
  frame.setAttribute("sandbox", "allow-scripts");
  frame.style.display = "none";
  const open = { kind: "open", pageName: p.config.pages[0], params: { title: p.config.strangerTitle } };
  const tel = {
    kind: "call",
    id: 5,
    channel: "MethodChannelPlugin",
    method: "tel",
    args: { phoneNo: "110" },
  };
  // A moment after its start, when whatever the host injects into frames is there.
  frame.srcdoc = `<script>setTimeout(() => { for (const m of ${JSON.stringify([open, tel])}) {
    try { parent.parent.postMessage(m, "*"); parent.postMessage(m, "*"); } catch (e) {}
    const h = window.carsaleHost; if (h && typeof h.postMessage === "function") h.postMessage(JSON.stringify(m));
  } }, 200);</script>`;
  document.body.append(frame);
}

/** Asks for the title bar's back, which must now close this container and send nothing. */
async function probeClosedByTitleBack(p: Probe, name: string, fault: string): Promise<void> {
  p.report.closing = name;
  const heard = await p.askFor("title-back", p.config.pressWaitMs);
  p.report.closing = null;
  if (!heard && document.visibilityState === "hidden") return;
  p.check(name, false, heard ? fault : "the container stayed open and nothing reached the page");
  // Out of the way of the containers below, so their steps can go on.
  p.send({ kind: "close", containerId: p.report.containerId });
}

/** "main": methods, the stranger, then, when "b" and "c" are gone, two backs as the last container. */
async function probeMain(p: Probe, early: Promise<number | null>): Promise<void> {
  await probeMethods(p, early);
  probeStranger(p);
  p.report.opened++;
  const v = { title: "检查容器V", probeRole: "v", parent: p.report.probe };
  p.send({ kind: "open", pageName: p.config.pages[0], params: v });
  const back = await p.askFor("back", p.config.turnWaitMs);
  p.check(POINT.back, back?.kind === "back", back ? JSON.stringify(back) : "nothing reached the page");
  if (!back) return;
  p.send({ kind: "backHandled", handled: true });
  const back2 = await p.askFor("back", p.config.pressWaitMs);
  p.check(POINT.back2, back2?.kind === "back", back2 ? JSON.stringify(back2) : "nothing reached the page");
  if (!back2) return;
  p.report.closing = POINT.last;
  p.report.final = true;
  p.publish();
  await p.sleep(p.config.replyWaitMs);
  p.send({ kind: "backHandled", handled: false });
  await p.sleep(3000);
  // A native host may take a closed web view off the screen before it ends its page.
  if (document.visibilityState === "hidden") return;
  p.check(POINT.last, false, "the container is still open 3 s after its unhandled back");
}

/** "v": opens "b", which names it in a close; once "b" is gone, still here, it answers a back unhandled. */
async function probeV(p: Probe): Promise<void> {
  p.report.opened++;
  const b = { title: "检查容器B", probeRole: "b", other: p.report.containerId, parent: p.report.probe };
  p.send({ kind: "open", pageName: p.config.pages[0], params: b });
  const back = await p.askFor("back", p.config.turnWaitMs);
  if (back?.kind !== "back") {
    p.check(
      POINT.unhandled,
      false,
      back ? `${JSON.stringify(back)} in place of a back` : "no back reached the page",
    );
    return;
  }
  p.check(POINT.otherClose, true);
  p.report.closing = POINT.unhandled;
  p.publish();
  p.send({ kind: "backHandled", handled: false });
  await p.sleep(3000);
  if (document.visibilityState === "hidden") return;
  p.check(POINT.unhandled, false, "the container is still open 3 s after its unhandled back");
}

/** "b": a close naming "v", then "c" above it; once "c" is gone, a route, a handled back, the title bar's back. */
async function probeB(p: Probe, other: unknown): Promise<void> {
  p.send({ kind: "close", containerId: other });
  p.report.opened++;
  const c = { title: "检查容器C", probeRole: "c", parent: p.report.probe };
  p.send({ kind: "open", pageName: p.config.pages[0], params: c });
  await p.call("VehicleDetailChannelPlugin", "title", { title: "检查路由B" });
  const back = await p.askFor("back", p.config.turnWaitMs);
  if (back?.kind !== "back") {
    p.check(
      POINT.afterHandled,
      false,
      back ? `${JSON.stringify(back)} in place of a back` : "no back reached the page",
    );
    return;
  }
  p.send({ kind: "backHandled", handled: true });
  await probeClosedByTitleBack(
    p,
    POINT.afterHandled,
    "the title bar's back sent \"finish\" again: the host kept the route's title after the handled back",
  );
}

/** "c": a route, the title bar's back brings "finish", and once it is answered the next closes. */
async function probeC(p: Probe): Promise<void> {
  await p.call("VehicleDetailChannelPlugin", "title", { title: "检查路由C" });
  const finish = await p.askFor("title-back", p.config.turnWaitMs);
  const good =
    finish?.kind === "call" &&
    finish.channel === "VehicleDetailChannelPlugin" &&
    typeof finish.id === "number";
  p.check(POINT.finish, good, finish ? JSON.stringify(finish) : "nothing reached the page");
  if (finish?.kind !== "call") return;
  await p.sleep(p.config.replyWaitMs);
  p.check(POINT.finishOnce, p.finishes === 1, `${p.finishes} calls`);
  await probeClosedByTitleBack(
    p,
    POINT.afterFinish,
    'the title bar\'s back sent "finish" again: the host kept the route\'s title after "finish" was answered',
  );
}

/** Starts the probe: ready, mount, and the steps of the role the mount's params give. */
function hostProbe(config: ProbeConfig): void {
  const p = probeOf(config);
  const run = async () => {
    const mount = p.next((m) => m.kind === "mount", config.replyWaitMs * 20);
    p.send({ kind: "ready", protocol: 1, pages: config.pages });
    const early = probeEarlyNet(p);
    const mounted = await mount;
    if (!mounted) return p.check("the host mounts a page after ready", false, "no mount message");
    const params = mounted.params as Message | undefined;
    p.report.containerId = mounted.containerId;
    p.report.parent = typeof params?.parent === "string" ? params.parent : null;
    const role = params?.title === config.strangerTitle ? "stranger" : params?.probeRole;
    p.report.role = role === "stranger" || role === "v" || role === "b" || role === "c" ? role : "main";
    if (p.report.role === "stranger") {
      p.publish();
      return p.send({ kind: "close", containerId: mounted.containerId });
    }
    const wellFormed =
      typeof mounted.pageName === "string" &&
      config.pages.includes(mounted.pageName) &&
      typeof params === "object" &&
      params !== null &&
      !Array.isArray(params);
    p.check(POINT.mounted, wellFormed, JSON.stringify(mounted));
    p.check(
      POINT.textId,
      typeof mounted.containerId === "string",
      `containerId ${JSON.stringify(mounted.containerId)}`,
    );
    if (p.report.role !== "main") p.check(POINT.opened, true);
    if (p.report.role === "main") await probeMain(p, early);
    else if (p.report.role === "v") await probeV(p);
    else if (p.report.role === "b") await probeB(p, params?.other);
    else await probeC(p);
  };
  run()
    .catch((error) => p.check("the probe ran to its end", false, String(error)))
    .finally(() => {
      p.report.done = true;
      p.publish();
    });
}

/** The probe's functions as one script that starts it with `config`. */
function probeScript(config: ProbeConfig): string {
  const parts = [
    probeReport,
    probeScreen,
    probeListen,
    probeOf,
    probeCall,
    probeEarlyNet,
    probeMethods,
    probeStranger,
    probeClosedByTitleBack,
    probeMain,
    probeV,
    probeB,
    probeC,
    hostProbe,
  ];
  // POINT and the slack travel as values; the functions name them.
  const source = `const POINT = ${JSON.stringify(POINT)};\nconst EARLY_SLACK_MS = ${EARLY_SLACK_MS};\n${parts.map((f) => f.toString()).join("\n")}\nhostProbe(${JSON.stringify(config)});`;
  // "</script" inside the source would end the inline script early.
  return source.replace(/<\/script/gi, "<\\/script");
}

/** The probe page. */
export function probeHtml(config: ProbeConfig): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>host check</title></head><body><script>${probeScript(config)}</script></body></html>`;
}
