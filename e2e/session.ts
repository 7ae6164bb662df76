import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { ServiceOptions } from "../server/app.ts";
import { DEFAULT_DEMO_TOKEN_A, DEFAULT_DEMO_TOKEN_B } from "../server/config.ts";
import { TestService } from "../server/testkit.ts";
import { findChromium, launchChromium } from "../tools/chromium.ts";
import type { EngineName, PageOptions, TestPage } from "./engine/types.ts";
import { checkWebKit, openWebKitPage } from "./engine/webkit.ts";
import {
  type FaultyService,
  PROJECT_ROOT,
  type Service,
  startFaultyService,
  startService,
} from "./harness.ts";

export type { FrameScope, TestLocator, TestPage } from "./engine/types.ts";

/** The engine this run's browser tests drive: `E2E_ENGINE`, Chromium unless it says webkit. */
export const ENGINE: EngineName = process.env.E2E_ENGINE === "webkit" ? "webkit" : "chromium";

/** Playwright's own page behind `page`, for a step only Chromium can take (request interception). */
export function asPlaywright(page: TestPage): Page {
  if (ENGINE !== "chromium") throw new Error("Playwright's page is there only in Chromium");
  return page as unknown as Page;
}

/**
 * The demo service in the test's own process, serving the same build, on a clock the test
 * moves (`clocked.clock`) where waiting out a time limit would be slow.
 */
export function clockedService(extra: Partial<ServiceOptions> = {}): {
  clocked: TestService;
  start: () => Promise<Service>;
} {
  const clocked = new TestService({
    distDir: join(PROJECT_ROOT, "dist"),
    tokens: { a: DEFAULT_DEMO_TOKEN_A, b: DEFAULT_DEMO_TOKEN_B },
    ...extra,
  });
  const start = async (): Promise<Service> => {
    await clocked.start();
    return { baseUrl: clocked.service.url, output: () => "", stop: () => clocked.stop() };
  };
  return { clocked, start };
}

export interface HostOptions {
  hasTouch?: boolean;
  /** Starts the service in place of the built one in its own process. */
  start?: () => Promise<Service>;
  /** Serve through a proxy that can refuse files (`faults`), in every engine. */
  faults?: boolean;
}

export interface HostSession {
  readonly engine: EngineName;
  readonly service: Service;
  /** The service behind a proxy that refuses files on request; only with `faults: true`. */
  readonly faults: FaultyService;
  /** A page at 1280 × 900 showing the reference host. */
  readonly page: TestPage;
  /** Chromium only: `page` as Playwright's page, for what WebKit over WebDriver cannot do. */
  readonly chromiumPage: Page;
  /** Chromium only: the browser, for what WebKit over WebDriver cannot do (interception, touch). */
  readonly browser: Browser;
  /** Lines the host's pages printed or threw (Chromium; WebDriver does not hand them over). */
  readonly pageLog: string[];
  /** A new page with its own storage, as a new browser context; closed with the session. */
  newPage(options?: PageOptions): Promise<TestPage>;
  stop(): Promise<void>;
}

/** The service, a browser of `ENGINE` and a page showing the reference host; `stop` ends them all. */
async function openHost(options: HostOptions = {}): Promise<HostSession> {
  // Before the service starts, so a missing browser is said at once.
  if (ENGINE === "webkit") checkWebKit();
  else findChromium();
  const faulty = options.faults ? await startFaultyService() : undefined;
  const service = faulty ?? (await (options.start ?? (() => startService()))());
  const pageLog: string[] = [];
  const pages: TestPage[] = [];
  let chromium: Browser | undefined;
  const contexts: BrowserContext[] = [];

  const newPage = async (pageOptions: PageOptions = {}): Promise<TestPage> => {
    if (ENGINE === "webkit") {
      const page = await openWebKitPage(pageOptions);
      pages.push(page);
      return page;
    }
    chromium ??= await launchChromium(["--disable-quic"]);
    const context = await chromium.newContext({
      viewport: pageOptions.viewport ?? { width: 1280, height: 900 },
      deviceScaleFactor: pageOptions.deviceScaleFactor,
      hasTouch: pageOptions.hasTouch,
    });
    contexts.push(context);
    const page: Page = await context.newPage();
    page.on("console", (m) => pageLog.push(`${m.type()}: ${m.text()}`));
    page.on("pageerror", (e) => pageLog.push(`pageerror: ${e.message}`));
    return page;
  };
  const stop = async () => {
    for (const page of pages) await page.close().catch(() => {});
    for (const context of contexts) await context.close().catch(() => {});
    await chromium?.close().catch(() => {});
    await service.stop();
  };

  try {
    const page = await newPage({ hasTouch: options.hasTouch });
    // The address npm start prints.
    await page.goto(`${service.baseUrl}/`);
    return {
      engine: ENGINE,
      service,
      get faults(): FaultyService {
        if (!faulty) throw new Error("open the host with faults: true to refuse files");
        return faulty;
      },
      page,
      get chromiumPage(): Page {
        if (!chromium) throw new Error("Playwright's page is there only in Chromium");
        return page as Page;
      },
      get browser(): Browser {
        if (!chromium) throw new Error("the browser itself is there only in Chromium");
        return chromium;
      },
      pageLog,
      newPage,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The reference host for one suite: opened before its tests, stopped after them. */
export function hostForSuite(options: HostOptions = {}): HostSession {
  let session: HostSession | undefined;
  beforeAll(async () => {
    session = await openHost(options);
  });
  afterAll(async () => {
    await session?.stop();
  });
  const open = () => {
    if (!session) throw new Error("the reference host is not open yet");
    return session;
  };
  return {
    get engine() {
      return ENGINE;
    },
    get service() {
      return open().service;
    },
    get faults() {
      return open().faults;
    },
    get browser() {
      return open().browser;
    },
    get chromiumPage() {
      return open().chromiumPage;
    },
    get page() {
      return open().page;
    },
    get pageLog() {
      return open().pageLog;
    },
    newPage: (options) => open().newPage(options),
    stop: () => open().stop(),
  };
}
