/*
 * Registers hooks that open a host before a suite's tests and stop it afterwards, and returns a
 * handle whose getters look the session up on each access. The handle can be created while tests
 * are collected, but reading it before beforeAll finishes throws.
 */
import { afterAll, beforeAll } from "vitest";
import { type HostSession, openHost } from "./harness.ts";

/** The reference host for one suite: opened before its tests, stopped after them. */
export function hostForSuite(options: { hasTouch?: boolean } = {}): HostSession {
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
