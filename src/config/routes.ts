import type { ComponentType } from "preact";
import { type ComponentLoader, PageLoader } from "../page/lazyPage.tsx";
import type { RoutePageProps } from "../page/pageProps.ts";
import type { RouteName } from "../routeStack.ts";

/**
 * One row of the table: the page loaded for route `name` must take that route's entry, so
 * its arguments and result are the ones the route's push and close are typed with.
 */
function route<N extends RouteName>(
  name: N,
  load: () => Promise<ComponentType<RoutePageProps<N>>>,
): [RouteName, ComponentLoader<RoutePageProps>] {
  // The stack hands each page only entries of its own name, so one loader type serves all rows.
  return [name, new PageLoader(load) as unknown as ComponentLoader<RoutePageProps>];
}

/** The in-module routes, in this order; each route page's code loads when it is first pushed. */
export const RoutePath = new Map<RouteName, ComponentLoader<RoutePageProps>>([
  route("/package", () =>
    import("../page/addons/CarsalePackgetsPage.tsx").then((m) => m.CarsalePackagesPage),
  ),
  route("/options", () => import("../page/addons/CarsaleOptionsPage.tsx").then((m) => m.CarsaleOptionsPage)),
  route("/vehicleConfig", () =>
    import("../page/addons/CarsaleVehicleConfigPage.tsx").then((m) => m.CarsaleVehicleConfigPage),
  ),
]);
