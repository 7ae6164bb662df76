/** The signed-in user's data, placing an order, and reading the user's orders back. */

import { Endpoints } from "../../src/bridge/endpoints.ts";
import type { JsonObject } from "../../src/bridge/protocol.ts";
import type { FinancePlan } from "../../src/finance/amounts.ts";
import { totalPayable } from "../../src/finance/totals.ts";
import type { VerificationCodes } from "../codes.ts";
import type { NewOrder, OrderRow, Store } from "../db.ts";
import { ok, type Route } from "../http.ts";
import { demoOrderForms, findVersion } from "../seed.ts";
import { type CheckedOrder, checkOrderForm, queryInteger, Refusal } from "../validate.ts";
import type { SignedIn } from "./auth.ts";
import { withOrigin } from "./origin.ts";

const ORDER_PAGE_SIZE = 20;
const ORDER_STATUS = ["订单已提交", "资质审核中", "合同签订中", "等待提车"];

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time, whatever the machine's zone. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

function newOrder(userId: number, order: CheckedOrder, createdAt: number, orderNode: number): NewOrder {
  return {
    userId,
    createdAt,
    status: ORDER_STATUS[orderNode]!,
    orderNode,
    seriesId: order.series.id,
    vehicleSaleId: order.version.vehicleSaleId,
    // The service's own figure from the plan it priced, never one a client sent.
    details: { ...order.details, totalPayable: planTotal(order.details.financialPlan) },
    personal: { realName: order.realName, phoneNo: order.phoneNo, idCardNo: order.idCardNo },
  };
}

function planTotal(plan: JsonObject): number {
  return totalPayable(plan as unknown as FinancePlan);
}

/** The demo users' orders at every stage, placed through the same checks as a customer's. */
export function seedDemoOrders(store: Store, now: number): void {
  for (const demo of demoOrderForms()) {
    const user = store.userByKey(demo.user.key)!;
    const order = checkOrderForm(demo.form, user.personal.idCardNo);
    store.insertOrder(newOrder(user.id, order, now - demo.daysAgo * 24 * 3600 * 1000, demo.orderNode));
  }
}

function orderImage(order: OrderRow): string {
  const found = findVersion(String(order.vehicleSaleId));
  return found?.version.images[0] ?? "/media/test.png";
}

function listEntry(o: OrderRow) {
  const found = findVersion(String(o.vehicleSaleId));
  return {
    orderId: o.id,
    createDateTime: chinaTime(o.createdAt),
    status: o.status,
    velicheImage: orderImage(o),
    carLine: found ? `${found.series.vehicleName} ${found.series.vehicleSeries}` : "",
    carType: found?.version.vehicleModel ?? "",
  };
}

function orderDetail(order: OrderRow) {
  const found = findVersion(String(order.vehicleSaleId));
  const d = order.details;
  return {
    orderId: order.id,
    createDateTime: chinaTime(order.createdAt),
    orderStatusShow: order.status,
    orderNode: order.orderNode,
    orderVehicleInfoVO: {
      firstImage: orderImage(order),
      vehicleName: found?.series.vehicleName ?? "",
      vehicleSeries: found?.series.vehicleSeries ?? "",
      vehicleModel: found?.version.vehicleModel ?? "",
    },
    vehicleSaleColor: d.vehicleSaleColor,
    vehicleSaleOptional: d.vehicleSaleOptional,
    vehicleSalePackage: d.vehicleSalePackage,
    finaicalPlan: { ...d.financialPlan, downPaymentRatio: d.financialPlan.defaultDownPayment ?? null },
    totalPayable: d.totalPayable ?? planTotal(d.financialPlan),
  };
}

export interface OrderDeps {
  store: Store;
  signedIn: SignedIn;
  codes: VerificationCodes;
  now: () => number;
}

export function orderRoutes({ store, signedIn, codes, now }: OrderDeps): Route[] {
  return [
    {
      method: "GET",
      path: Endpoints.userInfo,
      handle: ({ req }) => ok({ ...signedIn(req).personal }),
    },
    {
      method: "POST",
      path: Endpoints.placeOrder,
      handle: async (ctx) => {
        const user = signedIn(ctx.req);
        const body = await ctx.body();
        const order = checkOrderForm(body, user.personal.idCardNo);
        const insert = () => store.insertOrder(newOrder(user.id, order, now(), 0));
        if (order.phoneNo === user.personal.phoneNo) return ok({ orderId: store.transaction(insert) });
        if (order.verifyCode === "") throw new Refusal("请输入验证码");
        if (order.verifyCode.length !== 4) throw new Refusal("验证码格式错误");
        const redeemed = codes.redeem(user.id, order.phoneNo, order.verifyCode, insert);
        if (!redeemed.ok) throw new Refusal(redeemed.message);
        return ok({ orderId: redeemed.value });
      },
    },
    {
      method: "GET",
      path: Endpoints.orders,
      handle: ({ req, query, origin }) => {
        const user = signedIn(req);
        const begin = queryInteger(query, "beginIndex", 0, 0);
        const { rows, total } = store.ordersOf(user.id, begin, ORDER_PAGE_SIZE);
        return ok(withOrigin({ list: rows.map(listEntry), total, beginIndex: begin }, origin));
      },
    },
    {
      method: "GET",
      path: Endpoints.orderDetail,
      withId: true,
      handle: ({ req, id, origin }) => {
        const user = signedIn(req);
        // Someone else's order reads exactly like a missing one.
        const order = /^\d{1,15}$/.test(id) ? store.orderOf(user.id, Number(id)) : undefined;
        if (!order) throw new Refusal("订单不存在", 404);
        return ok(withOrigin(orderDetail(order), origin));
      },
    },
  ];
}
