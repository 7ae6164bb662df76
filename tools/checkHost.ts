/**
 * Checks a host of the module against the page–host protocol. For a browser host it loads
 * the host in Chromium, puts a probe page into the host's containers in place of the
 * module and presses the host's back controls as the probes ask. For a native host it
 * serves the probe page (`--serve`) for the team to load in its own WebView; the probes
 * ask the tester on screen for the presses they need. Either way it prints one line per
 * point and exits with 1 when one fails.
 *
 *   npm run check:host -- <host URL> [--module URL] [--finish SELECTOR] [--back SELECTOR] [--timeout S]
 *   npm run check:host -- --serve [--port N] [--listen ADDRESS] [--timeout S]
 */
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame, Page } from "playwright-core";
import { Endpoints } from "../src/bridge/endpoints.ts";
import { PAGE_NAMES } from "../src/page/pageNames.ts";
import { eachArg } from "./args.ts";
import { launchChromium } from "./chromium.ts";
import { type ProbeCheck, type ProbeConfig, probeHtml } from "./hostProbe.ts";
import { type ProbeEntry, ProbeSession } from "./probeSession.ts";

export interface CheckOptions {
  hostUrl: string;
  moduleUrl?: string;
  finishSelector: string;
  backSelector: string;
  timeoutMs?: number;
}

export interface ServeOptions {
  serve: true;
  port: number;
  listen: string;
  timeoutMs?: number;
}

const STRANGER_TITLE = "__host-check-stranger__";
const REPORT_PATH = "/__host-check/report";
const TURN_PATH = "/__host-check/turn";
const debug = () => Boolean(process.env.HOST_CHECK_DEBUG);

function probeConfig(served: boolean, pressWaitMs: number, turnWaitMs: number): ProbeConfig {
  return {
    pages: [...PAGE_NAMES],
    netUrl: Endpoints.series,
    strangerTitle: STRANGER_TITLE,
    replyWaitMs: 300,
    pressWaitMs,
    turnWaitMs,
    reportUrl: served ? REPORT_PATH : null,
    turnUrl: served ? TURN_PATH : null,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor(what: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!what()) {
    if (Date.now() > deadline) return false;
    await sleep(50);
  }
  return true;
}

/** Presses `selector` until the probe's ask moves on or its container closes, three times at most. */
async function pressFor(page: Page, entry: ProbeEntry, frame: Frame | undefined, selector: string) {
  const seq = entry.report.askSeq;
  const moved = () => {
    if (frame?.isDetached()) entry.gone = true;
    return entry.gone || entry.report.askSeq !== seq || !entry.report.ask;
  };
  for (let press = 0; press < 3; press++) {
    // An overlay the host opened for "video" may take the first presses of either control.
    await page.click(selector, { timeout: 2_000 }).catch(() => {});
    if (await waitFor(moved, 1_500)) return;
  }
}

/** Presses what the top probe asks for until the run is over or its time is up. */
async function drive(page: Page, session: ProbeSession, frames: Map<string, Frame>, options: CheckOptions) {
  const deadline = Date.now() + (options.timeoutMs ?? 10_000) * 12;
  const pressed = new Set<string>();
  while (!session.finished() && Date.now() < deadline) {
    for (const entry of session.entries())
      if (frames.get(entry.report.probe)?.isDetached()) entry.gone = true;
    const next = session.pressable();
    const key = next ? `${next.entry.report.probe} ${next.entry.report.askSeq}` : "";
    if (next && !pressed.has(key)) {
      pressed.add(key);
      const selector = next.ask === "back" ? options.backSelector : options.finishSelector;
      await pressFor(page, next.entry, frames.get(next.entry.report.probe), selector);
    }
    await sleep(50);
  }
}

/** Runs the check against a browser host and returns every finding; nothing is printed. */
export async function checkHost(options: CheckOptions): Promise<ProbeCheck[]> {
  const timeout = options.timeoutMs ?? 10_000;
  const moduleUrl = new URL(options.moduleUrl ?? "../index.html", options.hostUrl).href;
  const html = probeHtml(probeConfig(false, 8_000, timeout * 6));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const session = new ProbeSession();
    const frames = new Map<string, Frame>();
    await page.exposeBinding("__hostCheckReport", ({ frame }, json: unknown) => {
      const entry = typeof json === "string" ? session.take(json) : null;
      if (entry) frames.set(entry.report.probe, frame);
    });
    await page.route("**/*", (route) => {
      const request = route.request();
      const url = request.url().split("#")[0]!.split("?")[0];
      if (request.isNavigationRequest() && request.frame() !== page.mainFrame() && url === moduleUrl)
        return route.fulfill({ contentType: "text/html; charset=utf-8", body: html });
      return route.continue();
    });
    if (debug()) page.on("console", (m) => console.error("page:", m.text()));
    if (debug()) page.on("pageerror", (e) => console.error("page error:", e.message));
    await page.goto(options.hostUrl);
    if (!(await waitFor(() => session.main() !== undefined, timeout))) {
      const detail = `no probe reported from ${moduleUrl}`;
      return [{ name: "the host loads the module page in a container and mounts it", ok: false, detail }];
    }
    await drive(page, session, frames, options);
    return session.findings();
  } finally {
    await browser.close();
  }
}

/** Reads one report's body, at most 64 KB. */
function readReport(req: http.IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > 65_536) req.destroy(new Error("report too large"));
      else chunks.push(c);
    });
    req.on("end", () => done(Buffer.concat(chunks).toString("utf8")));
    req.on("error", fail);
  });
}

const ASK_TEXT = { back: "press the system back", "title-back": "press the title bar's back button" };

/** Progress lines for a tester: which containers report and what they ask for. */
function progress(print: (line: string) => void) {
  return (entry: ProbeEntry, before: ProbeEntry["report"] | undefined) => {
    const r = entry.report;
    const where = `container ${JSON.stringify(r.containerId)} (${r.role})`;
    if (debug()) print(`  report from ${where}: ${JSON.stringify(r)}`);
    if (!before) print(`  … ${where} is mounted`);
    if (r.ask && r.askSeq !== before?.askSeq) print(`  … ${where} asks: ${ASK_TEXT[r.ask]}`);
  };
}

/**
 * Serves the probe page and takes the probes' reports until the run is over or its time
 * is up; `started` hears the page's address. Resolves with the findings.
 */
export async function serveProbe(
  options: ServeOptions,
  print: (line: string) => void,
  started: (url: string) => void = () => {},
): Promise<ProbeCheck[]> {
  const session = new ProbeSession();
  const show = progress(print);
  session.onChange = (entry, before) => {
    show(entry, before);
    // A container that closes sends no word: the last one counts as closed when it stays silent.
    if (entry.report.final && !before?.final) setTimeout(() => (entry.gone = true), 4_000);
  };
  const html = probeHtml(probeConfig(true, 120_000, 600_000));
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://probe");
    const path = url.pathname;
    if (req.method === "GET" && path === TURN_PATH) {
      const turn = session.turn(url.searchParams.get("probe") ?? "");
      return res
        .writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" })
        .end(JSON.stringify({ turn }));
    }
    if (req.method === "POST" && path === REPORT_PATH) {
      session.take(await readReport(req).catch(() => ""));
      return res.writeHead(204).end();
    }
    if (req.method !== "GET" && req.method !== "HEAD") return res.writeHead(405).end();
    if (path === "/favicon.ico") return res.writeHead(404).end();
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" }).end(html);
  });
  await new Promise<void>((done) => server.listen(options.port, options.listen, done));
  const { port } = server.address() as AddressInfo;
  const host = options.listen.includes(":") ? `[${options.listen}]` : options.listen;
  const url = `http://${host}:${port}/index.html`;
  print(
    `serving the probe page at ${url}: load it in your WebView as the module's address, through your own transport`,
  );
  started(url);
  try {
    await waitFor(() => session.finished(), options.timeoutMs ?? 900_000);
    if (!session.main())
      return [
        {
          name: "the host loads the probe page and mounts it",
          ok: false,
          detail: `no probe reported from ${url}`,
        },
      ];
    return session.findings();
  } finally {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
}

const USAGE =
  "usage: check:host -- <host URL> [--module URL] [--finish SELECTOR] [--back SELECTOR] [--timeout S]\n" +
  "       check:host -- --serve [--port N] [--listen ADDRESS] [--timeout S]";

const HELP = `${USAGE}

Checks a host of the module against the page-host protocol and prints one line per point.
Exits with 0 when every point passes, 1 when one fails, 2 on a bad command line.

A browser host: the check loads it in Chromium, puts a probe page into its containers in
place of the module and presses its controls as the probes ask.
  <host URL>         the host page, http(s)
  --module URL       the module page the host loads in its containers (default:
                     ../index.html beside the host page)
  --finish SELECTOR  the title bar's back button (default: the reference host's)
  --back SELECTOR    the system back control (default: the reference host's)
  --timeout S        seconds to wait for one answer from the host (default 10)

A native host: the check serves the probe page for the team to load in its own WebView,
as it loads the module, through its own transport. The probes ask on screen for the
presses they need and send each result to the check, which prints them when the last
container has closed.
  --serve            serve the probe page instead of loading a host
  --port N           the port to serve on (default 0: a free one)
  --listen ADDRESS   the address to serve on (default 127.0.0.1; a phone reaches it through
                     adb reverse, or give an address of this machine on the phone's network)
  --timeout S        seconds the whole run may take (default 900)

  --help, -h         this text
Set HOST_CHECK_DEBUG=1 to print the probe page's console lines and errors (browser host)
or each report as it arrives (served probe page).`;

function seconds(text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--timeout takes seconds: ${text}`);
  return value * 1000;
}

function parseServe(argv: readonly string[]): ServeOptions {
  const options: ServeOptions = { serve: true, port: 0, listen: "127.0.0.1" };
  eachArg(argv, (arg, value) => {
    if (arg === "--serve") return;
    if (arg === "--port") {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new Error(`--port takes a port number\n${USAGE}`);
      options.port = port;
    } else if (arg === "--listen") options.listen = value();
    else if (arg === "--timeout") options.timeoutMs = seconds(value());
    else throw new Error(`unexpected argument with --serve: ${arg}`);
  });
  return options;
}

/** The options a command line asks for, or the text to print when it asks for none. */
export function parseArgs(argv: readonly string[]): CheckOptions | ServeOptions | { usage: string } {
  if (argv.includes("--help") || argv.includes("-h")) return { usage: HELP };
  if (argv.includes("--serve")) return parseServe(argv);
  const options: CheckOptions = {
    hostUrl: "",
    finishSelector: '[data-testid="title-back"]',
    backSelector: '[data-testid="system-back"]',
  };
  eachArg(argv, (arg, value) => {
    if (arg === "--module") options.moduleUrl = value();
    else if (arg === "--finish") options.finishSelector = value();
    else if (arg === "--back") options.backSelector = value();
    else if (arg === "--timeout") options.timeoutMs = seconds(value());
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

/** The findings' lines and the closing line; resolves with the exit status. */
export function printFindings(findings: ProbeCheck[], print: (line: string) => void): number {
  for (const f of findings)
    print(`${f.ok ? "ok  " : "FAIL"} ${f.name}${f.detail && !f.ok ? `: ${f.detail}` : ""}`);
  const failed = findings.filter((f) => !f.ok).length;
  print(failed ? `${failed} of ${findings.length} checks failed` : `all ${findings.length} checks passed`);
  return failed ? 1 : 0;
}

/** Runs the check as the command line asks; resolves with the exit status. */
export async function main(argv: string[], print: (line: string) => void = console.log): Promise<number> {
  let options: ReturnType<typeof parseArgs>;
  try {
    options = parseArgs(argv);
  } catch (error) {
    print(String((error as Error).message));
    return 2;
  }
  if ("usage" in options) {
    print(options.usage);
    return 0;
  }
  const findings = "serve" in options ? await serveProbe(options, print) : await checkHost(options);
  return printFindings(findings, print);
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main(process.argv.slice(2));
