/*
 * Checks that bodies trickling in cannot keep the service from answering others, first over real
 * sockets and then on the guard alone. The socket tests run a flood that reconnects after every
 * refusal and read from its collected answers which limits it met; one of them also sends ordinary
 * requests meanwhile. The guard tests replace both clock and timers, so that each sweep happens at
 * a chosen time.
 */
import type * as http from "node:http";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Endpoints } from "../src/bridge/endpoints.ts";
import { BODIES_PER_CLIENT, BodyGuard, TOO_MANY_BODIES, TOO_SLOW } from "./bodies.ts";
import { orderForm, TestService, TOKEN_A, TOKEN_B } from "./testkit.ts";

/**
 * Also the time a newcomer's request may go without an answer, so one kept waiting as long as a
 * stalled body fails the test.
 */
const BODY_TIMEOUT_MS = 1500;

/** A request on a connection of its own, as a newcomer sends it; rejected if unanswered by the deadline. */
function fresh(port: number, method: string, path: string, body?: unknown, token?: string) {
  return new Promise<{ status: number; text: string }>((done, fail) => {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers["Content-Type"] = "application/json";
    const req = request({ host: "127.0.0.1", port, method, path, headers, agent: false }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => {
        text += c.toString("utf8");
      });
      res.on("end", () => done({ status: res.statusCode!, text }));
    });
    req.setTimeout(BODY_TIMEOUT_MS, () => req.destroy(new Error(`${path} not answered in time`)));
    req.on("error", fail);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

interface Flood {
  answers: string[];
  stop(): void;
}

/**
 * Sockets that each post a body one byte a second, with a token or through the demo
 * sign-in, and reconnect as soon as the service lets go of them.
 */
function flood(port: number, count: number): Flood {
  const answers: string[] = [];
  const live = new Set<Socket>();
  let stopped = false;
  const kinds = [
    { path: Endpoints.placeOrder, token: TOKEN_A },
    { path: Endpoints.verifyCode, token: TOKEN_B },
    { path: "/demo/login", token: undefined },
  ];
  const open = (i: number) => {
    if (stopped) return;
    const { path, token } = kinds[i % kinds.length]!;
    const socket = connect(port, "127.0.0.1");
    live.add(socket);
    let answer = "";
    socket.on("data", (c: Buffer) => {
      answer += c.toString("utf8");
    });
    // A reset emits an error, which would be thrown without a listener; the close event that
    // follows does the reconnecting.
    socket.on("error", () => {});
    // About 2 bytes have arrived after the first second, where the guard asks for 512; the 400
    // announced would take over six minutes.
    const drip = setInterval(() => socket.writable && socket.write(" "), 1000);
    socket.on("close", () => {
      clearInterval(drip);
      live.delete(socket);
      if (answer !== "") answers.push(answer);
      setTimeout(() => open(i), 10);
    });
    const auth = token ? `Authorization: Bearer ${token}\r\n` : "";
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${auth}Content-Type: application/json\r\nContent-Length: 400\r\n\r\n{`,
    );
  };
  for (let i = 0; i < count; i++) open(i);
  return {
    answers,
    stop() {
      // Set before the sockets are destroyed: their close handlers still schedule a reconnect, and
      // open gives up on seeing the flag.
      stopped = true;
      for (const socket of live) socket.destroy();
    },
  };
}

describe("slow request bodies", () => {
  // 300 sockets: with the service's own ends, well within a common limit of 1024 open files.
  it.each([
    ["under the connection cap", 1000],
    ["over the connection cap", 120],
  ])(
    "cannot hold the service %s: while hundreds of sockets trickle bodies, newcomers are answered in time",
    async (_name, maxConnections) => {
      const svc = await new TestService({ bodyTimeoutMs: BODY_TIMEOUT_MS, maxConnections }).start();
      const attack = flood(svc.service.port, 300);
      try {
        const form = await orderForm(svc, "1");
        // Outlasts the guard's first second, so that held bodies have met the rate check before
        // the newcomers start.
        await new Promise((r) => setTimeout(r, 1500));
        const port = svc.service.port;
        // Every kind of normal request, several rounds over, each on a new connection at the cap.
        for (let round = 0; round < 3; round++) {
          const answered = await Promise.all([
            fresh(port, "GET", `${Endpoints.series}?beginIndex=-1`),
            fresh(port, "POST", "/demo/login", { user: "a" }),
            fresh(port, "POST", Endpoints.placeOrder, form, TOKEN_A),
            fresh(port, "POST", Endpoints.verifyCode, { phoneNo: "13912345678" }, TOKEN_B),
          ]);
          // Each round asks for a code for the same number, so after round 0 the 55-second resend
          // interval answers 429; the body guard has no part in it.
          expect(answered.map((a) => a.status)).toEqual([200, 200, 200, round === 0 ? 200 : 429]);
          await new Promise((r) => setTimeout(r, 300));
        }
        // The flood's own answers: refused at once past a client's few, or as too slow, or (at the
        // cap) for a newcomer; every one in the envelope, closing its connection.
        const seen = new Set(attack.answers.map((a) => a.split("\r\n\r\n")[1]));
        const tooMany = JSON.stringify({ code: 429, message: TOO_MANY_BODIES });
        const tooSlow = JSON.stringify({ code: 408, message: TOO_SLOW });
        const late = JSON.stringify({ code: 408, message: "请求超时" });
        expect([...seen].filter((b) => ![tooMany, tooSlow, late].includes(b!))).toEqual([]);
        // With room for 1000 connections the 300 sockets run into the per-client count and the
        // rate. With 120 places the oldest bodies are pushed out through evictOldest, which
        // answers with the timeout text.
        if (maxConnections > 300) expect([seen.has(tooMany), seen.has(tooSlow)]).toEqual([true, true]);
        else expect(seen.has(late)).toBe(true);
        expect(attack.answers.every((a) => /\r\nconnection: close\r\n/i.test(a))).toBe(true);
      } finally {
        attack.stop();
        await svc.stop();
      }
    },
    20_000,
  );

  it(`lets one client hold ${BODIES_PER_CLIENT} unfinished bodies, refusing more at once`, async () => {
    const svc = await new TestService({ bodyTimeoutMs: 3000 }).start();
    const attack = flood(svc.service.port, BODIES_PER_CLIENT + 6);
    try {
      // By 700 ms the 300 ms grace and a sweep have passed but not the first second, so the 4 held
      // bodies have no answer yet. The other 6 of the 10 are refused, reconnect and may be refused
      // again, hence at least 6.
      await new Promise((r) => setTimeout(r, 700));
      // Past their grace, the first few of the address are held and the rest refused with 429.
      const refused = attack.answers.filter((a) => a.includes('"code":429'));
      expect(refused.length).toBeGreaterThanOrEqual(6);
      expect(attack.answers.filter((a) => !a.includes('"code":429'))).toEqual([]);
    } finally {
      attack.stop();
      await svc.stop();
    }
  });
});

describe("the body guard", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A guard on a clock the test moves, and bodies from the given address and token. */
  function guarded() {
    // Must come before the first watch, which is when the guard starts its sweep interval.
    vi.useFakeTimers();
    const clock = { t: 0 };
    const guard = new BodyGuard({ timeoutMs: 5000, graceMs: 300, perClient: 2, minRate: 512 }, () => clock.t);
    const outcomes: string[] = [];
    const body = (address: string, token?: string) => {
      const i = outcomes.push("held") - 1;
      const req = {
        socket: { remoteAddress: address },
        headers: token ? { authorization: `Bearer ${token}` } : {},
      } as unknown as http.IncomingMessage;
      return guard.watch(req, Number.POSITIVE_INFINITY, (r) => {
        outcomes[i] = `${r.status} ${r.message}`;
      });
    };
    const at = (t: number) => {
      // Ages come from clock.t alone; moving the fake timers by 100 ms, one sweep interval, makes
      // the guard sweep once at that time.
      clock.t = t;
      vi.advanceTimersByTime(100);
    };
    return { body, at, outcomes };
  }

  it("holds only a few lagging bodies per address and per token, and frees a place when one arrives", () => {
    const { body, at, outcomes } = guarded();
    const first = body("10.0.0.1", "a");
    body("10.0.0.2", "a");
    body("10.0.0.3", "a");
    body("10.0.0.9");
    body("10.0.0.9");
    body("10.0.0.9");
    at(300);
    const refused = `429 ${TOO_MANY_BODIES}`;
    expect(outcomes).toEqual(["held", "held", refused, "held", "held", refused]);
    // Leaves token a with one counted body of the 2 allowed, so the body started at 300 gets a
    // place when its grace ends at 600.
    first.done();
    body("10.0.0.4", "a");
    at(600);
    expect(outcomes.at(-1)).toBe("held");
  });

  it("refuses a body below its rate after its first second, and any body at its time", () => {
    const { body, at, outcomes } = guarded();
    body("10.0.0.1").received(600);
    body("10.0.0.2").received(5000);
    at(1000);
    expect(outcomes).toEqual(["held", "held"]);
    // At 1000 ms 512 bytes were due and 600 sufficed; at 1300 ms 665.6 are due, so the same 600
    // are too few.
    at(1300);
    expect(outcomes).toEqual([`408 ${TOO_SLOW}`, "held"]);
    // The 5000 bytes are above the 2560 due by now, so it is the deadline that refuses this body.
    at(5000);
    expect(outcomes).toEqual([`408 ${TOO_SLOW}`, "408 请求超时"]);
  });
});
