import type { Route } from "./http.ts";

export interface RouteMatch {
  route: Route;
  /** The raw (still encoded) segment after a prefix route's path. */
  rawId: string;
}

/** Exact paths by lookup, then prefix routes longest first ("vehiclesale/v3/get/" before "vehiclesale/v3/"). */
export function createRouter(routes: readonly Route[]): (rawPath: string) => RouteMatch | undefined {
  const exact = new Map<string, Route>();
  for (const route of routes) if (!route.withId) exact.set(route.path, route);
  const prefixed = routes.filter((r) => r.withId).sort((x, y) => y.path.length - x.path.length);
  return (rawPath) => {
    const hit = exact.get(rawPath);
    if (hit) return { route: hit, rawId: "" };
    for (const route of prefixed) {
      if (rawPath.startsWith(route.path)) return { route, rawId: rawPath.slice(route.path.length) };
    }
    return undefined;
  };
}
