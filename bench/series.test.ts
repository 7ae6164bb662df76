/*
 * Runs the series bench with small limits against one test service shared by both tests, checking
 * that it yields figures and rejects on an error status.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { TestService } from "../server/testkit.ts";
import { benchSeries } from "./series.ts";

let svc: TestService;
beforeAll(async () => {
  svc = await new TestService().start();
});
afterAll(async () => {
  await svc.stop();
});

it("measures the series endpoint within its request bound", async () => {
  const result = await benchSeries(svc.service.url, { connections: 10, maxRequests: 200, durationMs: 2000 });
  expect(result.rps).toBeGreaterThan(0);
  expect(result.p99Ms).toBeGreaterThan(0);
});

it("fails instead of measuring error answers", async () => {
  // The URL already has a path, so the bench keeps it instead of adding the series path.
  await expect(
    benchSeries(`${svc.service.url}/carsale-bff-app/carsale/nope`, { maxRequests: 10 }),
  ).rejects.toThrow("HTTP 404");
});
