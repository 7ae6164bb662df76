/**
 * Checks a browser host of the module against the page–host protocol: it loads the host,
 * puts a probe page into the host's containers in place of the module, drives the host's
 * back controls and prints what conforms and what does not. Exit status 1 on any failure.
 *
 *   npm run check:host -- <host URL> [--module <URL>] [--finish <selector>] [--back <selector>]
 *
 * --module   the module page the host loads in its containers (default: ../index.html
 *            relative to the host URL)
 * --finish   the control that closes an in-module route (title bar back)
 * --back     the control that sends the system back
 */
import type { Frame, Page } from "playwright-core";
import { Endpoints } from "../src/bridge/endpoints.ts";
import { PAGE_NAMES } from "../src/page/pageNames.ts";
import { eachArg } from "./args.ts";
import { launchChromium } from "./chromium.ts";
import { hostProbe, type ProbeCheck, type ProbeConfig, type ProbeState } from "./hostProbe.ts";

export interface CheckOptions {
  hostUrl: string;
  moduleUrl?: string;
  finishSelector: string;
  backSelector: string;
  timeoutMs?: number;
}

const STRANGER_TITLE = "__host-check-stranger__";

function probeHtml(config: ProbeConfig): string {
  // "</script" inside the source would end the inline script early.
  const source = `(${hostProbe.toString()})(${JSON.stringify(config)});`.replace(/<\/script/gi, "<\\/script");
  return `<!doctype html><html><head><meta charset="utf-8"><title>host check</title></head><body><p>host check</p><script>${source}</script></body></html>`;
}

async function probeState(frame: Frame): Promise<ProbeState | null> {
  try {
    return await frame.evaluate(() => window.__hostProbe ?? null);
  } catch {
    return null;
  }
}

async function waitFor<T>(what: () => Promise<T | null | undefined | false>, ms: number): Promise<T | null> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await what();
    if (value) return value;
    if (Date.now() > deadline) return null;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Runs the check and returns every finding; nothing is printed. */
export async function checkHost(options: CheckOptions): Promise<ProbeCheck[]> {
  const timeout = options.timeoutMs ?? 10_000;
  const moduleUrl = new URL(options.moduleUrl ?? "../index.html", options.hostUrl).href;
  const config: ProbeConfig = {
    pages: [...PAGE_NAMES],
    netUrl: Endpoints.series,
    strangerTitle: STRANGER_TITLE,
    replyWaitMs: 300,
  };
  const browser = await launchChromium();
  const findings: ProbeCheck[] = [];
  const note = (name: string, ok: boolean, detail = "") => findings.push({ name, ok, detail });
  try {
    const page: Page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.route("**/*", (route) => {
      const request = route.request();
      const url = request.url().split("#")[0]!.split("?")[0];
      if (request.isNavigationRequest() && request.frame() !== page.mainFrame() && url === moduleUrl) {
        return route.fulfill({ contentType: "text/html; charset=utf-8", body: probeHtml(config) });
      }
      return route.continue();
    });
    if (process.env.HOST_CHECK_DEBUG) page.on("console", (m) => console.error("page:", m.text()));
    if (process.env.HOST_CHECK_DEBUG) page.on("pageerror", (e) => console.error("page error:", e.message));
    await page.goto(options.hostUrl);

    const probes = async () => {
      const found: { frame: Frame; state: ProbeState }[] = [];
      for (const frame of page.frames()) {
        if (frame === page.mainFrame()) continue;
        const state = await probeState(frame);
        if (state) found.push({ frame, state });
      }
      return found;
    };
    const main = await waitFor(async () => {
      const list = await probes();
      return list.find((p) => !p.state.openedByStranger && p.state.phase !== "starting");
    }, timeout);
    if (!main) {
      note(
        "the host loads the module page in a container and mounts it",
        false,
        `no mounted page at ${moduleUrl}`,
      );
      return findings;
    }
    let probeChecks: ProbeCheck[] = [];
    const phase = async (want: string, ms: number) =>
      waitFor(async () => {
        const state = await probeState(main.frame);
        return state && (state.phase === want || state.phase === "done") ? state : null;
      }, ms);
    const pressUntil = async (selector: string, waiting: string) => {
      for (let press = 0; press < 3; press++) {
        await page.click(selector);
        const moved = await waitFor(async () => {
          const s = await probeState(main.frame);
          return s && s.phase !== waiting ? s : null;
        }, 1_500);
        if (moved) return;
      }
    };
    const missing = (name: string) => note(name, false, `nothing reached the page within ${timeout} ms`);

    if ((await phase("awaiting-finish", timeout * 3))?.phase === "awaiting-finish") {
      // An overlay the host opened for "video" may take the first presses of either control.
      await pressUntil(options.finishSelector, "awaiting-finish");
      if ((await phase("awaiting-back", timeout))?.phase !== "awaiting-back") {
        missing('the title bar\'s back calls "finish" on the route channel');
      } else {
        await pressUntil(options.backSelector, "awaiting-back");
        if ((await phase("awaiting-close", timeout))?.phase !== "awaiting-close") {
          missing("the system back reaches the page as a back message");
        } else {
          await page.click(options.backSelector);
          const closing = await phase("closing", timeout);
          if (closing) probeChecks = closing.checks;
          const closed = await waitFor(async () => main.frame.isDetached(), timeout);
          note("back not handled by the page closes its container", closed === true);
        }
      }
    }
    if (!main.frame.isDetached()) probeChecks = (await probeState(main.frame))?.checks ?? probeChecks;
    findings.unshift(...probeChecks);
    const strangers = (await probes()).filter((p) => p.state.openedByStranger);
    note(
      "a message from another origin or frame is ignored",
      strangers.length === 0,
      strangers.length ? "a page was opened on a stranger frame's request" : "",
    );
    return findings;
  } finally {
    await browser.close();
  }
}

const USAGE = "usage: check:host -- <host URL> [--module URL] [--finish selector] [--back selector]";

/** The options a command line asks for, or the text to print when it asks for none. */
export function parseArgs(argv: readonly string[]): CheckOptions | { usage: string } {
  if (argv.includes("--help") || argv.includes("-h")) return { usage: USAGE };
  const options: CheckOptions = {
    hostUrl: "",
    finishSelector: '[data-testid="title-back"]',
    backSelector: '[data-testid="system-back"]',
  };
  eachArg(argv, (arg, value) => {
    if (arg === "--module") options.moduleUrl = value();
    else if (arg === "--finish") options.finishSelector = value();
    else if (arg === "--back") options.backSelector = value();
    else if (!arg.startsWith("--") && !options.hostUrl) options.hostUrl = arg;
    else throw new Error(`unexpected argument: ${arg}`);
  });
  if (!options.hostUrl) throw new Error(USAGE);
  // Found here, the bad address is named; found by the check, it crashed with a stack.
  for (const url of [options.hostUrl, options.moduleUrl]) {
    if (url !== undefined && !URL.canParse(url, options.hostUrl))
      throw new Error(`not an address: ${url}\n${USAGE}`);
  }
  if (!/^https?:$/.test(new URL(options.hostUrl).protocol))
    throw new Error(`the host URL must be http(s): ${options.hostUrl}\n${USAGE}`);
  return options;
}

async function main(): Promise<void> {
  let options: CheckOptions;
  try {
    const parsed = parseArgs(process.argv.slice(2));
    if ("usage" in parsed) {
      console.log(parsed.usage);
      return;
    }
    options = parsed;
  } catch (error) {
    console.error(String((error as Error).message));
    process.exitCode = 2;
    return;
  }
  const findings = await checkHost(options);
  for (const f of findings)
    console.log(`${f.ok ? "ok  " : "FAIL"} ${f.name}${f.detail && !f.ok ? `: ${f.detail}` : ""}`);
  const failed = findings.filter((f) => !f.ok).length;
  console.log(
    failed ? `${failed} of ${findings.length} checks failed` : `all ${findings.length} checks passed`,
  );
  process.exitCode = failed ? 1 : 0;
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
