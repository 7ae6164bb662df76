/**
 * The native host's end of the bridge, as a benchmark injects it into a WebView before the
 * module's scripts: it mounts one page and serves "net" by fetching the service itself,
 * keeping each call's arguments in `__netCalls`, and holding each answer back by
 * `answerDelayMs` where given.
 * Playwright sends the function's source to the page, so it must use nothing from outside.
 */
export interface NativeHostArgs {
  pageName: string;
  params: Record<string, unknown>;
  token: string;
  runId: string;
  /** How long each "net" answer is held back after the service's, as a slow network would. */
  answerDelayMs?: number;
}

export function nativeHostStandIn(args: NativeHostArgs): void {
  // A static page served beside the module for comparison has no bridge to play.
  if (!location.pathname.endsWith("/index.html")) return;
  const w = window as unknown as {
    carsaleHost: { postMessage(json: string): void };
    carsaleReceive?: (json: string) => void;
  };
  (window as { __netCalls?: unknown[] }).__netCalls = [];
  const receive = (message: object) => setTimeout(() => w.carsaleReceive?.(JSON.stringify(message)), 0);
  w.carsaleHost = {
    postMessage(json: string) {
      const m = JSON.parse(json) as {
        kind: string;
        id: number;
        method: string;
        args: Record<string, unknown>;
      };
      if (m.kind === "ready") {
        receive({
          kind: "mount",
          containerId: "c1",
          pageName: args.pageName,
          params: args.params,
          runId: args.runId,
        });
        return;
      }
      if (m.kind !== "call") return;
      if (m.method !== "net") {
        receive({ kind: "reply", id: m.id, ok: true, value: m.method === "isLogin" ? "true" : null });
        return;
      }
      (window as { __netCalls?: unknown[] }).__netCalls?.push(m.args);
      const url = new URL(String(m.args.url), location.origin);
      const form = (m.args.form ?? {}) as Record<string, unknown>;
      for (const [k, v] of Object.entries(form)) url.searchParams.set(k, String(v));
      void fetch(url, { headers: { Authorization: `Bearer ${args.token}` } })
        .then((r) => r.text())
        .then((value) =>
          setTimeout(() => receive({ kind: "reply", id: m.id, ok: true, value }), args.answerDelayMs ?? 0),
        );
    },
  };
}
