/** The demo service's own endpoints, which only the reference host uses. */

export interface DemoUser {
  key: string;
  label: string;
}

export interface Sms {
  id: string;
  phoneNo: string;
  text: string;
  sentAt: string;
}

async function payloadOf(response: Response): Promise<unknown> {
  const body = (await response.json()) as { code?: unknown; payload?: unknown };
  if (!response.ok || body?.code !== 0) throw new Error(`demo service answered ${response.status}`);
  return body.payload;
}

export async function fetchUsers(fetchFn: typeof fetch = fetch): Promise<DemoUser[]> {
  const payload = await payloadOf(await fetchFn("/demo/users", { cache: "no-store" }));
  if (!Array.isArray(payload)) throw new Error("no user list");
  return payload.map((u) => ({ key: String(u?.key), label: String(u?.label ?? u?.key) }));
}

export async function fetchSms(fetchFn: typeof fetch = fetch): Promise<Sms[]> {
  const payload = await payloadOf(await fetchFn("/demo/sms", { cache: "no-store" }));
  if (!Array.isArray(payload)) throw new Error("no message list");
  return payload.map((m) => ({
    id: String(m?.id),
    phoneNo: String(m?.phoneNo ?? ""),
    text: String(m?.text ?? ""),
    sentAt: String(m?.sentAt ?? ""),
  }));
}

export type LoginState = "pending" | "ok" | "failed" | "off";

/**
 * Who is logged in on the host. Requests made while a log-in is under way wait for it, so
 * that the module's first requests already carry the token; a later log-in replaces an
 * earlier one still on its way.
 */
export class Session {
  loggedIn = true;
  user: string;
  state: LoginState = "off";
  private token: string | null = null;
  private current: Promise<void> = Promise.resolve();
  private attempt = 0;

  constructor(
    user: string,
    private readonly onChange: () => void = () => {},
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {
    this.user = user;
  }

  /** Logs in the current user again (start, user switch, switch turned on). */
  login(): Promise<void> {
    const attempt = ++this.attempt;
    this.token = null;
    this.state = "pending";
    this.onChange();
    this.current = (async () => {
      let token: string | null = null;
      try {
        const response = await this.fetchFn("/demo/login", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ user: this.user }),
        });
        const payload = (await payloadOf(response)) as { token?: unknown } | null;
        if (typeof payload?.token === "string" && payload.token !== "") token = payload.token;
      } catch {
        token = null;
      }
      if (attempt !== this.attempt) return;
      this.token = token;
      this.state = token ? "ok" : "failed";
      this.onChange();
    })();
    return this.current;
  }

  setLoggedIn(on: boolean): Promise<void> {
    this.loggedIn = on;
    if (on) return this.login();
    this.attempt++;
    this.token = null;
    this.state = "off";
    this.current = Promise.resolve();
    this.onChange();
    return this.current;
  }

  switchUser(user: string): Promise<void> {
    this.user = user;
    return this.loggedIn ? this.login() : Promise.resolve();
  }

  /** The token a request carries now: none while logged out or after a failed log-in. */
  async requestToken(): Promise<string | null> {
    await this.current;
    return this.loggedIn ? this.token : null;
  }

  async isLogin(): Promise<boolean> {
    return (await this.requestToken()) !== null;
  }
}
