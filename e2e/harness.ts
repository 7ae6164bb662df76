import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { findChromium, launchChromium } from "../tools/chromium.ts";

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

export interface HostSession {
  service: Service;
  browser: Browser;
  page: Page;
  /** Lines the host page printed or threw, for failure messages. */
  pageLog: string[];
  stop(): Promise<void>;
}

/** The service, a Chromium and a page showing the reference host; `stop` ends all three. */
export async function openHost(
  options: { hasTouch?: boolean; start?: () => Promise<Service> } = {},
): Promise<HostSession> {
  // Before the service starts, so a missing browser is said at once.
  findChromium();
  const service = await (options.start ?? (() => startService()))();
  let browser: Browser | undefined;
  try {
    browser = await launchChromium(["--disable-quic"]);
    const page = await browser.newPage({
      viewport: { width: 1280, height: 900 },
      hasTouch: options.hasTouch,
    });
    const pageLog: string[] = [];
    page.on("console", (m) => pageLog.push(`${m.type()}: ${m.text()}`));
    page.on("pageerror", (e) => pageLog.push(`pageerror: ${e.message}`));
    // The address npm start prints.
    await page.goto(`${service.baseUrl}/`);
    const opened = browser;
    return {
      service,
      browser: opened,
      page,
      pageLog,
      stop: async () => {
        await opened.close().catch(() => {});
        await service.stop();
      },
    };
  } catch (error) {
    await browser?.close().catch(() => {});
    await service.stop();
    throw error;
  }
}
