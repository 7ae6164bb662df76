/*
 * Drives a running service over raw TCP sockets to check which connection gives way at the cap and
 * when a silent one is closed. Each test starts its own service with limits suited to the case,
 * opens sockets through one helper that records their closing, and polls until the expected ones
 * are gone. The sockets sit in a shared list that is emptied after each test.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { Endpoints } from "../src/bridge/endpoints.ts";
import { TestService, TOKEN_A } from "./testkit.ts";

const sockets: Socket[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
});

/** A raw connection; resolves once connected, records when it is closed. */
function open(port: number): Promise<{ socket: Socket; closed: () => boolean }> {
  return new Promise((done, fail) => {
    const socket = connect(port, "127.0.0.1");
    sockets.push(socket);
    let closed = false;
    socket.on("close", () => {
      closed = true;
    });
    // Stays attached after connecting, since a later reset would otherwise be thrown as an
    // unhandled error event.
    socket.on("error", () => {});
    // The flag changes after the promise has resolved, so it is handed out as a function.
    socket.once("connect", () => done({ socket, closed: () => closed }));
    socket.once("error", fail);
  });
}

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe("open connections", () => {
  it("answers a request with more idle sockets open than the cap, closing the longest idle", async () => {
    const lines: string[] = [];
    const svc = await new TestService({ maxConnections: 5, log: (l) => lines.push(l) }).start();
    try {
      const idle: { closed: () => boolean }[] = [];
      for (let i = 0; i < 12; i++) idle.push(await open(svc.service.port));
      // With a cap of 5, the sixth to twelfth sockets each push out the one idle the longest: 12 -
      // 5 = 7 closed, and they are the first seven.
      await until(() => idle.filter((c) => c.closed()).length === 7);
      expect(idle.slice(0, 7).every((c) => c.closed())).toBe(true);
      expect((await svc.get(Endpoints.series)).status).toBe(200);
      expect(lines.filter((l) => l.includes("MAX_CONNECTIONS"))).toHaveLength(1);
    } finally {
      for (const s of sockets.splice(0)) s.destroy();
      await svc.stop();
    }
  });

  it("gives a newcomer at the cap the place of the oldest body still arriving, answered 408, in one log line a minute", async () => {
    const lines: string[] = [];
    const svc = await new TestService({ maxConnections: 2, log: (l) => lines.push(l) }).start();
    try {
      // Requests whose bodies never come would hold their connections.
      const posts: { socket: Socket; closed: () => boolean }[] = [];
      const answers = ["", ""];
      for (let i = 0; i < 2; i++) {
        const post = await open(svc.service.port);
        post.socket.on("data", (c: Buffer) => {
          answers[i] += c.toString("utf8");
        });
        // The headers promise 10 bytes and none follow, so the request body counts as still
        // arriving.
        post.socket.write(
          `POST ${Endpoints.verifyCode} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${TOKEN_A}\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n`,
        );
        posts.push(post);
      }
      // Lets the service read both requests first; a socket it still held as idle would be closed
      // without a 408.
      await new Promise((r) => setTimeout(r, 50));
      await open(svc.service.port);
      await until(() => posts[0]!.closed());
      expect(posts[1]!.closed()).toBe(false);
      expect(answers[0]).toMatch(/^HTTP\/1\.1 408 [\s\S]*\{"code":408,"message":"请求超时"\}$/);
      expect((await svc.get(Endpoints.series)).status).toBe(200);
      // The GET above was another newcomer at the cap, and an unfinished body gives way before an
      // idle socket.
      await until(() => posts[1]!.closed());
      expect(lines.filter((l) => l.includes("MAX_CONNECTIONS"))).toHaveLength(1);
      // A gap of exactly 60,000 ms is no longer below the reporting interval, so the next closing
      // is logged again.
      svc.clock += 60_000;
      await open(svc.service.port);
      await new Promise((r) => setTimeout(r, 50));
      expect(lines.filter((l) => l.includes("MAX_CONNECTIONS"))).toHaveLength(2);
    } finally {
      await svc.stop();
    }
  });

  it("stops at once with a silent connection open", async () => {
    // Idle for far longer than the test may run: a stop that waited for it would time out.
    const svc = await new TestService({ idleConnectionMs: 600_000 }).start();
    const silent = await open(svc.service.port);
    await svc.stop();
    // Polled because the client may see the close slightly after the stop has resolved.
    await until(() => silent.closed(), 500);
  });

  it("closes a connection that sends no request within the idle time", async () => {
    const svc = await new TestService({ idleConnectionMs: 100 }).start();
    try {
      const silent = await open(svc.service.port);
      // Waiting 2 s, less than the 5 s default of `limitConnections`, shows that the 100 ms given
      // here is in force.
      await until(() => silent.closed(), 2000);
    } finally {
      await svc.stop();
    }
  });
});
