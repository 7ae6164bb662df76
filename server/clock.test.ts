/*
 * Checks that steps of the system clock do not disturb the service's times, first on the clock
 * function with hand-moved sources, then through a running service that is restarted after the
 * step. The second part sees the clock only by its effects: the wait named in a refused code
 * request and the order of the list.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Endpoints } from "../src/bridge/endpoints.ts";
import { serviceClock } from "./clock.ts";
import { list, map, orderForm, TestService, TOKEN_A } from "./testkit.ts";

const HOUR = 3600_000;

describe("the service's clock", () => {
  it("runs on through a step of the system clock, and starts no earlier than the data's latest time", () => {
    let wall = 1_000_000_000;
    let mono = 50;
    const clock = serviceClock(
      undefined,
      () => wall,
      () => mono,
    );
    mono += 10_000;
    wall -= HOUR;
    expect(clock()).toBe(1_000_010_000);
    wall += 5 * HOUR;
    // The five-hour jump must not show, and the fraction of a millisecond is floored away.
    mono += 0.6;
    expect(clock()).toBe(1_000_010_000);
    // A start after the system clock went back an hour takes up where the data ends.
    expect(
      serviceClock(
        1_000_010_000,
        () => 1_000_010_000 - HOUR,
        () => 7,
      )(),
    ).toBe(1_000_010_000);
    expect(
      serviceClock(
        5,
        () => 9,
        () => 0,
      )(),
    ).toBe(9);
  });
});

describe("waits and the order list when the system clock steps back", () => {
  let svc: TestService | undefined;
  afterEach(() => svc?.stop());

  it("never asks for a longer wait than its interval, running or restarted, and lists the newest order first", async () => {
    let wall = Date.UTC(2026, 11, 22, 2, 0, 0);
    svc = await new TestService({ now: undefined, wall: () => wall }).start();
    const resend = () => svc!.post(Endpoints.verifyCode, { phoneNo: "13912345678" }, TOKEN_A);
    // A message without a wait gives NaN, which fails every comparison below.
    const waitOf = (message: string | undefined) => Number(/请(\d+)秒后再试/.exec(message ?? "")?.[1]);
    const first = await svc.post(Endpoints.placeOrder, await orderForm(svc, "1"), TOKEN_A);
    expect((await resend()).status).toBe(200);

    // Measured on the stepped clock, the last sending would lie 3600 seconds ahead and the plain
    // difference would ask for 3655 seconds.
    wall -= HOUR;
    const running = await resend();
    expect(running.status).toBe(429);
    expect(waitOf(running.body.message)).toBeGreaterThan(50);
    expect(waitOf(running.body.message)).toBeLessThanOrEqual(55);

    await svc.restart();
    const restarted = await resend();
    expect(restarted.status).toBe(429);
    expect(waitOf(restarted.body.message)).toBeLessThanOrEqual(55);
    // Placed after the restart, while the system clock still reads an hour before the first order.
    const later = await svc.post(Endpoints.placeOrder, await orderForm(svc, "3"), TOKEN_A);
    const { body } = await svc.get(Endpoints.orders, { beginIndex: 0 }, TOKEN_A);
    const ids = list(map(body.payload).list).map((o) => map(o).orderId);
    expect(ids.slice(0, 2)).toEqual([map(later.body.payload).orderId, map(first.body.payload).orderId]);
  });
});
