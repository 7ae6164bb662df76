/*
 * Runs the endpoint benches with loads of a fraction of a second and checks that their figures are
 * consistent, without setting any speed to reach. The first and last tests share one service,
 * started before them and stopped after; the scale bench starts services of its own.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { TestService, TOKEN_B } from "../server/testkit.ts";
import { Endpoints } from "../src/bridge/endpoints.ts";
import {
  benchOrderList,
  benchOrderListAtScale,
  benchSeriesBrotli,
  load,
  placeDemoOrders,
} from "./endpoints.ts";

let svc: TestService;
beforeAll(async () => {
  svc = await new TestService().start();
});
afterAll(async () => {
  await svc.stop();
});

it("measures the endpoints beside their floors in short rounds", async () => {
  const quick = { durationMs: 200, rounds: 1, connections: 4 };
  await placeDemoOrders(svc.service.url, TOKEN_B, "b", 2);
  for (const result of [
    await benchSeriesBrotli(svc.service.url, quick),
    await benchOrderList(svc.service.url, TOKEN_B, quick),
  ]) {
    expect(result.subject.rps).toBeGreaterThan(0);
    expect(result.floor.rps).toBeGreaterThan(0);
    expect(result.ratio).toBeCloseTo(result.subject.rps / result.floor.rps);
  }
});

it("measures the order list at a larger store beside a smaller one, on pages at random, kept and made afresh", async () => {
  const { kept, afresh } = await benchOrderListAtScale({
    orders: 300,
    floorOrders: 30,
    durationMs: 200,
    rounds: 1,
    connections: 4,
    afreshCacheBytes: 2_000,
  });
  // `afresh` is present only because `afreshCacheBytes` is passed above. Demo orders common to
  // both stores cancel out in the difference, leaving 300 - 30 = 270.
  for (const result of [kept, afresh!]) {
    // The demo user's own orders come on top of the seeded ones.
    expect(result.orders.subject - result.orders.floor).toBe(270);
    expect(result.subject.rps).toBeGreaterThan(0);
    expect(result.ratio).toBeCloseTo(result.subject.rps / result.floor.rps);
  }
});

it("fails instead of measuring refusals", async () => {
  const options = { connections: 2, durationMs: 100 };
  // No Authorization header is passed, so the order list answers 401 and the load rejects instead
  // of counting refusals as throughput.
  await expect(load(`${svc.service.url}${Endpoints.orders}`, options)).rejects.toThrow("HTTP 401");
});
