import { ContainerNavigator } from "../bridge/hostBridge.ts";
import type { JsonObject } from "../bridge/protocol.ts";

/**
 * The module's page names with the parameters each is opened with. "title" is for the
 * host's title bar; no page reads it.
 */
export interface PageParamsByName {
  carsaleFirst: Record<string, never>;
  carsaleOrderList: { title: string };
  carsaleOrderDetail: { id: string; title: string };
  carsaleImgVideo: { id: string };
  carsaleVehicleDetail: { vehicleSeriesId: string; title: string };
  /** "params" is the configured vehicle, plan and user data as a nested map. */
  carsaleListing: { params: JsonObject; title: string };
  /** "body" is the JSON text of a banner's media list. */
  carsaleCustom: { body: string; title: string };
}

export type PageName = keyof PageParamsByName;

/** In the order the host is told them. */
export const PAGE_NAMES: readonly PageName[] = [
  "carsaleFirst",
  "carsaleOrderList",
  "carsaleOrderDetail",
  "carsaleImgVideo",
  "carsaleVehicleDetail",
  "carsaleListing",
  "carsaleCustom",
];

export function isPageName(name: string | null): name is PageName {
  return (PAGE_NAMES as readonly (string | null)[]).includes(name);
}

/** Opens a page in a new container; the host builds it with a copy of `params`. */
export function openPage<N extends PageName>(name: N, params: PageParamsByName[N]): void {
  ContainerNavigator.open(name, params as JsonObject);
}
