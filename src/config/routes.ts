import { type ComponentLoader, PageLoader } from "../page/lazyPage.tsx";
import type { RoutePageProps } from "../page/pageProps.ts";

/** The in-module routes, in this order; each route page's code loads when it is first pushed. */
export const RoutePath = new Map<string, ComponentLoader<RoutePageProps>>([
  [
    "/package",
    new PageLoader(() => import("../page/addons/CarsalePackgetsPage.tsx").then((m) => m.CarsalePackagesPage)),
  ],
  [
    "/options",
    new PageLoader(() => import("../page/addons/CarsaleOptionsPage.tsx").then((m) => m.CarsaleOptionsPage)),
  ],
  [
    "/vehicleConfig",
    new PageLoader(() =>
      import("../page/addons/CarsaleVehicleConfigPage.tsx").then((m) => m.CarsaleVehicleConfigPage),
    ),
  ],
]);
