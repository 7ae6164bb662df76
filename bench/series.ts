/**
 * Throughput and tail latency of the catalogue's series endpoint: a fixed number of
 * concurrent keep-alive connections on loopback, bounded in requests and in time.
 */
import { Endpoints } from "../src/bridge/endpoints.ts";
import { type LoadResult, load } from "./endpoints.ts";

export interface SeriesBenchOptions {
  connections?: number;
  maxRequests?: number;
  durationMs?: number;
}

export type SeriesBenchResult = LoadResult;

/** `url`: the service's origin (the series path is added) or the full series URL. */
export function benchSeries(url: string, options: SeriesBenchOptions = {}): Promise<SeriesBenchResult> {
  const target = new URL(url);
  if (target.pathname === "/" || target.pathname === "") {
    target.pathname = Endpoints.series;
    target.search = "?beginIndex=-1";
  }
  return load(target.href, {
    connections: options.connections ?? 100,
    maxRequests: options.maxRequests ?? 100_000,
    durationMs: options.durationMs ?? 5_000,
  });
}
