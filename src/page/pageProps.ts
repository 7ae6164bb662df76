import type { JsonObject } from "../bridge/protocol.ts";
import type { RouteEntry, RouteName } from "../routeStack.ts";

/** What the page registry gives every page it builds. */
export interface PageProps {
  pageName: string;
  /** The very map the builder received (pages that ignore it get an empty one). */
  params: JsonObject;
  containerId: string;
}

/** What a page pushed as an in-module route gets: its entry, with its arguments and close. */
export interface RoutePageProps<N extends RouteName = RouteName> {
  route: RouteEntry<N>;
}
