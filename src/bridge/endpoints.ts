/** The sales back end's paths, as the module sends them in a `NetRequest`'s "url". */
export const API_ROOT = "/carsale-bff-app/carsale/";

export const Endpoints = {
  /** get {"beginIndex": -1}: the catalogue */
  series: `${API_ROOT}vehiclesale/v3/series`,
  /** get, + series id: a series' pictures and videos */
  seriesMedia: `${API_ROOT}vehiclesale/v3/get/`,
  /** get {"vehicleSeriesId"}: one series with versions, colours, options, packages and plan */
  vehicleSale: `${API_ROOT}vehiclesale`,
  /** get, + vehicleSaleId: one version of a series */
  vehicleSaleVersion: `${API_ROOT}vehiclesale/v3/`,
  /** get: the signed-in user's data */
  userInfo: `${API_ROOT}orders/userInfo`,
  /** get, + vehicleModelId: the configuration table of a version */
  vehicleConfig: `${API_ROOT}vehicleInfo/config/detail/vehicleModel/`,
  /** post {"phoneNo"}: send an SMS verification code */
  verifyCode: `${API_ROOT}orders/v2/verify_code`,
  /** post: place an order */
  placeOrder: `${API_ROOT}orders/v3/orders`,
  /** get {"beginIndex"}: a page of the user's orders from that position ("total" says how many there are) */
  orders: `${API_ROOT}orders/v2/orders`,
  /** get, + order id: one order */
  orderDetail: `${API_ROOT}orders/v2/orders/`,
} as const;

export type EndpointName = keyof typeof Endpoints;

/**
 * An id appended to a path prefix, encoded as one path segment so that an id holding
 * "/", "?", "#" or ".." can never reach another endpoint. Plain ids stay as they are.
 */
export function pathWithId(prefix: string, id: unknown): string {
  const text = String(id);
  // URLs treat "." and ".." (even percent-encoded) as steps up the path: no id can be one.
  if (text === "." || text === ".." || text === "") throw new RangeError(`not a usable id: "${text}"`);
  return prefix + encodeURIComponent(text);
}
