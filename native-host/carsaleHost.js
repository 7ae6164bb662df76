// A native-style host for the car-sales module: GTK and WebKitGTK, one web view per
// container, speaking the native transport as the README describes it. Run with gjs:
//
//   gjs native-host/carsaleHost.js --module http://127.0.0.1:8080/index.html --demo-user a
//
// Options: --module URL (the module's index.html; the back end is its origin), --token TOKEN
// or --demo-user a|b (sign in through the demo service), --control PORT (tests only: a
// loopback port through which a test reads the host's state, runs script in a container and
// presses the title bar's and the system back).
imports.gi.versions.Gtk = "3.0";
imports.gi.versions.WebKit2 = "4.1";
imports.gi.versions.Soup = "3.0";
const { GLib, Gtk, Soup, WebKit2 } = imports.gi;
const ByteArray = imports.byteArray;

const SALES_PATH = "/carsale-bff-app/carsale/";
const MAX_CONTAINERS = 20;
const CALL_TIMEOUT_S = 20;

function option(name, fallback) {
  const at = ARGV.indexOf(`--${name}`);
  return at >= 0 && at + 1 < ARGV.length ? ARGV[at + 1] : fallback;
}

const moduleUrl = option("module", "http://127.0.0.1:8080/index.html");
const origin = /^(https?:\/\/[^/?#]+)/.exec(moduleUrl)?.[1];
if (!origin) throw new Error(`--module must be an http(s) address: ${moduleUrl}`);
const runId = GLib.uuid_string_random();
const http = new Soup.Session({ timeout: CALL_TIMEOUT_S });
let token = option("token", "");

/** Sends one request; resolves with [status, body text], rejects when no answer came. */
function send(method, url, headers, body) {
  const message = Soup.Message.new(method, url);
  for (const [name, value] of Object.entries(headers)) message.request_headers.append(name, value);
  if (body !== undefined) message.set_request_body_from_bytes("application/json", new GLib.Bytes(body));
  return new Promise((resolve, reject) => {
    http.send_and_read_async(message, GLib.PRIORITY_DEFAULT, null, (session, result) => {
      try {
        const bytes = session.send_and_read_finish(result);
        resolve([message.status_code, ByteArray.toString(ByteArray.fromGBytes(bytes))]);
      } catch (error) {
        reject(error);
      }
    });
  });
}

/**
 * The back end's address for a `net` url, or null: a path resolved with its dot segments
 * (percent-encoded ones too) that still lies under the sales paths on the back end's origin.
 */
function salesUrl(url) {
  if (typeof url !== "string" || !url.startsWith("/") || url.startsWith("//") || url.includes("\\"))
    return null;
  const cut = url.search(/[?#]/);
  const path = cut < 0 ? url : url.slice(0, cut);
  const rest = cut < 0 ? "" : url.slice(cut).replace(/#.*$/, "");
  const segments = [];
  for (const raw of path.split("/").slice(1)) {
    const segment = raw.replace(/%2e/gi, ".");
    if (segment === "..") segments.pop();
    else if (segment !== ".") segments.push(raw);
  }
  const resolved = `/${segments.join("/")}`;
  return resolved.startsWith(SALES_PATH) ? `${origin}${resolved}${rest}` : null;
}

const queryValue = (v) =>
  v === null || v === undefined ? "" : typeof v === "object" ? JSON.stringify(v) : String(v);

/** What `net` answers: the body as it came, whatever the status. */
async function net(args) {
  const target = salesUrl(args?.url);
  if (!target) {
    actions.push(`refused: net ${String(args?.url).slice(0, 200)}`);
    throw new Error("net 只发往销售接口");
  }
  const headers = { Accept: "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const form = args.form && typeof args.form === "object" ? args.form : {};
  if (args.request === "post") {
    const [status, body] = await send("POST", target, headers, ByteArray.fromString(JSON.stringify(form)));
    // The path and status only: queries and bodies may carry personal data.
    printerr(`net POST ${target.slice(origin.length).split("?")[0]} ${status}`);
    return body;
  }
  const query = Object.entries(form)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
    .join("&");
  const [status, body] = await send(
    "GET",
    query ? `${target}${target.includes("?") ? "&" : "?"}${query}` : target,
    headers,
  );
  printerr(`net GET ${target.slice(origin.length).split("?")[0]} ${status}`);
  return body;
}

// The window: a title bar, the containers' stack, the system back.
Gtk.init(null);
const window = new Gtk.Window({ title: "Lanvo出行", default_width: 390, default_height: 900 });
const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
const bar = new Gtk.Box({ spacing: 8 });
const backButton = new Gtk.Button({ label: "‹" });
const titleLabel = new Gtk.Label({ label: "" });
bar.pack_start(backButton, false, false, 0);
bar.pack_start(titleLabel, true, true, 0);
const stack = new Gtk.Stack();
const systemBack = new Gtk.Button({ label: "系统返回" });
const status = new Gtk.Label({ label: "" });
column.pack_start(bar, false, false, 0);
column.pack_start(stack, true, true, 0);
column.pack_start(status, false, false, 0);
column.pack_start(systemBack, false, false, 0);
window.add(column);
window.connect("destroy", () => Gtk.main_quit());

const containers = [];
const actions = [];
let nextContainer = 1;
let nextCall = Math.floor(Math.random() * 1e9);
let finishing = null;
let closed = false;

const top = () => containers[containers.length - 1];

function showTop() {
  const c = top();
  if (c) stack.set_visible_child(c.view);
  const title = c ? (c.routeTitle ?? c.title) : "";
  titleLabel.set_label(title);
  bar.set_visible(title !== "");
  status.set_label(closed ? "模块已关闭" : "");
}

/** Delivers one message to a container's page as one JSON text. */
function deliver(c, message) {
  const script = `window.carsaleReceive && window.carsaleReceive(${JSON.stringify(JSON.stringify(message))})`;
  c.view.evaluate_javascript(script, -1, null, null, null, null);
}

function openContainer(pageName, params) {
  if (containers.length >= MAX_CONTAINERS) {
    actions.push(`refused: open ${pageName}, ${MAX_CONTAINERS} containers are open`);
    return;
  }
  const id = `c${nextContainer++}`;
  // A secret per container in the bridge script: a message without it came from another frame.
  const secret = GLib.uuid_string_random();
  const content = new WebKit2.UserContentManager();
  content.add_script(
    new WebKit2.UserScript(
      // Only into the module's own pages (the allow list's patterns take no port).
      `(() => { if (location.origin !== ${JSON.stringify(origin)}) return;
        const post = window.webkit.messageHandlers.carsale;
        window.carsaleHost = Object.freeze({ postMessage(json) { post.postMessage(JSON.stringify({ secret: ${JSON.stringify(secret)}, json })); } });
      })();`,
      WebKit2.UserContentInjectedFrames.TOP_FRAME,
      WebKit2.UserScriptInjectionTime.START,
      null,
      null,
    ),
  );
  const view = new WebKit2.WebView({ user_content_manager: content });
  const c = {
    id,
    pageName,
    params,
    title: typeof params?.title === "string" ? params.title : "",
    routeTitle: null,
    view,
    ready: false,
    back: null,
  };
  content.connect("script-message-received::carsale", (_manager, result) => {
    let envelope;
    try {
      // The GTK 3 API hands a result that holds the value.
      envelope = JSON.parse(result.get_js_value().to_string());
    } catch {
      return;
    }
    if (envelope?.secret !== secret || typeof envelope.json !== "string") return;
    // Only the page of this container's own address speaks for it.
    if (!(view.get_uri() ?? "").startsWith(`${origin}/`)) return;
    let message;
    try {
      message = JSON.parse(envelope.json);
    } catch {
      return;
    }
    receive(c, message);
  });
  content.register_script_message_handler("carsale");
  // A container shows the module only; anything else would open in the app's own web view.
  view.connect("decide-policy", (_view, decision, type) => {
    if (type !== WebKit2.PolicyDecisionType.NAVIGATION_ACTION) return false;
    const uri = decision.get_navigation_action().get_request().get_uri();
    if (uri.startsWith(`${origin}/`)) return false;
    actions.push(`refused: navigate to ${uri}`);
    decision.ignore();
    return true;
  });
  stack.add_named(view, id);
  view.show();
  containers.push(c);
  view.load_uri(`${moduleUrl}?page=${encodeURIComponent(pageName)}`);
  showTop();
}

function closeContainer(c) {
  const at = containers.indexOf(c);
  if (at < 0) return;
  containers.splice(at, 1);
  stack.remove(c.view);
  c.view.destroy();
  if (containers.length === 0) closed = true;
  showTop();
}

const reply = (c, id, result) => deliver(c, { kind: "reply", id, ...result });

async function answer(c, m) {
  const args = m.args && typeof m.args === "object" ? m.args : {};
  switch (m.method) {
    case "net":
      return net(args);
    case "isLogin":
      return token ? "true" : "false";
    case "tel":
    case "video":
    case "intent":
      actions.push(`${m.method}: ${JSON.stringify(args)}`);
      return null;
    case "title":
      if (m.channel !== "VehicleDetailChannelPlugin") break;
      c.routeTitle = typeof args.title === "string" ? args.title : "";
      showTop();
      return {};
  }
  throw new Error(`unknown method ${m.channel}.${m.method}`);
}

function receive(c, m) {
  switch (m?.kind) {
    case "ready":
      c.ready = true;
      c.routeTitle = null;
      showTop();
      deliver(c, { kind: "mount", containerId: c.id, pageName: c.pageName, params: c.params ?? {}, runId });
      return;
    case "call":
      answer(c, m).then(
        (value) => reply(c, m.id, { ok: true, value: value ?? null }),
        (error) => reply(c, m.id, { ok: false, error: String(error?.message ?? error) }),
      );
      return;
    case "reply":
      if (finishing && finishing.container === c && finishing.id === m.id) {
        finishing = null;
        c.routeTitle = null;
        showTop();
      }
      return;
    case "open":
      if (typeof m.pageName === "string") openContainer(m.pageName, m.params ?? {});
      return;
    case "close":
      // Only a container's own close is honoured.
      if (m.containerId === c.id) closeContainer(c);
      return;
    case "backHandled":
      if (!c.back) return;
      c.back = null;
      if (m.handled) {
        c.routeTitle = null;
        showTop();
      } else closeContainer(c);
  }
}

backButton.connect("clicked", () => {
  const c = top();
  if (!c) return;
  if (c.routeTitle === null) return closeContainer(c);
  if (finishing) return;
  finishing = { container: c, id: nextCall++ };
  deliver(c, {
    kind: "call",
    id: finishing.id,
    channel: "VehicleDetailChannelPlugin",
    method: "finish",
    args: {},
  });
});

systemBack.connect("clicked", () => {
  const c = top();
  if (!c) return;
  if (!c.ready) return closeContainer(c);
  c.back = true;
  deliver(c, { kind: "back" });
});

// Tests only: state, script in a container, and the two back buttons, on a loopback port.
// Held for the life of the host: a collected server stops listening.
const held = [];
function control(port) {
  const server = new Soup.Server();
  held.push(server);
  server.add_handler("/control", (_server, message) => {
    const body = ByteArray.toString(ByteArray.fromGBytes(message.get_request_body().flatten()));
    const done = (status, value) => {
      message.set_status(status, null);
      message.set_response(
        "application/json",
        Soup.MemoryUse.COPY,
        ByteArray.fromString(JSON.stringify(value)),
      );
      message.unpause();
    };
    message.pause();
    let request;
    try {
      request = JSON.parse(body);
    } catch {
      return done(400, { error: "not JSON" });
    }
    if (request.op === "state") {
      const c = top();
      return done(200, {
        containers: containers.map((x) => ({ id: x.id, pageName: x.pageName, ready: x.ready })),
        title: c ? (c.routeTitle ?? c.title) : "",
        closed,
        actions,
      });
    }
    if (request.op === "titleBack") return done(200, backButton.clicked() ?? {});
    if (request.op === "systemBack") return done(200, systemBack.clicked() ?? {});
    if (request.op === "eval") {
      const c = [...containers].reverse().find((x) => x.pageName === request.pageName);
      if (!c) return done(404, { error: `no container shows ${request.pageName}` });
      const args = new GLib.Variant("a{sv}", {
        argument: new GLib.Variant("s", JSON.stringify(request.arg ?? null)),
      });
      c.view.call_async_javascript_function(request.body, -1, args, null, null, null, (view, result) => {
        try {
          const value = view.call_async_javascript_function_finish(result);
          done(200, { value: value.is_undefined() ? null : JSON.parse(value.to_json(0) ?? "null") });
        } catch (error) {
          done(500, { error: String(error?.message ?? error) });
        }
      });
      return;
    }
    done(400, { error: `unknown op ${request.op}` });
  });
  server.listen_local(port, Soup.ServerListenOptions.IPV4_ONLY);
}

async function start() {
  const demoUser = option("demo-user", "");
  if (!token && demoUser) {
    const [, body] = await send(
      "POST",
      `${origin}/demo/login`,
      { "Content-Type": "application/json" },
      ByteArray.fromString(JSON.stringify({ user: demoUser })),
    );
    token = JSON.parse(body)?.payload?.token ?? "";
  }
  const port = Number(option("control", "0"));
  if (port > 0) control(port);
  window.show_all();
  openContainer("carsaleFirst", {});
}

start().catch((error) => {
  printerr(`carsaleHost: ${error?.message ?? error}`);
  Gtk.main_quit();
});
Gtk.main();
