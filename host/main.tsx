/*
 * Draws a mock phone, whose stacked iframes are the module's containers, beside a panel that logs
 * what the module asked of the native side. A window message is matched to its iframe and passed
 * to HostCore, which changes its stack or calls back into the component to serve a host method;
 * replies return through `post`. HostCore and Session keep their state outside the component's, so
 * their change callbacks force a redraw, while the panel's lists live in HostState. Links to web
 * pages and videos are checked against the allowed origins before an overlay opens.
 */
import { Component, render } from "preact";
import type { HostToPage, JsonObject } from "../src/bridge/protocol.ts";
import { maskPersonalData, maskText } from "../src/diag/diag.ts";
import { captureErrorLines } from "./consoleCapture.ts";
import { checkLink, resolveIntent } from "./deepLink.ts";
import { type DemoUser, fetchSms, fetchUsers, Session, type Sms } from "./demoService.ts";
import { HostCore, MAX_CONTAINERS, type Overlay, senderOf, titleOf } from "./hostCore.ts";
import { serveHostMethod } from "./hostMethods.ts";
import { buildNetRequest, sendNetRequest } from "./netRequest.ts";
import { SeriesNames } from "./seriesNames.ts";
import "./host.css";

/**
 * Relative, so the containers load from the host's own origin. The sender check in onMessage, the
 * console wrapping and the load check in frameLoaded all depend on that.
 */
const MODULE_URL = "../index.html";
const HOME_PAGE = "carsaleFirst";
const HOME_PARAMS: JsonObject = { title: "Lanvo出行" };
// The native app's own entry to the customer's orders, as its account menu would open it.
const ORDERS_PAGE = "carsaleOrderList";
const ORDERS_PARAMS: JsonObject = { title: "我的订单" };
/**
 * Limit for the actions, error lines and traffic lists, applied to each separately by keepLast.
 * The SMS list is replaced whole by each poll instead.
 */
const KEEP_LINES = 200;
const SMS_POLL_MS = 1000;
/**
 * A page of this name opened without a title gets one from the series names learned out of earlier
 * network answers.
 */
const MEDIA_PAGE = "carsaleImgVideo";

interface NativeAction {
  id: number;
  text: string;
  refused?: boolean;
}

/**
 * A request as the panel shows it. It starts with neither `answer` nor `error`, which renders as
 * waiting; `net` later fills in one of the two. Texts are masked before they are stored here.
 */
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
  errorLines: { id: number; text: string }[];
  traffic: Traffic[];
  sms: Sms[];
  smsError: boolean;
}

/**
 * Returns a new array and leaves `list` untouched, as a state updater must. With 200 entries held,
 * adding one makes 201 and slice(1) drops the oldest.
 */
function keepLast<T>(list: T[], item: T): T[] {
  const next = [...list, item];
  return next.length > KEEP_LINES ? next.slice(next.length - KEEP_LINES) : next;
}

function masked(value: unknown): string {
  const m = maskPersonalData(value);
  return typeof m === "string" ? m : JSON.stringify(m);
}

/**
 * The origins the web view and the video player may load: the service's setting, or the
 * service's own origin (the one the host sends its requests to) where there is none.
 */
async function loadAllowedOrigins(): Promise<string[]> {
  try {
    // "no-store" bypasses the HTTP cache, so a changed setting takes effect on the next load of
    // the host.
    const response = await fetch("/host/settings.json", { cache: "no-store" });
    const body = (await response.json()) as { allowedOrigins?: unknown };
    const list = body.allowedOrigins;
    // One entry that is not a string rejects the whole list. An empty array passes `every` and is
    // returned as it is, without falling back to the host's own origin.
    if (response.ok && Array.isArray(list) && list.every((o) => typeof o === "string")) return list;
  } catch {
    // Served by a dev server without the service's settings.
  }
  // Reached after a failed request, unreadable JSON, an error status or a wrong shape. The promise
  // therefore does not reject, and playVideo and openIntent can await it without a handler.
  return [location.origin];
}

/** Keeps "stackTrace:" of an error-report line on a line of its own. */
function errorLineText(text: string): string {
  // Only the first occurrence counts. "boom stackTrace:x" is cut into "boom " and "stackTrace:x";
  // text without the marker (-1), starting with it (0) or already broken before it is returned
  // unchanged.
  const at = text.indexOf("stackTrace:");
  return at <= 0 || text[at - 1] === "\n" ? text : `${text.slice(0, at)}\n${text.slice(at)}`;
}

function clockTime(sentAt: string): string {
  const ms = Number(sentAt);
  // Accepts milliseconds as digits or a date string. Number("") is 0, which would show a time in
  // 1970, so the empty string is sent to the date parser, found invalid and returned as it came.
  const time = Number.isFinite(ms) && sentAt !== "" ? new Date(ms) : new Date(sentAt);
  return Number.isNaN(time.getTime()) ? sentAt : time.toLocaleTimeString("zh-CN", { hour12: false });
}

/** The reference host: plays the native side around the module's containers. */
class HostApp extends Component<object, HostState> {
  override state: HostState = {
    users: [],
    actions: [],
    errorLines: [],
    traffic: [],
    sms: [],
    smsError: false,
  };

  /**
   * The live iframe of each container by id, kept by the callbacks from frameRef. `post` finds its
   * target window here and onMessage its sender.
   */
  private readonly frames = new Map<string, HTMLIFrameElement>();
  /** Containers whose module page never arrived (the browser showed its own error page). */
  private readonly unloaded = new Set<string>();
  /**
   * One lasting ref callback per container. Preact calls a changed ref with null and then the new
   * one with the element, so a fresh closure per render would also wipe the container's `unloaded`
   * mark each time.
   */
  private readonly frameRefs = new Map<string, (el: HTMLIFrameElement | null) => void>();
  /**
   * Shared by actions, error lines and traffic, so an id is unique across the three lists and can
   * serve as a render key.
   */
  private nextEntry = 1;
  private smsTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * True while an inbox request is running; pollSms skips its turn then.
   */
  private smsInFlight = false;
  /**
   * Requested once, when the component is created. Each link awaits this same promise, so one that
   * arrives early waits for the setting instead of being judged without it.
   */
  private readonly allowedOrigins = loadAllowedOrigins();
  private readonly seriesNames = new SeriesNames();
  private trafficList: HTMLOListElement | null = null;
  /**
   * Whether the traffic list sticks to its end. A plain field, not state, so scrolling causes no
   * redraw.
   */
  private followTraffic = true;

  /**
   * Session changes its own fields, which Preact does not watch; the callback is what redraws the
   * login state.
   */
  private readonly session = new Session("a", () => this.forceUpdate());

  private readonly core = new HostCore({
    post: (id, message) => this.post(id, message),
    call: (id, call) =>
      serveHostMethod(
        {
          // The container id is bound in here, because the arguments from the page do not say
          // which container the request belongs to.
          net: (args) => this.net(id, args),
          isLogin: () => this.isLogin(),
          tel: (phoneNo) => this.addAction(`拨打电话 ${phoneNo}`),
          // Not awaited: the page gets its null reply before the link has been checked, so a
          // refusal appears in the panel and not in the reply. The same holds for `intent`.
          video: (url) => void this.playVideo(url),
          intent: (page) => void this.openIntent(page),
        },
        call,
      ),
    ready: (id) => this.watchConsole(id),
    defaultTitle: (pageName, params) =>
      pageName === MEDIA_PAGE ? this.seriesNames.nameOf(params.id) : undefined,
    changed: () => {
      // The sign-in sheet closed by a back action is a sign-in given up.
      if (this.signIn && !this.core.overlays.includes(this.signIn.overlay)) this.endSignIn(false);
      this.forceUpdate();
    },
    refused: (pageName) =>
      this.refuse(`已拒绝打开 ${pageName.slice(0, 64)}（已打开 ${MAX_CONTAINERS} 个页面）`),
  });

  /**
   * Set while a sign-in sheet is waiting for its outcome. `overlay` must be the same object that
   * was pushed to the core, since it is looked up there by identity.
   */
  private signIn: { overlay: Overlay; answer: Promise<boolean>; settle: (on: boolean) => void } | null = null;

  /**
   * Signed out, the host shows its sign-in sheet as the native app shows its login, and
   * answers once the customer has signed in or given up; calls meanwhile share that answer.
   */
  private async isLogin(): Promise<boolean> {
    if (await this.session.isLogin()) return true;
    // No await stands between this test and the assignment below, so of two calls that both found
    // the session signed out, the second sees the first one's sheet and joins it.
    if (!this.signIn) {
      let settle: (on: boolean) => void = () => {};
      // The executor runs synchronously, so `settle` is already the real resolver when it is
      // stored below.
      const answer = new Promise<boolean>((resolve) => {
        settle = resolve;
      });
      const overlay: Overlay = { kind: "signIn" };
      this.signIn = { overlay, answer, settle };
      this.core.showOverlay(overlay);
    }
    return this.signIn.answer;
  }

  private endSignIn(on: boolean): void {
    const signIn = this.signIn;
    if (!signIn) return;
    // Must be cleared before closeOverlay, which fires `changed`. With the field still set,
    // `changed` would find the sheet gone and call endSignIn(false), settling a successful sign-in
    // as given up. When `changed` itself led here, closeOverlay finds nothing to close and does
    // not fire again.
    this.signIn = null;
    this.core.closeOverlay(signIn.overlay);
    signIn.settle(on);
  }

  private async signInAs(user: string): Promise<void> {
    this.session.user = user;
    await this.session.setLoggedIn(true);
    // Calls waiting in isLogin get what the session reports after the attempt, not an assumed yes.
    this.endSignIn(await this.session.isLogin());
  }

  override componentDidMount(): void {
    // Registered before the home page is opened, so the page's first "ready" cannot be missed.
    window.addEventListener("message", this.onMessage);
    document.addEventListener("visibilitychange", this.onVisibility);
    void this.session.login();
    // If the users cannot be fetched the list stays empty, and both user pickers fall back to the
    // session's current user.
    fetchUsers().then(
      (users) => this.setState({ users }),
      () => this.setState({ users: [] }),
    );
    this.core.open(HOME_PAGE, HOME_PARAMS);
    // Called directly to start the SMS polling, since no visibilitychange event fires for a
    // document that is already visible.
    this.onVisibility();
  }

  override componentDidUpdate(): void {
    // The traffic list follows its newest entry unless the reader scrolled up to an older one.
    const list = this.trafficList;
    // Runs after the DOM is updated, so scrollHeight already includes the newest entry.
    if (list && this.followTraffic) list.scrollTop = list.scrollHeight;
  }

  private readonly onTrafficScroll = (): void => {
    const list = this.trafficList;
    // Measures how far the view is from the end. With a height of 1000 and 300 visible, scrollTop
    // 690 leaves 10 and keeps following, while 600 leaves 100 and stops it. Scrolling back down
    // resumes it.
    if (list) this.followTraffic = list.scrollHeight - list.scrollTop - list.clientHeight < 24;
  };

  override componentWillUnmount(): void {
    window.removeEventListener("message", this.onMessage);
    document.removeEventListener("visibilitychange", this.onVisibility);
    clearInterval(this.smsTimer);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    // A detached frame has a null contentWindow. It can match nothing, because senderOf turns away
    // a null source before comparing.
    const frames: [string, unknown][] = [...this.frames].map(([id, f]) => [id, f.contentWindow]);
    const id = senderOf(event.source, event.origin, location.origin, frames);
    if (id) this.core.receive(id, event.data);
  };

  private readonly onVisibility = (): void => {
    // Clears first, so a repeated call while visible cannot leave an earlier interval running
    // beside the new one.
    clearInterval(this.smsTimer);
    this.smsTimer = undefined;
    if (document.visibilityState !== "visible") return;
    // Polls at once, because setInterval waits a full period before its first tick; this refreshes
    // the inbox as soon as the tab is shown again.
    void this.pollSms();
    this.smsTimer = setInterval(() => void this.pollSms(), SMS_POLL_MS);
  };

  private async pollSms(): Promise<void> {
    // A request may outlast the interval. Skipping the tick keeps one request at a time, so an
    // older answer cannot overwrite a newer one.
    if (this.smsInFlight) return;
    this.smsInFlight = true;
    try {
      this.setState({ sms: await fetchSms(), smsError: false });
    } catch {
      // `sms` is left out, so the last messages read stay on screen under the error notice.
      this.setState({ smsError: true });
    } finally {
      this.smsInFlight = false;
    }
  }

  private post(containerId: string, message: HostToPage): void {
    // The target origin makes the browser drop the message if the frame currently shows a document
    // of another origin. With no frame for the id, nothing is sent.
    this.frames.get(containerId)?.contentWindow?.postMessage(message, location.origin);
  }

  /**
   * HostCore calls this on "ready", before it posts "mount", so errors logged while the page
   * mounts are caught. A reloaded page has a new console and reports "ready" again, which wraps
   * that one too.
   */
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
    // Logged before the request is built, so a request that is slow or turns out invalid still
    // shows in the panel.
    const entry: Traffic = {
      id: this.nextEntry++,
      containerId,
      method: String(args.request ?? "?").toUpperCase(),
      path: typeof args.url === "string" ? maskText(args.url) : masked(args.url),
      form: masked(args.form ?? {}),
    };
    // Finds the entry by id rather than position, as others may have been added meanwhile. If
    // keepLast has already dropped it, nothing matches and the patch has no effect.
    const update = (patch: Partial<Traffic>) =>
      this.setState((s) => ({ traffic: s.traffic.map((t) => (t.id === entry.id ? { ...t, ...patch } : t)) }));
    this.setState((s) => ({ traffic: keepLast(s.traffic, entry) }));
    try {
      // Inside the try, so bad arguments or a failure to get the token are recorded on the entry
      // like a network error.
      const request = buildNetRequest(args, location.origin, await this.session.requestToken());
      const result = await sendNetRequest(request);
      // Given the raw answer; masking applies only to the panel's copy, and the page also receives
      // the text unmasked.
      if (typeof args.url === "string") this.seriesNames.learn(args.url, result.text);
      update({ status: result.status, answer: masked(result.text) });
      return result.text;
    } catch (error) {
      update({ error: maskText(error instanceof Error ? error.message : String(error)) });
      // Thrown on so that HostCore turns it into an error reply; swallowing it would answer the
      // page as if the request had succeeded.
      throw error;
    }
  }

  private addAction(text: string, refused = false): void {
    this.setState((s) => ({ actions: keepLast(s.actions, { id: this.nextEntry++, text, refused }) }));
  }

  /**
   * Records a refusal in the host's console as well as in the panel, where it is styled apart from
   * actions that were carried out.
   */
  private refuse(text: string): void {
    console.warn(`[host] ${text}`);
    this.addAction(text, true);
  }

  private async playVideo(text: string): Promise<void> {
    // A path is the service's, as every other media path the module gets.
    const checked = checkLink(text, await this.allowedOrigins, `${location.origin}/`);
    if (!checked.ok) {
      this.refuse(`已拒绝播放视频 ${text}（${checked.reason}）`);
      return;
    }
    this.addAction(`播放视频 ${checked.url}`);
    this.core.showOverlay({ kind: "video", url: checked.url, origin: checked.origin });
  }

  private async openIntent(page: string): Promise<void> {
    // Only a "webview" target opens something over the module. A "native" one is just listed in
    // the panel, as there is no native app to show it.
    const target = resolveIntent(page, await this.allowedOrigins);
    switch (target.kind) {
      case "webview":
        this.addAction(`打开网页 ${target.url}`);
        this.core.showOverlay({ kind: "webview", url: target.url, origin: target.origin });
        return;
      case "refused":
        this.refuse(`已拒绝 ${target.page}（${target.reason}）`);
        return;
      case "native":
        this.addAction(`打开原生页面 ${target.page}`);
        return;
    }
  }

  /**
   * A native web view tells its app when a page fails to load; an iframe only fires "load",
   * on the browser's error page too, whose document is then closed to the host.
   */
  private frameLoaded(id: string, frame: HTMLIFrameElement): void {
    let arrived: boolean;
    try {
      // Reading `location` of another origin's document throws, which is how the browser's error
      // page shows itself. A blank document gives "about:" and a missing window gives undefined,
      // and both count as not arrived.
      arrived = frame.contentWindow?.location.protocol.startsWith("http") ?? false;
    } catch {
      arrived = false;
    }
    // Leaves when the recorded state already agrees: arrived and unmarked, or not arrived and
    // marked. This saves a redraw on ordinary loads.
    if (arrived === !this.unloaded.has(id)) return;
    if (arrived) this.unloaded.delete(id);
    else this.unloaded.add(id);
    this.forceUpdate();
  }

  private reloadFrame(id: string): void {
    const frame = this.frames.get(id);
    const src = frame?.getAttribute("src");
    // Setting `src` to its own value navigates the frame again. It goes through the element
    // because the error page's document, and so its location.reload, is closed to the host. The
    // `unloaded` mark stays until frameLoaded sees the page arrive.
    if (src) frame?.setAttribute("src", src);
  }

  private frameRef(id: string): (el: HTMLIFrameElement | null) => void {
    let ref = this.frameRefs.get(id);
    if (!ref) {
      ref = (el) => {
        if (el) this.frames.set(id, el);
        else {
          // Called with null when the iframe leaves the tree. Dropping the three records here
          // keeps closed containers from piling up, and messages from their windows no longer
          // match.
          this.frames.delete(id);
          this.frameRefs.delete(id);
          this.unloaded.delete(id);
        }
      };
      this.frameRefs.set(id, ref);
    }
    return ref;
  }

  private renderSignIn(index: number) {
    const { users } = this.state;
    const list = users.length > 0 ? users : [{ key: this.session.user, label: this.session.user }];
    // Disables the user buttons during a login, so a second choice cannot start while the first is
    // still running.
    const pending = this.session.state === "pending";
    return (
      <div key={index} class="host-overlay host-signin" data-testid="signin-sheet">
        <div class="host-signin-sheet" role="dialog" aria-modal="true" aria-labelledby="host-signin-title">
          <h2 id="host-signin-title">登录</h2>
          <p class="host-muted">请选择演示用户登录</p>
          {this.session.state === "failed" && <p class="host-refused">登录失败，请重试</p>}
          <ul>
            {list.map((u) => (
              <li key={u.key}>
                <button type="button" disabled={pending} onClick={() => void this.signInAs(u.key)}>
                  {u.label}
                </button>
              </li>
            ))}
          </ul>
          <button type="button" class="host-signin-cancel" onClick={() => this.endSignIn(false)}>
            取消
          </button>
        </div>
      </div>
    );
  }

  private renderOverlay(overlay: Overlay, index: number) {
    if (overlay.kind === "signIn") return this.renderSignIn(index);
    // Passes this very overlay, so its button closes it even if another one has since been put on
    // top.
    const close = () => this.core.closeOverlay(overlay);
    if (overlay.kind === "video") {
      return (
        <div key={index} class="host-overlay" data-testid="video-overlay" role="dialog" aria-label="视频播放">
          {/* biome-ignore lint/a11y/useMediaCaption: demo videos come without captions */}
          <video src={overlay.url} controls autoplay playsInline />
          <p class="host-overlay-url">{overlay.url}</p>
          <button type="button" data-testid="video-close" onClick={close}>
            关闭视频
          </button>
        </div>
      );
    }
    return (
      <div key={index} class="host-overlay" data-testid="webview-overlay" role="dialog" aria-label="网页">
        <div class="host-overlay-bar">
          {/* Only the origin, in full: a long path cannot push a look-alike name into view. */}
          <span class="host-overlay-origin" data-testid="webview-origin" title={overlay.url}>
            {overlay.origin}
          </span>
          <button type="button" data-testid="webview-close" onClick={close}>
            关闭网页
          </button>
        </div>
        {/* Sandboxed without same-origin rights, so the linked page cannot reach the host. */}
        <iframe
          class="host-webview"
          title="网页"
          src={overlay.url}
          sandbox="allow-scripts allow-forms"
          referrerpolicy="no-referrer"
        />
      </div>
    );
  }

  private renderPhone() {
    const containers = this.core.containers;
    const top = this.core.top();
    // A route's own title wins over the container's. An empty result hides the whole bar, and its
    // back button with it.
    const title = top ? titleOf(top) : "";
    return (
      <section class="host-phone" aria-label="模拟手机">
        {/* A page without a title gets no bar rather than an empty one. */}
        {title !== "" && (
          <header class="host-titlebar" data-testid="title-bar">
            <button
              type="button"
              class="host-titlebar-back"
              data-testid="title-back"
              aria-label="返回"
              onClick={() => this.core.titleBack()}
            >
              ‹
            </button>
            <h1 class="host-titlebar-title" data-testid="title-text">
              {title}
            </h1>
          </header>
        )}
        <div class="host-stack">
          {containers.map((c) => {
            // Lower containers stay mounted, so their pages keep running with their state for when
            // they are uncovered. They are only taken out of the tab order and hidden from
            // assistive technology.
            const isTop = c === top;
            return (
              <iframe
                key={c.id}
                ref={this.frameRef(c.id)}
                class={isTop ? "host-container host-container-top" : "host-container"}
                src={`${MODULE_URL}?page=${encodeURIComponent(c.pageName)}`}
                title={`容器 ${c.id}：${c.pageName}`}
                data-container-id={c.id}
                data-page-name={c.pageName}
                aria-hidden={isTop ? undefined : "true"}
                tabIndex={isTop ? undefined : -1}
                onLoad={(e) => this.frameLoaded(c.id, e.currentTarget)}
              />
            );
          })}
          {top && this.unloaded.has(top.id) && (
            <div class="host-closed host-unloaded" data-testid="container-unloaded" role="alert">
              <p>页面加载失败，请检查网络后重试</p>
              <button type="button" data-testid="container-reload" onClick={() => this.reloadFrame(top.id)}>
                重新加载
              </button>
            </div>
          )}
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
          {this.core.overlays.map((o, i) => this.renderOverlay(o, i))}
        </div>
        <div class="host-phone-bar">
          <button
            type="button"
            data-testid="system-back"
            disabled={!top && this.core.overlays.length === 0}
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
                  {maskText(m.phoneNo)} · {clockTime(m.sentAt)}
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
              <li key={line.id} class="host-error-line">
                {errorLineText(line.text)}
              </li>
            ))}
          </ul>
        </section>

        <section class="host-card host-card-wide" aria-label="网络请求">
          <h2>网络请求</h2>
          <ol
            data-testid="net-traffic"
            class="host-mono host-traffic"
            ref={(el) => {
              // A new function on each render, so Preact clears and resets the field every time.
              // That does no harm here, because nothing else is discarded on null, unlike in
              // frameRef.
              this.trafficList = el;
            }}
            onScroll={this.onTrafficScroll}
          >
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

// Needs an element with the id "host" in the page; the `!` only satisfies the type checker and
// tests nothing at run time.
render(<HostApp />, document.getElementById("host")!);
