/**
 * Start-up benchmark: from the navigation of a WebView to the catalogue's first full frame,
 * once with an empty cache (a cold start of the app) and once more in the same browser
 * profile (a warm start), beside the same finished markup served as a static page by the
 * same service. The module runs as a native host runs it: the host's end of the bridge is
 * injected into the page before its scripts and fetches the answers itself. Figures only.
 */
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { DEFAULT_DEMO_TOKEN_A } from "../server/config.ts";
import { type NativeHostArgs, nativeHostStandIn } from "./nativeHost.ts";
import { CPU_THROTTLING, median } from "./render.ts";

export interface StartupBench {
  coldMs: number;
  warmMs: number;
  staticColdMs: number;
  staticWarmMs: number;
  /** Requests the warm start still sent to the service (the HTML's revalidation among them). */
  warmRequests: number;
  staticWarmRequests: number;
  /** Every counted run, in the order it ran. */
  runs: { cold: number[]; staticCold: number[]; warm: number[]; staticWarm: number[] };
}

/** The probe reports on the console, so that timing a start injects no script into it. */
const REPORT = "bench-first-frame ";

interface StartupArgs {
  rows: number;
  report: string;
}

// Runs in every document before its scripts, the module's and the static page's: resolves
// at the first frame that shows every row, timed from the navigation's start.
function startupProbe(args: StartupArgs): void {
  const ready = () => document.querySelectorAll(".cf-row").length >= args.rows;
  const finish = () =>
    requestAnimationFrame(() => setTimeout(() => console.debug(args.report + performance.now()), 0));
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    finish();
  });
  observer.observe(document, { subtree: true, childList: true });
}

/**
 * The module's finished markup with its scripts taken out: what a static page would send. Its
 * pictures start empty, as arriving ones do, unless they are `shown` as on the module's screen.
 */
export function staticMarkup(html: string, pictures: "arriving" | "shown" = "arriving"): string {
  let page = html
    .replace(/<script\b[\s\S]*?<\/script>/gi, "")
    .replace(/<link[^>]*rel="modulepreload"[^>]*>/gi, "");
  if (pictures === "arriving") page = page.replace(/data-state="loaded"/g, 'data-state="empty"');
  return `<!doctype html>\n${page}`;
}

/**
 * The markup with its style attributes moved to a stylesheet at `href`: the service's content
 * policy refuses style attributes, so a static page that kept them would show (and cost)
 * otherwise than the module, which sets the same styles from script. Each rule is important,
 * as an attribute's declarations win over the page's own sheets.
 */
export function stylesToSheet(html: string, href: string): { html: string; css: string } {
  const classes = new Map<string, string>();
  const page = html.replace(
    /<([a-zA-Z][\w-]*)(\s[^>]*?)?(\/?)>/g,
    (tag, name: string, attrs = "", end: string) => {
      const style = / style="([^"]*)"/.exec(attrs);
      if (!style) return tag;
      const text = style[1]!.replace(/&quot;/g, '"').replace(/&amp;/g, "&");
      let cls = classes.get(text);
      if (!cls) {
        cls = `bench-style-${classes.size}`;
        classes.set(text, cls);
      }
      let rest = attrs.replace(style[0], "");
      rest = / class="/.test(rest)
        ? rest.replace(/ class="([^"]*)"/, ` class="$1 ${cls}"`)
        : `${rest} class="${cls}"`;
      return `<${name}${rest}${end}>`;
    },
  );
  const important = (decls: string) =>
    decls
      .split(/;(?![^(]*\))/)
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => `${d} !important`)
      .join(";");
  const css = [...classes].map(([text, cls]) => `.${cls}{${important(text)}}`).join("\n");
  return { html: page.replace(/<\/head>/i, `<link rel="stylesheet" href="${href}"></head>`), css };
}

async function firstFrame(context: BrowserContext, url: string): Promise<{ ms: number; requests: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
  // What reached the service: responses that neither cache answered.
  const fromCache = new Set<string>();
  let requests = 0;
  await cdp.send("Network.enable");
  cdp.on("Network.requestServedFromCache", (e) => fromCache.add(e.requestId));
  cdp.on("Network.responseReceived", (e) => {
    const cached = fromCache.has(e.requestId) || e.response.fromDiskCache || e.response.fromPrefetchCache;
    if (!cached && e.response.url.startsWith("http")) requests++;
  });
  const reported = new Promise<number>((resolve) => {
    page.on("console", (m) => {
      if (m.text().startsWith(REPORT)) resolve(Number(m.text().slice(REPORT.length)));
    });
  });
  await page.goto(url, { waitUntil: "commit" });
  const ms = await reported;
  await page.waitForTimeout(100);
  await cdp.detach().catch(() => {});
  await page.close();
  return { ms, requests };
}

/**
 * `runs` cold and warm starts of the module and of the static page, one after the other so
 * that noise falls on both. `distDir` is the folder the service serves; the static page is
 * written there for the run and removed after.
 */
export async function benchStartup(
  browser: Browser,
  serviceUrl: string,
  distDir: string,
  rows: number,
  runs = 9,
): Promise<StartupBench> {
  const origin = new URL(serviceUrl).origin;
  const args: StartupArgs = { rows, report: REPORT };
  const host: NativeHostArgs = {
    pageName: "carsaleFirst",
    params: {},
    token: DEFAULT_DEMO_TOKEN_A,
    runId: "bench",
  };
  const moduleUrl = `${origin}/index.html?page=carsaleFirst`;
  const staticName = "bench-startup-static.html";
  const staticSheet = "bench-startup-static.css";
  const newContext = async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    await context.addInitScript(nativeHostStandIn, host);
    await context.addInitScript(startupProbe, args);
    return context;
  };

  const capture = await newContext();
  try {
    const page = await capture.newPage();
    await page.goto(moduleUrl, { waitUntil: "commit" });
    // The markup of the frame that first shows every row: later the page fetches the sheets'
    // code and stylesheets at an idle moment, which a static page would then load before its
    // own first frame.
    const shown = await page.waitForFunction(
      (n) => document.querySelectorAll(".cf-row").length >= n && document.documentElement.outerHTML,
      rows,
      { polling: "raf" },
    );
    const { html, css } = stylesToSheet(staticMarkup(String(await shown.jsonValue())), staticSheet);
    writeFileSync(join(distDir, staticName), html);
    writeFileSync(join(distDir, staticSheet), css);
  } finally {
    await capture.close();
  }

  const cold: number[] = [];
  const warm: number[] = [];
  const staticCold: number[] = [];
  const staticWarm: number[] = [];
  let warmRequests = 0;
  let staticWarmRequests = 0;
  try {
    for (let i = 0; i <= runs; i++) {
      for (const [url, coldRuns, warmRuns, isModule] of [
        [moduleUrl, cold, warm, true],
        [`${origin}/${staticName}`, staticCold, staticWarm, false],
      ] as const) {
        const context = await newContext();
        try {
          const first = await firstFrame(context, url);
          const second = await firstFrame(context, url);
          // The first round warms the service and the browser and is not counted.
          if (i === 0) continue;
          coldRuns.push(first.ms);
          warmRuns.push(second.ms);
          if (isModule) warmRequests = second.requests;
          else staticWarmRequests = second.requests;
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    rmSync(join(distDir, staticName), { force: true });
    rmSync(join(distDir, staticSheet), { force: true });
  }
  return {
    coldMs: median(cold),
    warmMs: median(warm),
    staticColdMs: median(staticCold),
    staticWarmMs: median(staticWarm),
    warmRequests,
    staticWarmRequests,
    runs: { cold, staticCold, warm, staticWarm },
  };
}
