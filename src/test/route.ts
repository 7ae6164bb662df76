import { screen, waitFor } from "@testing-library/preact";
import { expect } from "vitest";
import { type ReplyMessage, ROUTE_CHANNEL } from "../bridge/protocol.ts";
import { type RouteArgs, type RouteName, type RouteResult, routeStack } from "../routeStack.ts";
import type { FakeHost } from "./fakeHost.ts";
import { mountPage } from "./mountPage.tsx";

/**
 * Mounts the detail page's container and pushes `route` over it, as the detail page does;
 * resolves once the route page is on screen (found by its `label`).
 */
export async function pushRoute<N extends RouteName>(route: N, args: RouteArgs<N>, label: string) {
  const { host } = await mountPage("carsaleVehicleDetail", { vehicleSeriesId: "1", title: "x" });
  // The detail page beneath asks for its series first; the route page's tests count only
  // the route page's own traffic.
  await waitFor(() => expect(host.callsTo("net")).toHaveLength(1));
  host.calls.splice(0);
  host.messages.splice(0);
  let settled: RouteResult<N> | undefined | "open" = "open";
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
