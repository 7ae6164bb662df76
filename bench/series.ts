/**
 * Throughput and tail latency of the catalogue's series endpoint: a fixed number of
 * concurrent keep-alive connections on loopback, bounded in requests and in time.
 */
import * as http from "node:http";
import { Endpoints } from "../src/bridge/endpoints.ts";

export interface SeriesBenchOptions {
  connections?: number;
  maxRequests?: number;
  durationMs?: number;
}

export interface SeriesBenchResult {
  rps: number;
  p99Ms: number;
}

/** `url`: the service's origin (the series path is added) or the full series URL. */
export async function benchSeries(url: string, options: SeriesBenchOptions = {}): Promise<SeriesBenchResult> {
  const connections = options.connections ?? 100;
  const maxRequests = options.maxRequests ?? 100_000;
  const durationMs = options.durationMs ?? 5_000;
  const target = new URL(url);
  if (target.pathname === "/" || target.pathname === "") {
    target.pathname = Endpoints.series;
    target.search = "?beginIndex=-1";
  }
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const once = () =>
    new Promise<void>((done, fail) => {
      const req = http.get(target, { agent }, (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          fail(new Error(`series answered HTTP ${res.statusCode}`));
          return;
        }
        res.on("data", () => {});
        res.on("end", done);
        res.on("error", fail);
      });
      req.on("error", fail);
    });

  try {
    // Warm-up: open the connections and fill the service's answer cache.
    await Promise.all(Array.from({ length: connections }, once));
    const latencies: number[] = [];
    let issued = 0;
    const started = performance.now();
    const deadline = started + durationMs;
    const worker = async () => {
      while (issued < maxRequests && performance.now() < deadline) {
        issued++;
        const t0 = performance.now();
        await once();
        latencies.push(performance.now() - t0);
      }
    };
    await Promise.all(Array.from({ length: connections }, worker));
    const elapsed = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    const p99 = latencies[Math.max(0, Math.ceil(latencies.length * 0.99) - 1)] ?? 0;
    return { rps: Math.round(latencies.length / elapsed), p99Ms: Math.round(p99 * 100) / 100 };
  } finally {
    agent.destroy();
  }
}
