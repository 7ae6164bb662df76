import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import {
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const PROJECT_ROOT = resolve(import.meta.dirname, "..");
const SERVICE_ENTRY = join(PROJECT_ROOT, "build/server/main.js");

/** A port that was free on 127.0.0.1 a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => (port ? resolvePort(port) : reject(new Error("no free port"))));
    });
  });
}

export interface Service {
  baseUrl: string;
  /** What the service printed so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 5_000);
    child.once("exit", () => {
      clearTimeout(force);
      done();
    });
    child.kill("SIGTERM");
  });
}

/** Starts the built demo service on a free port with a fresh data folder. */
export async function startService(timeoutMs = 20_000): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "carsale-e2e-"));
  const child = spawn(process.execPath, [SERVICE_ENTRY], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEMO_ENDPOINTS: "1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  // Should the test run end without its teardown, the service must not outlive it.
  const killOnExit = () => child.kill("SIGKILL");
  process.once("exit", killOnExit);
  const stop = async () => {
    process.off("exit", killOnExit);
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(
        `The demo service exited (${child.exitCode ?? child.signalCode}) before it answered:\n${output}`,
      );
    }
    try {
      const response = await fetch(`${baseUrl}/host/index.html`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The demo service did not answer on ${baseUrl} within ${timeoutMs} ms:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { baseUrl, output: () => output, stop };
}

/**
 * What the proxy does with a matching request: answer with this status, drop the connection
 * as a network would, answer this JSON (as a refusing service), pass it on this late, or
 * (a promise) answer 503 once it settles, as a slow network that then fails.
 */
type Fault = number | "drop" | { json: unknown } | { delayMs: number } | Promise<unknown>;

export interface FaultyService extends Service {
  /**
   * From now on, meets each request whose path (or path and query) matches `url` with
   * `fault` (a 503 unless told), until `serve`; a later rule for the same request wins.
   */
  refuse(url: RegExp, fault?: Fault): void;
  /** Serves every request again. */
  serve(): void;
  /** The requests refused so far, path and query. */
  readonly refused: string[];
  /**
   * What the browser reported it blocked under the content policy, from any page served
   * through the proxy: every answer's policy gains a `report-uri` the proxy answers.
   */
  readonly policyReports: PolicyReport[];
}

/** The part of a browser's content-policy report (a `csp-report` body) the tests read. */
export interface PolicyReport {
  "document-uri"?: string;
  "violated-directive"?: string;
  "effective-directive"?: string;
  "blocked-uri"?: string;
}

/** Where the proxy takes the browser's policy reports; the service itself has no such path. */
const REPORT_PATH = "/__test-policy-reports";

/** `policy` with the proxy's report address added, so both engines report what it blocks alike. */
function reportingPolicy(policy: string | string[] | undefined): string | string[] | undefined {
  const add = (one: string) => `${one}; report-uri ${REPORT_PATH}`;
  if (policy === undefined) return undefined;
  return Array.isArray(policy) ? policy.map(add) : add(policy);
}

/**
 * The demo service behind a pass-through proxy of the test's own that can refuse files on
 * request: the same faults in every engine, where only Chromium could intercept requests.
 */
export async function startFaultyService(): Promise<FaultyService> {
  const service = await startService();
  const target = new URL(service.baseUrl);
  let rules: { url: RegExp; fault: Fault }[] = [];
  const refused: string[] = [];
  const policyReports: PolicyReport[] = [];
  const pass = (req: IncomingMessage, res: ServerResponse) => {
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        const policy = reportingPolicy(answer.headers["content-security-policy"]);
        const headers =
          policy === undefined ? answer.headers : { ...answer.headers, "content-security-policy": policy };
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  };
  const collectReport = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      try {
        const body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { "csp-report"?: PolicyReport };
        policyReports.push(body["csp-report"] ?? (body as PolicyReport));
      } catch {
        policyReports.push({ "violated-directive": "(a report that is not JSON)" });
      }
      res.writeHead(204).end();
    });
  };
  const proxy = createHttpServer((req, res) => {
    const url = req.url ?? "/";
    const path = url.split("?")[0]!;
    if (path === REPORT_PATH && req.method === "POST") return collectReport(req, res);
    const rule = [...rules].reverse().find((r) => r.url.test(path) || r.url.test(url));
    if (!rule) return pass(req, res);
    const { fault } = rule;
    if (typeof fault === "object" && !(fault instanceof Promise) && "delayMs" in fault) {
      setTimeout(() => pass(req, res), fault.delayMs);
      return;
    }
    refused.push(url);
    req.resume();
    if (fault instanceof Promise) {
      const refuse = () => res.writeHead(503, { "Content-Type": "text/plain" }).end("refused");
      void fault.then(refuse, refuse);
      return;
    }
    if (fault === "drop") return void res.socket?.destroy();
    if (typeof fault === "number")
      return void res
        .writeHead(fault, { "Content-Type": "text/plain", "Cache-Control": "no-store" })
        .end("refused");
    res
      .writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" })
      .end(JSON.stringify(fault.json));
  });
  const port = await freePort();
  await new Promise<void>((done) => proxy.listen(port, "127.0.0.1", done));
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    output: service.output,
    refuse: (url, fault = 503) => {
      rules.push({ url, fault });
    },
    serve: () => {
      rules = [];
    },
    refused,
    policyReports,
    stop: async () => {
      proxy.closeAllConnections();
      await new Promise((done) => proxy.close(done));
      await service.stop();
    },
  };
}
