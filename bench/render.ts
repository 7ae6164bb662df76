/**
 * Render benchmarks in Chromium with a four-times-slowed CPU: the time from "mount" to the
 * first full frame of a page, beside the time the same browser takes to show the same
 * finished markup as static HTML. Figures only; nothing here passes or fails.
 */
import type { Frame, Page, Route } from "playwright-core";

export const CPU_THROTTLING = 4;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * The mean of the middle half of `values`. A tap's time to its frame falls into steps of one
 * display frame, so a median jumps a whole frame when a few runs change step; this mean moves
 * with the work, and still leaves out the runs a busy machine spoiled.
 */
export function interquartileMean(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length / 4);
  const middle = sorted.slice(cut, sorted.length - cut);
  return middle.reduce((sum, v) => sum + v, 0) / (middle.length || 1);
}

/**
 * A bare host page: it mounts `pageName` and answers "net" with `answers` where one of its
 * paths matches, otherwise from the service; every other call gets an empty answer. It
 * keeps the "net" arguments in `__netCalls` (unless `keepCalls` is false) and sends a message
 * to the page with `__send`.
 */
export function barePage(
  pageName: string,
  params: object,
  answers: Record<string, string>,
  src = `/index.html?page=${encodeURIComponent(pageName)}`,
  // The host shares the module's heap: a log of every call would count against the module
  // where the heap itself is measured.
  keepCalls = true,
): string {
  return `<!doctype html><meta charset="utf-8"><style>iframe{width:375px;height:812px;border:0}</style>
<iframe src="${src}"></iframe>
<script>
const answers = ${JSON.stringify(answers)};
const frame = document.querySelector("iframe");
window.__netCalls = [];
window.__send = (message) => frame.contentWindow.postMessage(message, location.origin);
addEventListener("message", async (event) => {
  if (event.source !== frame.contentWindow || event.origin !== location.origin) return;
  const m = event.data;
  const post = (reply) => frame.contentWindow.postMessage(reply, location.origin);
  if (m.kind === "ready") post({ kind: "mount", containerId: "c1", pageName: ${JSON.stringify(pageName)}, params: ${JSON.stringify(params)} });
  if (m.kind !== "call") return;
  if (m.method === "isLogin") return post({ kind: "reply", id: m.id, ok: true, value: "true" });
  if (m.method === "net" && ${keepCalls}) window.__netCalls.push(m.args);
  if (m.method !== "net") return post({ kind: "reply", id: m.id, ok: true, value: null });
  const fixed = Object.keys(answers).find((path) => m.args.url.startsWith(path));
  if (fixed) return post({ kind: "reply", id: m.id, ok: true, value: answers[fixed] });
  const url = new URL(m.args.url, location.origin);
  for (const [k, v] of Object.entries(m.args.form || {})) url.searchParams.set(k, String(v));
  post({ kind: "reply", id: m.id, ok: true, value: await (await fetch(url)).text() });
});
</script>`;
}

declare global {
  interface Window {
    __mountedAt?: number;
    __staticMs?: Promise<number>;
  }
}

// Runs in every frame before its scripts: the module's frame notes when "mount" arrives.
export function noteMount(): void {
  window.addEventListener(
    "message",
    (event) => {
      if ((event.data as { kind?: string } | null)?.kind === "mount") window.__mountedAt = performance.now();
    },
    true,
  );
}

/** In the page: resolves after the first frame in which `ready` holds, timed from `since`. */
export function frameWhen(args: { ready: string; since: number | null }): Promise<number> {
  const ready = new Function(`return (${args.ready})`) as () => boolean;
  return new Promise((resolve) => {
    const finish = () =>
      requestAnimationFrame(() =>
        setTimeout(() => resolve(performance.now() - (args.since ?? window.__mountedAt ?? 0)), 0),
      );
    if (ready()) return finish();
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      finish();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

async function moduleFrame(page: Page, timeoutMs = 30_000): Promise<Frame> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const frame = page.frames().find((f) => new URL(f.url(), "http://x").pathname.endsWith("/index.html"));
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error("the module did not load in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The finished markup as a static page, which times its own first frame after parsing. */
function staticPage(markup: string): string {
  const timer = `<script>window.__staticMs = new Promise((resolve) => {
  const nav = performance.getEntriesByType("navigation")[0];
  document.addEventListener("DOMContentLoaded", () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - nav.responseEnd), 0)));
});</script>`;
  const withoutScripts = markup.replace(/<script\b[\s\S]*?<\/script>/gi, "");
  return withoutScripts.replace(/<head>/i, `<head>${timer}`);
}

export interface RenderCase {
  name: string;
  pageName: string;
  params: object;
  /** Fixed answers by path prefix; other requests go to the service. */
  answers?: Record<string, string>;
  /** A JavaScript expression, true once the page shows everything it is due to show. */
  ready: string;
  /** Run in the module's frame after the mounted page is ready; its own frame is then timed. */
  next?: { act: string; ready: string };
}

export interface RenderBench {
  name: string;
  runsMs: number[];
  medianMs: number;
  staticMedianMs: number;
}

/**
 * Mounts the case's page in a bare host `runs` times (after one warm-up) and times it; then
 * shows its finished markup as static HTML in the same frame size, as many times.
 */
export async function benchRender(
  page: Page,
  serviceUrl: string,
  c: RenderCase,
  runs = 5,
): Promise<RenderBench> {
  const origin = new URL(serviceUrl).origin;
  const hostPath = `/bench/${c.name}-host.html`;
  const staticPath = "/bench-static.html";
  let markup = "";
  const serve = (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    const body = path === hostPath ? barePage(c.pageName, c.params, c.answers ?? {}) : staticPage(markup);
    return route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body });
  };
  const isOurs = (url: URL) => url.pathname === hostPath || url.pathname === staticPath;
  await page.addInitScript(noteMount);
  await page.route(isOurs, serve);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
  const runsMs: number[] = [];
  const staticMs: number[] = [];
  try {
    for (let i = 0; i <= runs; i++) {
      await page.goto(origin + hostPath);
      const frame = await moduleFrame(page);
      let ms = await frame.evaluate(frameWhen, { ready: c.ready, since: null });
      if (c.next) {
        const since = await frame.evaluate(`(${c.next.act}, performance.now())`);
        ms = await frame.evaluate(frameWhen, { ready: c.next.ready, since: since as number });
      }
      if (i > 0) runsMs.push(ms);
      if (i === runs) markup = await frame.evaluate(() => document.documentElement.outerHTML);
    }
    const staticHost = `<!doctype html><meta charset="utf-8"><style>iframe{width:375px;height:812px;border:0}</style><iframe src="${staticPath}"></iframe>`;
    const staticHostPath = `/bench/${c.name}-static-host.html`;
    await page.route(
      (url) => url.pathname === staticHostPath,
      (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: staticHost }),
    );
    for (let i = 0; i <= runs; i++) {
      await page.goto(origin + staticHostPath);
      const frame = await waitForFrame(page, staticPath);
      const ms = await frame.evaluate(() => window.__staticMs ?? Promise.resolve(Number.NaN));
      if (i > 0) staticMs.push(ms);
    }
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => {});
    await cdp.detach().catch(() => {});
    await page.unrouteAll({ behavior: "ignoreErrors" });
  }
  return { name: c.name, runsMs, medianMs: median(runsMs), staticMedianMs: median(staticMs) };
}

async function waitForFrame(page: Page, path: string, timeoutMs = 30_000): Promise<Frame> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const frame = page.frames().find((f) => new URL(f.url(), "http://x").pathname === path);
    if (frame && (await frame.evaluate(() => window.__staticMs !== undefined).catch(() => false)))
      return frame;
    if (Date.now() > deadline) throw new Error(`${path} did not load in time`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
