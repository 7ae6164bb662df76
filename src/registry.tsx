import type { VNode } from "preact";
import type { PageBuilder } from "./bridge/hostBridge.ts";
import { CarListing } from "./page/CarListingPage.tsx";
import { CarsaleFirstPage } from "./page/CarsaleFirstPage.tsx";
import { CarsaleImgVideoPage } from "./page/CarsaleImgVideoPage.tsx";
import { CarsaleOrderDetailPage } from "./page/CarsaleOrderDetailPage.tsx";
import { CarsaleOrderListPage } from "./page/CarsaleOrderListPage.tsx";
import { CarsaleVehicleDetailPage } from "./page/CarsaleVehicleDetailPage.tsx";
import { carsale_custom_page } from "./page/carsale_custom_page.tsx";

// JSX takes a lower-case tag for an element name.
const CustomPage = carsale_custom_page;

/**
 * Every page of the module under its page name, in the order the host is told them.
 * Pages that read their parameters keep the very map the builder received.
 */
export const pageRegistry: Record<string, PageBuilder<VNode>> = {
  carsaleFirst: (pageName, _params, containerId) => (
    <CarsaleFirstPage pageName={pageName} params={{}} containerId={containerId} />
  ),
  carsaleOrderList: (pageName, _params, containerId) => (
    <CarsaleOrderListPage pageName={pageName} params={{}} containerId={containerId} />
  ),
  carsaleOrderDetail: (pageName, params, containerId) => (
    <CarsaleOrderDetailPage pageName={pageName} params={params} containerId={containerId} />
  ),
  carsaleImgVideo: (pageName, params, containerId) => (
    <CarsaleImgVideoPage pageName={pageName} params={params} containerId={containerId} />
  ),
  carsaleVehicleDetail: (pageName, params, containerId) => (
    <CarsaleVehicleDetailPage pageName={pageName} params={params} containerId={containerId} />
  ),
  carsaleListing: (pageName, params, containerId) => (
    <CarListing pageName={pageName} params={params} containerId={containerId} />
  ),
  carsaleCustom: (pageName, params, containerId) => (
    <CustomPage pageName={pageName} params={params} containerId={containerId} />
  ),
};
