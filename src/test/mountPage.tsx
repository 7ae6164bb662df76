import { cleanup, render } from "@testing-library/preact";
import { afterEach } from "vitest";
import type { EndpointName } from "../bridge/endpoints.ts";
import { HostBridge, installBridge } from "../bridge/hostBridge.ts";
import type { JsonObject } from "../bridge/protocol.ts";
import { RoutePath } from "../config/routes.ts";
import { MyApp } from "../MyApp.tsx";
import { catalogueSheets } from "../page/catalogue/CarsaleFirstPage.tsx";
import { detailLater, detailSkeleton, planPanel, planSheets } from "../page/detail/planParts.ts";
import { detailsSheet, successDialog } from "../page/order/overlayParts.ts";
import { isPageName } from "../page/pageNames.ts";
import { pageLoaders } from "../registry.tsx";
import { FakeHost } from "./fakeHost.ts";

afterEach(() => cleanup());

/** Every loader of code that comes after a page's first frame. */
const LATER_PARTS = [
  catalogueSheets,
  planPanel,
  planSheets,
  detailLater,
  detailSkeleton,
  detailsSheet,
  successDialog,
];

/**
 * Starts the module's root with a fake host and mounts `pageName` with a copy of `params`,
 * as a host does. The page's code is loaded first, so the page is there when this resolves;
 * the test answers the page's calls through `host`.
 */
export async function mountPage(
  pageName: string,
  params: JsonObject = {},
  options: { containerId?: string; runId?: string } = {},
) {
  if (isPageName(pageName)) await pageLoaders[pageName].get();
  await Promise.all([...RoutePath.values()].map((loader) => loader.get()));
  // Parts a page loads after its first frame; loaded too, so tests see them at once. One a
  // test made unloadable stays so.
  await Promise.allSettled(LATER_PARTS.map((loader) => loader.get()));
  const host = new FakeHost();
  host.runId = options.runId;
  const bridge = installBridge(new HostBridge(host.transport));
  const view = render(<MyApp attached />);
  host.mount(pageName, params, options.containerId ?? "c1");
  return { host, bridge, ...view };
}

/** Answers the latest request to `endpoint` with `payload` in the success envelope, whatever was asked after it. */
export function answerNet(host: FakeHost, endpoint: EndpointName, payload: unknown, code = 0): void {
  host.lastRequest(endpoint).answer(JSON.stringify({ code, payload }));
}
