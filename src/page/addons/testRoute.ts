import { screen } from "@testing-library/preact";
import type { FakeHost } from "../../bridge/fakeHost.ts";
import { type ReplyMessage, ROUTE_CHANNEL } from "../../bridge/protocol.ts";
import { type RouteArgs, type RouteResult, routeStack } from "../../routeStack.ts";
import { mountPage } from "../../test/mountPage.tsx";

/**
 * Mounts the detail page's container and pushes `route` over it, as the detail page does;
 * resolves once the route page is on screen (found by its `label`).
 */
export async function pushRoute(route: string, args: RouteArgs, label: string) {
  const { host } = await mountPage("carsaleVehicleDetail", { vehicleSeriesId: "1", title: "x" });
  let settled: RouteResult | "open" = "open";
  const result = routeStack.push(route, args);
  void result.then((value) => {
    settled = value;
  });
  const page = await screen.findByRole("main", { name: label });
  return {
    host,
    page,
    result,
    /** The result so far: "open" while the route has not closed. */
    settled: () => settled,
  };
}

/** The host's call on the route channel, as its back button sends "finish". */
export function callRoute(host: FakeHost, method = "finish"): Promise<ReplyMessage> {
  return host.callChannel(ROUTE_CHANNEL, method);
}

/** Lets pending answers and renders run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
