/** The host's side panel: who is signed in, and what the native side did, texted, logged and sent. */
import { Component } from "preact";
import { maskText } from "../src/diag/diag.ts";
import type { DemoUser, Session, Sms } from "./demoService.ts";

interface NativeAction {
  /**
   * Ids come from one counter in the owner, so they work as list keys and stay stable when older
   * entries are dropped.
   */
  id: number;
  text: string;
  refused?: boolean;
}

/**
 * One request as the panel shows it, its text masked before it gets here. With neither answer nor
 * error it is still waiting; later one or the other is filled in under the same id.
 */
export interface Traffic {
  id: number;
  containerId: string;
  method: string;
  path: string;
  form: string;
  status?: number;
  answer?: string;
  error?: string;
}

interface ErrorLine {
  id: number;
  text: string;
}

/** What the side panel shows: the host keeps exactly this as its state. */
export interface PanelData {
  users: DemoUser[];
  actions: NativeAction[];
  errorLines: ErrorLine[];
  traffic: Traffic[];
  sms: Sms[];
  smsError: boolean;
}

/**
 * The session is passed beside the state because it is a mutable object: its changes reach the
 * cards by a forced redraw, not by a new state value.
 */
interface PanelProps extends PanelData {
  session: Session;
}

/** The demo users to offer, or the session's own while the list has not come. */
export function usersOrSession(users: DemoUser[], session: Session): DemoUser[] {
  // The one-entry fallback gives the user select an option that matches its value, and the sign-in
  // sheet a button to press, even when the list failed to load.
  return users.length > 0 ? users : [{ key: session.user, label: session.user }];
}

/** Keeps "stackTrace:" of an error-report line on a line of its own. */
function errorLineText(text: string): string {
  const at = text.indexOf("stackTrace:");
  // For "boom stackTrace: x" the marker is at 5, so the text becomes "boom ", a line break, then
  // "stackTrace: x". Text without the marker (-1), starting with it (0) or already broken before
  // it is returned unchanged.
  return at <= 0 || text[at - 1] === "\n" ? text : `${text.slice(0, at)}\n${text.slice(at)}`;
}

function clockTime(sentAt: string): string {
  const ms = Number(sentAt);
  // Digits are read as milliseconds since the epoch, anything else as a date string. The empty
  // string needs its own test because Number("") is 0 and would show as a time in 1970.
  const time = Number.isFinite(ms) && sentAt !== "" ? new Date(ms) : new Date(sentAt);
  // Text that parses neither way is shown as it came, so a bad timestamp cannot break the inbox.
  return Number.isNaN(time.getTime()) ? sentAt : time.toLocaleTimeString("zh-CN", { hour12: false });
}

/**
 * Indexed by the session's state, so a new state needs its text here.
 */
const LOGIN_TEXT = { pending: "登录中…", ok: "已登录", failed: "登录失败", off: "未登录" } as const;

function UserCard({ session, users }: { session: Session; users: DemoUser[] }) {
  // Both controls draw the session's own values and only ask it to change.
  return (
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
          {LOGIN_TEXT[session.state]}
        </span>
      </div>
      <label class="host-row">
        演示用户
        <select
          data-testid="user-switch"
          value={session.user}
          onChange={(e) => void session.switchUser((e.currentTarget as HTMLSelectElement).value)}
        >
          {usersOrSession(users, session).map((u) => (
            <option key={u.key} value={u.key}>
              {u.label}
            </option>
          ))}
        </select>
      </label>
    </section>
  );
}

function ActionsCard({ actions }: { actions: NativeAction[] }) {
  return (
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
  );
}

function SmsCard({ sms, smsError }: { sms: Sms[]; smsError: boolean }) {
  // The error note stands above the list instead of replacing it: a failed poll leaves the earlier
  // messages in state, and they stay readable.
  return (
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
  );
}

function ErrorsCard({ errorLines }: { errorLines: ErrorLine[] }) {
  return (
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
  );
}

function TrafficEntry({ t }: { t: Traffic }) {
  // The error is tested first, and both tests compare with undefined, so an empty answer still
  // counts as an answer and does not show as waiting.
  return (
    <li data-testid="net-entry">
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
  );
}

/** The traffic list follows its newest entry unless the reader scrolled up to an older one. */
class TrafficCard extends Component<{ traffic: Traffic[] }> {
  private list: HTMLOListElement | null = null;
  /**
   * Kept outside the state, since scrolling changes nothing that is drawn and needs no render.
   */
  private follow = true;

  private readonly onScroll = (): void => {
    const list = this.list;
    // Within 24 pixels of the end counts as being at the end. With a height of 1000 and a view of
    // 400, scrollTop 580 leaves 20 and keeps following, while 570 leaves 30 and stops it.
    if (list) this.follow = list.scrollHeight - list.scrollTop - list.clientHeight < 24;
  };

  /**
   * A fixed function, so Preact attaches the list once and does not detach and reattach it at
   * every render.
   */
  private readonly listRef = (el: HTMLOListElement | null): void => {
    this.list = el;
  };

  override componentDidUpdate(): void {
    const list = this.list;
    // Runs once the new rows are in the document. It relies on the flag from the last scroll,
    // because measuring now would count the added rows as distance and stop the following.
    if (list && this.follow) list.scrollTop = list.scrollHeight;
  }

  override render() {
    return (
      <section class="host-card host-card-wide" aria-label="网络请求">
        <h2>网络请求</h2>
        <ol
          data-testid="net-traffic"
          class="host-mono host-traffic"
          ref={this.listRef}
          onScroll={this.onScroll}
        >
          {this.props.traffic.map((t) => (
            <TrafficEntry key={t.id} t={t} />
          ))}
        </ol>
      </section>
    );
  }
}

export function HostPanel(props: PanelProps) {
  return (
    <aside class="host-panel">
      <UserCard session={props.session} users={props.users} />
      <ActionsCard actions={props.actions} />
      <SmsCard sms={props.sms} smsError={props.smsError} />
      <ErrorsCard errorLines={props.errorLines} />
      <TrafficCard traffic={props.traffic} />
    </aside>
  );
}
