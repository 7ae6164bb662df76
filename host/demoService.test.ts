/*
 * Exercises the host's log-in session and its message inbox against fake fetch functions. The
 * session cases turn on timing: delays decide which log-in answers first, and requestToken must
 * wait for the current one and ignore an overtaken one.
 */
import { describe, expect, it, vi } from "vitest";
import { fetchSms, Session } from "./demoService.ts";

/**
 * Answers a log-in with "token-" plus the user's key, after that user's delay in milliseconds, or
 * with status 500 for users in `fail`. Being a mock, it also records the request bodies.
 */
function loginService(delays: Record<string, number> = {}, fail = new Set<string>()) {
  return vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
    const user = JSON.parse(String(init?.body)).user as string;
    await new Promise((r) => setTimeout(r, delays[user] ?? 0));
    if (fail.has(user)) return new Response('{"code":1}', { status: 500 });
    return Response.json({ code: 0, payload: { token: `token-${user}` } });
  });
}

describe("Session", () => {
  it("a request made while logging in waits for the token", async () => {
    const session = new Session("a", undefined, loginService({ a: 20 }));
    void session.login();
    // The state changes before login first waits for anything, so it can be read right after the
    // call.
    expect(session.state).toBe("pending");
    await expect(session.requestToken()).resolves.toBe("token-a");
    await expect(session.isLogin()).resolves.toBe(true);
  });

  it("switching the user logs in the other one; a slower earlier log-in never wins", async () => {
    const fetchFn = loginService({ a: 30, b: 0 });
    const session = new Session("a", undefined, fetchFn);
    void session.login();
    await session.switchUser("b");
    // User a's answer is due after 30 ms; waiting 40 lets it arrive, and it must be dropped
    // because a newer attempt has begun.
    await new Promise((r) => setTimeout(r, 40));
    await expect(session.requestToken()).resolves.toBe("token-b");
    // The second call is the one made by the switch, and it must name the new user.
    expect(JSON.parse(String(fetchFn.mock.calls[1]?.[1]?.body))).toEqual({ user: "b" });
  });

  it("logged out: no token and isLogin false; on again logs in afresh", async () => {
    const session = new Session("a", undefined, loginService());
    await session.login();
    await session.setLoggedIn(false);
    await expect(session.requestToken()).resolves.toBeNull();
    await expect(session.isLogin()).resolves.toBe(false);
    // While logged out, a switch just stores the user. Turning the log-in on again then uses b, as
    // the last line shows.
    await session.switchUser("b");
    await expect(session.requestToken()).resolves.toBeNull();
    await session.setLoggedIn(true);
    await expect(session.requestToken()).resolves.toBe("token-b");
  });

  it("a failed log-in leaves no token", async () => {
    const session = new Session("a", undefined, loginService({}, new Set(["a"])));
    // A failed log-in resolves instead of rejecting; the failure is seen in the state and the
    // missing token.
    await session.login();
    expect(session.state).toBe("failed");
    await expect(session.isLogin()).resolves.toBe(false);
  });
});

describe("fetchSms", () => {
  it("reads the inbox and fails on an error envelope", async () => {
    // The id is a number here and must come back as the text "1".
    const sms = { id: 1, phoneNo: "138****1111", text: "验证码 123456", sentAt: "2024-01-01T00:00:00Z" };
    await expect(fetchSms(async () => Response.json({ code: 0, payload: [sms] }))).resolves.toEqual([
      { ...sms, id: "1" },
    ]);
    // The HTTP status is 200, so the non-zero code alone has to make it fail.
    await expect(fetchSms(async () => Response.json({ code: 5 }))).rejects.toThrow();
  });
});
