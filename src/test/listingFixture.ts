import type { JsonObject } from "../bridge/protocol.ts";
import { planJson } from "./planFixture.ts";

/** The user-info answer the detail page fetched, as it hands it over whole. */
export const USER = { name: "张三", phoneNo: "13800138000", idCardNo: "110101199003071233" };

/** A plan as the detail page leaves it: down payment 50000.9, first month 3000, fees 8000. */
export function planFixture(): JsonObject {
  return planJson({
    salePrice: 150000,
    defaultDownPayment: 30,
    downPaymentPrice: 50000.9,
    purchaseCostRate: 4.5,
    annualSupply: [
      { title: "第一阶段", monthlySupply: 3000, month: 12, tip: "含首年服务费" },
      { title: "第二阶段", monthlySupply: 2800, month: 12, tip: "月供稳定不变" },
      { title: "第三阶段", monthlySupply: 2600, month: 12, tip: "期满可选留购或换新" },
    ],
    performanceBond: "(提车时缴纳，期满退还)",
    firstYearInsurance: 5000,
    installationFee: 2000,
    serviceFee: 1000,
  });
}

export const COLOUR = { id: 2012, name: "熔岩红", type: 1, colorPrice: 3000, color: "#C0392B" };
export const VERSION = { vehicleSaleId: 201, vehicleModel: "2026款 DM 智享版", salePrice: 159800 };
export const PACKAGE = { id: 12, packageName: "尊享服务套餐", price: 6000 };
export const OPTIONS = [
  { id: 2011, optionalName: "智能驾驶辅助包", price: 6000, checked: true },
  { id: 2013, optionalName: "全景天幕", price: 2000, checked: true },
];

/** The inner map of "carsaleListing" in the order the detail page builds it. */
export function listingParams(overrides: JsonObject = {}): JsonObject {
  return {
    financePlan: planFixture(),
    packagesShow: {},
    colors: COLOUR,
    optionsShowList: "[]",
    imageUrl: "/media/version-201.jpg",
    userInfo: { code: 0, payload: USER },
    id: 2001,
    list: VERSION,
    ...overrides,
  };
}

/** The page parameters the detail page opens the order form with. */
export function openParams(overrides: JsonObject = {}): JsonObject {
  return { params: listingParams(overrides), title: "有车清单" };
}
