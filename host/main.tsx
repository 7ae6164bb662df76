/*
 * Runs the native side in a browser page: it mounts the phone and the side panel and answers the
 * calls the module's pages make. Window messages are matched to a container's frame and handed to
 * the core, which calls back here to serve methods, post replies and report changes. Network calls
 * go out with the session's token and leave masked entries in the panel, while links are checked
 * against the allowed origins before an overlay opens. The core, the session and the set of
 * unloaded frames are mutable and live outside the component state, so their changes need a forced
 * redraw.
 */
import { Component, render } from "preact";
import type { HostToPage, JsonObject } from "../src/bridge/protocol.ts";
import { maskText } from "../src/diag/diag.ts";
import { maskPersonalData } from "../src/diag/mask.ts";
import { captureErrorLines } from "./consoleCapture.ts";
import { checkLink, resolveIntent } from "./deepLink.ts";
import { fetchSms, fetchUsers, Session } from "./demoService.ts";
import { HostCore, MAX_CONTAINERS, type Overlay, senderOf } from "./hostCore.ts";
import { serveHostMethod } from "./hostMethods.ts";
import { HostPanel, type PanelData, type Traffic } from "./hostPanel.tsx";
import { Phone } from "./hostPhone.tsx";
import { buildNetRequest, sendNetRequest } from "./netRequest.ts";
import { SeriesNames } from "./seriesNames.ts";
import "./host.css";

const HOME_PAGE = "carsaleFirst";
const HOME_PARAMS: JsonObject = { title: "Lanvo出行" };
// The native app's own entry to the customer's orders, as its account menu would open it.
const ORDERS_PAGE = "carsaleOrderList";
const ORDERS_PARAMS: JsonObject = { title: "我的订单" };
/**
 * Applies to each list separately: actions, error lines and traffic.
 */
const KEEP_LINES = 200;
const SMS_POLL_MS = 1000;
const MEDIA_PAGE = "carsaleImgVideo";

type HostState = PanelData;

function keepLast<T>(list: T[], item: T): T[] {
  const next = [...list, item];
  // Returns a new array and leaves the old state untouched. With 200 entries held, adding one
  // makes 201 and slice(1) drops the oldest.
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
    const response = await fetch("/host/settings.json", { cache: "no-store" });
    // A body that is not JSON throws here and ends in the fallback below, just as a failed request
    // does.
    const body = (await response.json()) as { allowedOrigins?: unknown };
    const list = body.allowedOrigins;
    // The list is taken whole or not at all: one entry that is not a string brings the fallback.
    // An empty array passes and is returned as it is, which is not the same as having no setting.
    if (response.ok && Array.isArray(list) && list.every((o) => typeof o === "string")) return list;
  } catch {
    // Served by a dev server without the service's settings.
  }
  return [location.origin];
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
   * Filled and emptied by the ref callbacks, so it holds just the mounted frames.
   */
  private readonly frames = new Map<string, HTMLIFrameElement>();
  /** Containers whose module page never arrived (the browser showed its own error page). */
  private readonly unloaded = new Set<string>();
  private readonly frameRefs = new Map<string, (el: HTMLIFrameElement | null) => void>();
  /**
   * Shared by actions, error lines and traffic, so an id is unique across the three lists.
   */
  private nextEntry = 1;
  private smsTimer: ReturnType<typeof setInterval> | undefined;
  private smsInFlight = false;
  /**
   * Requested once at start; every link check awaits this same promise. It does not reject, since
   * a failed load resolves to the fallback.
   */
  private readonly allowedOrigins = loadAllowedOrigins();
  private readonly seriesNames = new SeriesNames();

  private readonly session = new Session("a", () => this.forceUpdate());

  private readonly core = new HostCore({
    post: (id, message) => this.post(id, message),
    // The container id is bound in here, so that a network call is logged under the container that
    // made it.
    call: (id, call) =>
      serveHostMethod(
        {
          net: (args) => this.net(id, args),
          isLogin: () => this.isLogin(),
          tel: (phoneNo) => this.addAction(`拨打电话 ${phoneNo}`),
          // Not awaited: the page gets its null answer at once, and a link refused later shows
          // only in the panel.
          video: (url) => void this.playVideo(url),
          intent: (page) => void this.openIntent(page),
        },
        call,
      ),
    ready: (id) => this.watchConsole(id),
    // Only the media page gets a title here, looked up by its id parameter among the names
    // gathered from earlier network answers.
    defaultTitle: (pageName, params) =>
      pageName === MEDIA_PAGE ? this.seriesNames.nameOf(params.id) : undefined,
    changed: () => {
      // The sign-in sheet closed by a back action is a sign-in given up.
      if (this.signIn && !this.core.overlays.includes(this.signIn.overlay)) this.endSignIn(false);
      this.forceUpdate();
    },
    // The name comes from the page, so it is cut to 64 characters before it goes into the panel.
    refused: (pageName) =>
      this.refuse(`已拒绝打开 ${pageName.slice(0, 64)}（已打开 ${MAX_CONTAINERS} 个页面）`),
  });

  /**
   * The sign-in being waited for, or null. Its overlay object is looked up by identity in the
   * core's list, so it must be the very object that was shown.
   */
  private signIn: { overlay: Overlay; answer: Promise<boolean>; settle: (on: boolean) => void } | null = null;

  /**
   * Signed out, the host shows its sign-in sheet as the native app shows its login, and
   * answers once the customer has signed in or given up; calls meanwhile share that answer.
   */
  private async isLogin(): Promise<boolean> {
    if (await this.session.isLogin()) return true;
    // No await lies between this test and the assignment below, so two calls arriving together
    // cannot open two sheets.
    if (!this.signIn) {
      // The empty function only satisfies the type checker; the promise runs its callback
      // synchronously, so the real resolver is in place before it is stored.
      let settle: (on: boolean) => void = () => {};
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
    // Cleared before the overlay is closed: the core's change callback takes a vanished sheet for
    // a sign-in given up, and would otherwise settle a successful one with false.
    this.signIn = null;
    this.core.closeOverlay(signIn.overlay);
    signIn.settle(on);
  }

  private async signInAs(user: string): Promise<void> {
    // The user is set first, so that the sign-in below is made for the one just picked.
    this.session.user = user;
    await this.session.setLoggedIn(true);
    // The answer is read back from the session and not assumed, so a sign-in that did not work
    // gives the waiting calls false.
    this.endSignIn(await this.session.isLogin());
  }

  override componentDidMount(): void {
    // Listening starts before the home page is opened below, so its first message cannot be
    // missed.
    window.addEventListener("message", this.onMessage);
    document.addEventListener("visibilitychange", this.onVisibility);
    void this.session.login();
    fetchUsers().then(
      (users) => this.setState({ users }),
      () => this.setState({ users: [] }),
    );
    this.core.open(HOME_PAGE, HOME_PARAMS);
    // The browser sends no visibility event for the state a page starts in, so the first polling
    // is started by hand.
    this.onVisibility();
  }

  override componentWillUnmount(): void {
    window.removeEventListener("message", this.onMessage);
    document.removeEventListener("visibilitychange", this.onVisibility);
    clearInterval(this.smsTimer);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    // The windows are read at each message, as frames come and go with their containers. A message
    // that senderOf ties to none of them is dropped.
    const frames: [string, unknown][] = [...this.frames].map(([id, f]) => [id, f.contentWindow]);
    const id = senderOf(event.source, event.origin, location.origin, frames);
    if (id) this.core.receive(id, event.data);
  };

  private readonly onVisibility = (): void => {
    // Clearing first means repeated events never leave two timers running.
    clearInterval(this.smsTimer);
    this.smsTimer = undefined;
    if (document.visibilityState !== "visible") return;
    // The first tick comes a full interval later, so one poll is made right away.
    void this.pollSms();
    this.smsTimer = setInterval(() => void this.pollSms(), SMS_POLL_MS);
  };

  private async pollSms(): Promise<void> {
    // A slow answer makes ticks skip instead of overlap: with one taking 2.5 seconds, the ticks at
    // 1 and 2 seconds do nothing and the one at 3 polls again.
    if (this.smsInFlight) return;
    this.smsInFlight = true;
    try {
      this.setState({ sms: await fetchSms(), smsError: false });
    } catch {
      this.setState({ smsError: true });
    } finally {
      // Reset on failure too, or a single failed poll would end the polling for good.
      this.smsInFlight = false;
    }
  }

  private post(containerId: string, message: HostToPage): void {
    // A reply to a container closed in the meantime is dropped silently. The target origin keeps
    // the message from a frame that has moved to another origin.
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
    // Only this display copy is masked; the request below is built from the original arguments.
    const entry: Traffic = {
      id: this.nextEntry++,
      containerId,
      method: String(args.request ?? "?").toUpperCase(),
      path: typeof args.url === "string" ? maskText(args.url) : masked(args.url),
      form: masked(args.form ?? {}),
    };
    // Patches by id against the latest state, since other entries may have been added during the
    // wait. An entry already pushed out of the list matches nothing.
    const update = (patch: Partial<Traffic>) =>
      this.setState((s) => ({ traffic: s.traffic.map((t) => (t.id === entry.id ? { ...t, ...patch } : t)) }));
    this.setState((s) => ({ traffic: keepLast(s.traffic, entry) }));
    try {
      // Inside the try, so arguments that cannot be turned into a request also show up as a failed
      // entry.
      const request = buildNetRequest(args, location.origin, await this.session.requestToken());
      const result = await sendNetRequest(request);
      if (typeof args.url === "string") this.seriesNames.learn(args.url, result.text);
      update({ status: result.status, answer: masked(result.text) });
      // The page gets the full text; masking it would corrupt the data the module works with.
      return result.text;
    } catch (error) {
      update({ error: maskText(error instanceof Error ? error.message : String(error)) });
      // Thrown on so that the page's call fails as well and does not stay unanswered.
      throw error;
    }
  }

  private addAction(text: string, refused = false): void {
    this.setState((s) => ({ actions: keepLast(s.actions, { id: this.nextEntry++, text, refused }) }));
  }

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
        // A native page has nothing to show here, so the panel entry is the whole effect.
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
      // A blank document has the protocol "about:" and counts as not arrived; reading a closed
      // document throws and is caught below.
      arrived = frame.contentWindow?.location.protocol.startsWith("http") ?? false;
    } catch {
      arrived = false;
    }
    // Nothing to do when the set already agrees: a page that arrived and is not in it, or one that
    // failed and is. This spares a redraw at every ordinary load.
    if (arrived === !this.unloaded.has(id)) return;
    if (arrived) this.unloaded.delete(id);
    else this.unloaded.add(id);
    this.forceUpdate();
  }

  private reloadFrame(id: string): void {
    const frame = this.frames.get(id);
    const src = frame?.getAttribute("src");
    // Setting src again, even to the same value, makes the frame navigate. It also works on the
    // browser's error page, whose own location the host may not touch.
    if (src) frame?.setAttribute("src", src);
  }

  private frameRef(id: string): (el: HTMLIFrameElement | null) => void {
    // Cached per id, because a fresh function at each render would make Preact call the old one
    // with null and so wipe the frame's unloaded mark.
    let ref = this.frameRefs.get(id);
    if (!ref) {
      ref = (el) => {
        if (el) this.frames.set(id, el);
        else {
          // The container is gone, so everything kept under its id goes with it.
          this.frames.delete(id);
          this.frameRefs.delete(id);
          this.unloaded.delete(id);
        }
      };
      this.frameRefs.set(id, ref);
    }
    return ref;
  }

  private readonly overlayActions = {
    signInAs: (user: string) => void this.signInAs(user),
    cancelSignIn: () => this.endSignIn(false),
    close: (overlay: Overlay) => this.core.closeOverlay(overlay),
  };

  private readonly phoneActions = {
    frameRef: (id: string) => this.frameRef(id),
    frameLoaded: (id: string, frame: HTMLIFrameElement) => this.frameLoaded(id, frame),
    reloadFrame: (id: string) => this.reloadFrame(id),
    openHome: () => void this.core.open(HOME_PAGE, HOME_PARAMS),
    openOrders: () => void this.core.open(ORDERS_PAGE, ORDERS_PARAMS),
  };

  override render() {
    // The users are needed twice: by the sign-in sheet in the phone, and by the panel as part of
    // the spread state.
    const { users } = this.state;
    return (
      <main class="host">
        <Phone
          core={this.core}
          unloaded={this.unloaded}
          {...this.phoneActions}
          overlayActions={{ session: this.session, users, ...this.overlayActions }}
        />
        <HostPanel session={this.session} {...this.state} />
      </main>
    );
  }
}

// The page must already contain the element with id "host" when this runs.
render(<HostApp />, document.getElementById("host")!);
