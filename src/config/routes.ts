import type { ComponentType } from "preact";
import { CarsaleOptionsPage } from "../page/CarsaleOptionsPage.tsx";
import { CarsalePackagesPage } from "../page/CarsalePackgetsPage.tsx";
import { CarsaleVehicleConfigPage } from "../page/CarsaleVehicleConfigPage.tsx";
import type { RouteEntry } from "../routeStack.ts";

export interface RoutePageProps {
  route: RouteEntry;
}

/** The in-module routes, in this order. */
export const RoutePath = new Map<string, () => ComponentType<RoutePageProps>>([
  ["/package", () => CarsalePackagesPage],
  ["/options", () => CarsaleOptionsPage],
  ["/vehicleConfig", () => CarsaleVehicleConfigPage],
]);
