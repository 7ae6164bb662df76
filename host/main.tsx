import { Component, render } from "preact";
import type { HostToPage, JsonObject } from "../src/bridge/protocol.ts";
import { maskPersonalData, maskText } from "../src/diag/diag.ts";
import { captureErrorLines } from "./consoleCapture.ts";
import { resolveIntent } from "./deepLink.ts";
import { type DemoUser, fetchSms, fetchUsers, Session, type Sms } from "./demoService.ts";
import { HostCore, senderOf, titleOf } from "./hostCore.ts";
import { serveHostMethod } from "./hostMethods.ts";
import { buildNetRequest, sendNetRequest } from "./netRequest.ts";
import "./host.css";

const MODULE_URL = "../index.html";
const HOME_PAGE = "carsaleFirst";
const HOME_PARAMS: JsonObject = { title: "Lanvo出行" };
// The native app's own entry to the customer's orders, as its account menu would open it.
const ORDERS_PAGE = "carsaleOrderList";
const ORDERS_PARAMS: JsonObject = { title: "我的订单" };
const KEEP_LINES = 200;
const SMS_POLL_MS = 1000;

interface NativeAction {
  id: number;
  text: string;
  refused?: boolean;
}

interface Traffic {
  id: number;
  containerId: string;
  method: string;
  path: string;
  form: string;
  status?: number;
  answer?: string;
  error?: string;
}

interface HostState {
  users: DemoUser[];
  actions: NativeAction[];
  videoUrl: string | null;
  webviewUrl: string | null;
  errorLines: { id: number; text: string }[];
  traffic: Traffic[];
  sms: Sms[];
  smsError: boolean;
}

function keepLast<T>(list: T[], item: T): T[] {
  const next = [...list, item];
  return next.length > KEEP_LINES ? next.slice(next.length - KEEP_LINES) : next;
}

function masked(value: unknown): string {
  const m = maskPersonalData(value);
  return typeof m === "string" ? m : JSON.stringify(m);
}

/** A media URL the host may load: http or https, a relative one read as the module's page would. */
function loadableUrl(text: string): string | null {
  try {
    const url = new URL(text, new URL(MODULE_URL, location.href));
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/** The reference host: plays the native side around the module's containers. */
class HostApp extends Component<object, HostState> {
  override state: HostState = {
    users: [],
    actions: [],
    videoUrl: null,
    webviewUrl: null,
    errorLines: [],
    traffic: [],
    sms: [],
    smsError: false,
  };

  private readonly frames = new Map<string, HTMLIFrameElement>();
  private readonly frameRefs = new Map<string, (el: HTMLIFrameElement | null) => void>();
  private nextEntry = 1;
  private smsTimer: ReturnType<typeof setInterval> | undefined;
  private smsInFlight = false;

  private readonly session = new Session("a", () => this.forceUpdate());

  private readonly core = new HostCore({
    post: (id, message) => this.post(id, message),
    call: (id, call) =>
      serveHostMethod(
        {
          net: (args) => this.net(id, args),
          isLogin: () => this.session.isLogin(),
          tel: (phoneNo) => this.addAction(`拨打电话 ${phoneNo}`),
          video: (url) => this.playVideo(url),
          intent: (page) => this.openIntent(page),
        },
        call,
      ),
    ready: (id) => this.watchConsole(id),
    changed: () => this.forceUpdate(),
  });

  override componentDidMount(): void {
    window.addEventListener("message", this.onMessage);
    document.addEventListener("visibilitychange", this.onVisibility);
    void this.session.login();
    fetchUsers().then(
      (users) => this.setState({ users }),
      () => this.setState({ users: [] }),
    );
    this.core.open(HOME_PAGE, HOME_PARAMS);
    this.onVisibility();
  }

  override componentWillUnmount(): void {
    window.removeEventListener("message", this.onMessage);
    document.removeEventListener("visibilitychange", this.onVisibility);
    clearInterval(this.smsTimer);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const frames: [string, unknown][] = [...this.frames].map(([id, f]) => [id, f.contentWindow]);
    const id = senderOf(event.source, event.origin, location.origin, frames);
    if (id) this.core.receive(id, event.data);
  };

  private readonly onVisibility = (): void => {
    clearInterval(this.smsTimer);
    this.smsTimer = undefined;
    if (document.visibilityState !== "visible") return;
    void this.pollSms();
    this.smsTimer = setInterval(() => void this.pollSms(), SMS_POLL_MS);
  };

  private async pollSms(): Promise<void> {
    if (this.smsInFlight) return;
    this.smsInFlight = true;
    try {
      this.setState({ sms: await fetchSms(), smsError: false });
    } catch {
      this.setState({ smsError: true });
    } finally {
      this.smsInFlight = false;
    }
  }

  private post(containerId: string, message: HostToPage): void {
    this.frames.get(containerId)?.contentWindow?.postMessage(message, location.origin);
  }

  private watchConsole(containerId: string): void {
    const frame = this.frames.get(containerId)?.contentWindow as
      | (Window & typeof globalThis)
      | null
      | undefined;
    // Same origin, so the page's own console can be wrapped; a foreign page would throw here.
    let target: Console | undefined;
    try {
      target = frame?.console;
    } catch {
      return;
    }
    if (!target) return;
    captureErrorLines(target, (text) =>
      this.setState((s) => ({ errorLines: keepLast(s.errorLines, { id: this.nextEntry++, text }) })),
    );
  }

  private async net(containerId: string, args: JsonObject): Promise<string> {
    const entry: Traffic = {
      id: this.nextEntry++,
      containerId,
      method: String(args.request ?? "?").toUpperCase(),
      path: typeof args.url === "string" ? maskText(args.url) : masked(args.url),
      form: masked(args.form ?? {}),
    };
    const update = (patch: Partial<Traffic>) =>
      this.setState((s) => ({ traffic: s.traffic.map((t) => (t.id === entry.id ? { ...t, ...patch } : t)) }));
    this.setState((s) => ({ traffic: keepLast(s.traffic, entry) }));
    try {
      const request = buildNetRequest(args, location.origin, await this.session.requestToken());
      const result = await sendNetRequest(request);
      update({ status: result.status, answer: masked(result.text) });
      return result.text;
    } catch (error) {
      update({ error: maskText(error instanceof Error ? error.message : String(error)) });
      throw error;
    }
  }

  private addAction(text: string, refused = false): void {
    this.setState((s) => ({ actions: keepLast(s.actions, { id: this.nextEntry++, text, refused }) }));
  }

  private playVideo(text: string): void {
    const url = loadableUrl(text);
    if (!url) {
      this.addAction(`已拒绝播放视频 ${text}`, true);
      return;
    }
    this.addAction(`播放视频 ${url}`);
    this.setState({ videoUrl: url });
  }

  private openIntent(page: string): void {
    const target = resolveIntent(page);
    switch (target.kind) {
      case "webview":
        this.addAction(`打开网页 ${target.url}`);
        this.setState({ webviewUrl: target.url });
        return;
      case "refused":
        this.addAction(`已拒绝 ${target.page}（${target.reason}）`, true);
        return;
      case "native":
        this.addAction(`打开原生页面 ${target.page}`);
        return;
    }
  }

  private frameRef(id: string): (el: HTMLIFrameElement | null) => void {
    let ref = this.frameRefs.get(id);
    if (!ref) {
      ref = (el) => {
        if (el) this.frames.set(id, el);
        else {
          this.frames.delete(id);
          this.frameRefs.delete(id);
        }
      };
      this.frameRefs.set(id, ref);
    }
    return ref;
  }

  private renderPhone() {
    const containers = this.core.containers;
    const top = this.core.top();
    return (
      <section class="host-phone" aria-label="模拟手机">
        <header class="host-titlebar" data-testid="title-bar">
          <button
            type="button"
            class="host-titlebar-back"
            data-testid="title-back"
            aria-label="返回"
            disabled={!top}
            onClick={() => this.core.titleBack()}
          >
            ‹
          </button>
          <h1 class="host-titlebar-title" data-testid="title-text">
            {top ? titleOf(top) : ""}
          </h1>
        </header>
        <div class="host-stack">
          {containers.map((c) => {
            const isTop = c === top;
            return (
              <iframe
                key={c.id}
                ref={this.frameRef(c.id)}
                class={isTop ? "host-container host-container-top" : "host-container"}
                src={MODULE_URL}
                title={`容器 ${c.id}：${c.pageName}`}
                data-container-id={c.id}
                data-page-name={c.pageName}
                aria-hidden={isTop ? undefined : "true"}
                tabIndex={isTop ? undefined : -1}
              />
            );
          })}
          {!top && (
            <div class="host-closed" data-testid="module-closed">
              <p>模块已关闭</p>
              <button
                type="button"
                data-testid="reopen"
                onClick={() => this.core.open(HOME_PAGE, HOME_PARAMS)}
              >
                重新打开
              </button>
            </div>
          )}
          {this.state.videoUrl && (
            <div class="host-overlay" data-testid="video-overlay" role="dialog" aria-label="视频播放">
              {/* biome-ignore lint/a11y/useMediaCaption: demo videos come without captions */}
              <video src={this.state.videoUrl} controls autoplay playsInline />
              <p class="host-overlay-url">{this.state.videoUrl}</p>
              <button
                type="button"
                data-testid="video-close"
                onClick={() => this.setState({ videoUrl: null })}
              >
                关闭视频
              </button>
            </div>
          )}
          {this.state.webviewUrl && (
            <div class="host-overlay" data-testid="webview-overlay" role="dialog" aria-label="网页">
              <div class="host-overlay-bar">
                <span class="host-overlay-url">{this.state.webviewUrl}</span>
                <button
                  type="button"
                  data-testid="webview-close"
                  onClick={() => this.setState({ webviewUrl: null })}
                >
                  关闭网页
                </button>
              </div>
              {/* Sandboxed without same-origin rights, so the linked page cannot reach the host. */}
              <iframe
                class="host-webview"
                title="网页"
                src={this.state.webviewUrl}
                sandbox="allow-scripts allow-forms"
                referrerpolicy="no-referrer"
              />
            </div>
          )}
        </div>
        <div class="host-phone-bar">
          <button
            type="button"
            data-testid="system-back"
            disabled={!top}
            onClick={() => this.core.systemBack()}
          >
            系统返回
          </button>
          <button
            type="button"
            data-testid="open-orders"
            onClick={() => this.core.open(ORDERS_PAGE, ORDERS_PARAMS)}
          >
            我的订单
          </button>
        </div>
      </section>
    );
  }

  private renderPanel() {
    const { users, actions, errorLines, traffic, sms, smsError } = this.state;
    const session = this.session;
    const loginText = { pending: "登录中…", ok: "已登录", failed: "登录失败", off: "未登录" }[session.state];
    return (
      <aside class="host-panel">
        <section class="host-card" aria-label="用户">
          <h2>用户</h2>
          <div class="host-row">
            <label class="host-switch">
              <input
                type="checkbox"
                role="switch"
                aria-checked={session.loggedIn}
                data-testid="login-switch"
                checked={session.loggedIn}
                onChange={(e) => void session.setLoggedIn((e.currentTarget as HTMLInputElement).checked)}
              />
              登录
            </label>
            <span class="host-muted" data-testid="login-state">
              {loginText}
            </span>
          </div>
          <label class="host-row">
            演示用户
            <select
              data-testid="user-switch"
              value={session.user}
              onChange={(e) => void session.switchUser((e.currentTarget as HTMLSelectElement).value)}
            >
              {(users.length > 0 ? users : [{ key: session.user, label: session.user }]).map((u) => (
                <option key={u.key} value={u.key}>
                  {u.label}
                </option>
              ))}
            </select>
          </label>
        </section>

        <section class="host-card" aria-label="原生操作">
          <h2>原生操作</h2>
          <ul data-testid="native-actions">
            {actions.length === 0 && <li class="host-muted">暂无</li>}
            {actions.map((a) => (
              <li key={a.id} class={a.refused ? "host-refused" : undefined}>
                {a.text}
              </li>
            ))}
          </ul>
        </section>

        <section class="host-card" aria-label="短信收件箱">
          <h2>短信收件箱</h2>
          {smsError && <p class="host-refused">收件箱暂时无法读取</p>}
          <ul data-testid="sms-inbox">
            {sms.length === 0 && <li class="host-muted">暂无短信</li>}
            {sms.map((m) => (
              <li key={m.id}>
                <span class="host-muted">
                  {maskText(m.phoneNo)} · {m.sentAt}
                </span>
                <br />
                {m.text}
              </li>
            ))}
          </ul>
        </section>

        <section class="host-card" aria-label="错误报告">
          <h2>错误报告</h2>
          <ul data-testid="error-lines" class="host-mono">
            {errorLines.length === 0 && <li class="host-muted">暂无</li>}
            {errorLines.map((line) => (
              <li key={line.id}>{line.text}</li>
            ))}
          </ul>
        </section>

        <section class="host-card host-card-wide" aria-label="网络请求">
          <h2>网络请求</h2>
          <ol data-testid="net-traffic" class="host-mono">
            {traffic.map((t) => (
              <li key={t.id} data-testid="net-entry">
                <div>
                  <strong>{t.method}</strong> {t.path} <span class="host-muted">[{t.containerId}]</span>
                </div>
                <div>form: {t.form}</div>
                {t.error !== undefined ? (
                  <div class="host-refused">失败: {t.error}</div>
                ) : t.answer !== undefined ? (
                  <div class="host-net-answer">
                    {t.status}: {t.answer}
                  </div>
                ) : (
                  <div class="host-muted">等待应答…</div>
                )}
              </li>
            ))}
          </ol>
        </section>
      </aside>
    );
  }

  override render() {
    return (
      <main class="host">
        {this.renderPhone()}
        {this.renderPanel()}
      </main>
    );
  }
}

render(<HostApp />, document.getElementById("host")!);
