import type { JsonObject } from "../bridge/protocol.ts";

/** What the page registry gives every page it builds. */
export interface PageProps {
  pageName: string;
  /** The very map the builder received (pages that ignore it get an empty one). */
  params: JsonObject;
  containerId: string;
}
