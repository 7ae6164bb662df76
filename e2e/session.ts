import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import type { ServiceOptions } from "../server/app.ts";
import { DEFAULT_DEMO_TOKEN_A, DEFAULT_DEMO_TOKEN_B } from "../server/config.ts";
import { TestService } from "../server/testkit.ts";
import { type HostSession, openHost, PROJECT_ROOT, type Service } from "./harness.ts";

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

/** The reference host for one suite: opened before its tests, stopped after them. */
export function hostForSuite(
  options: { hasTouch?: boolean; start?: () => Promise<Service> } = {},
): HostSession {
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
    get service() {
      return open().service;
    },
    get browser() {
      return open().browser;
    },
    get page() {
      return open().page;
    },
    get pageLog() {
      return open().pageLog;
    },
    stop: () => open().stop(),
  };
}
