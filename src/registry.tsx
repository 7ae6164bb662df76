import type { VNode } from "preact";
import type { PageBuilder } from "./bridge/hostBridge.ts";
import { Api, type NetRequest } from "./bridge/net.ts";
import { type ComponentLoader, LazyPage, PageLoader } from "./page/lazyPage.tsx";
import { isPageName, PAGE_NAMES, type PageName } from "./page/pageNames.ts";
import type { PageProps } from "./page/pageProps.ts";

/**
 * Each page's code, loaded when the host mounts it: a container downloads only its own page.
 */
export const pageLoaders: Record<PageName, ComponentLoader<PageProps>> = {
  carsaleFirst: new PageLoader(() =>
    import("./page/catalogue/CarsaleFirstPage.tsx").then((m) => m.CarsaleFirstPage),
  ),
  carsaleOrderList: new PageLoader(() =>
    import("./page/orders/CarsaleOrderListPage.tsx").then((m) => m.CarsaleOrderListPage),
  ),
  carsaleOrderDetail: new PageLoader(() =>
    import("./page/orders/CarsaleOrderDetailPage.tsx").then((m) => m.CarsaleOrderDetailPage),
  ),
  carsaleImgVideo: new PageLoader(() =>
    import("./page/media/CarsaleImgVideoPage.tsx").then((m) => m.CarsaleImgVideoPage),
  ),
  carsaleVehicleDetail: new PageLoader(() =>
    import("./page/detail/CarsaleVehicleDetailPage.tsx").then((m) => m.CarsaleVehicleDetailPage),
  ),
  carsaleListing: new PageLoader(() => import("./page/order/CarListingPage.tsx").then((m) => m.CarListing)),
  carsaleCustom: new PageLoader(() =>
    import("./page/media/carsale_custom_page.tsx").then((m) => m.carsale_custom_page),
  ),
};

/**
 * The request a page sends first: it needs no parameters, so it goes out as the module starts
 * when the address names the page, else as the container mounts, and is on its way while the
 * page's code loads. Only requests that change nothing on the back end.
 */
export const firstRequests: Partial<Record<PageName, () => NetRequest>> = {
  carsaleFirst: Api.series,
};

/** The pages that push in-module routes over themselves. */
export const ROUTE_PAGES: ReadonlySet<PageName> = new Set(["carsaleVehicleDetail"]);

/** Pages that take no parameters; the others keep the very map the builder received. */
const WITHOUT_PARAMS: ReadonlySet<PageName> = new Set(["carsaleFirst", "carsaleOrderList"]);

/** Every page of the module under its page name, in the order the host is told them. */
export const pageRegistry = Object.fromEntries(
  PAGE_NAMES.map((name): [PageName, PageBuilder<VNode>] => [
    name,
    (pageName, params, containerId) => (
      <LazyPage
        loader={pageLoaders[name]}
        props={{ pageName, params: WITHOUT_PARAMS.has(name) ? {} : params, containerId }}
      />
    ),
  ]),
) as Record<PageName, PageBuilder<VNode>>;

/**
 * A host that names the page in the module's address ("index.html?page=carsaleFirst") lets
 * its code download while the host is still waiting for "ready" and sending "mount". A
 * failed download is left to the mount, which tries again and reports it. Gives the page
 * named, if it is one of ours.
 */
export function fetchNamedPage(search: string): PageName | null {
  const name = new URLSearchParams(search).get("page");
  if (!isPageName(name)) return null;
  pageLoaders[name].get().catch(() => {});
  return name;
}
