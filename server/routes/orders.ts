/** The signed-in user's data, placing an order, and reading the user's orders back. */

import { Endpoints } from "../../src/bridge/endpoints.ts";
import { planTotals, totalsPlanOf } from "../../src/finance/totals.ts";
import type { VerificationCodes } from "../codes.ts";
import {
  DamagedOrder,
  type NewOrder,
  type OrderCounts,
  type OrderDetails,
  type OrderRow,
  type OrderSummary,
  type Store,
} from "../db.ts";
import { type Log, ok, type Route } from "../http.ts";
import { KeptAnswers } from "../kept.ts";
import { demoOrderForms, findVersion } from "../seed.ts";
import { type CheckedOrder, checkOrderForm, listPriceOf, queryInteger, Refusal } from "../validate.ts";
import { withOrigin } from "./origin.ts";

const ORDER_PAGE_SIZE = 20;
const ORDER_STATUS = ["订单已提交", "资质审核中", "合同签订中", "等待提车"];

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time, whatever the machine's zone. */
function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** An order as the service stores it, from a checked form. */
export function newOrder(
  userId: number,
  order: CheckedOrder,
  createdAt: number,
  orderNode: number,
): NewOrder {
  return {
    userId,
    createdAt,
    status: ORDER_STATUS[orderNode]!,
    orderNode,
    seriesId: order.series.id,
    vehicleSaleId: order.version.vehicleSaleId,
    details: order.details,
    // The service's own figure from the plan it priced, never one a client sent.
    totalPayable: totalPayableOf(order.details),
    personal: { realName: order.realName, phoneNo: order.phoneNo, idCardNo: order.idCardNo },
  };
}

/** 全部应付 of an order's stored plan and package, by the one function every page uses. */
function totalPayableOf(details: OrderDetails): number {
  return planTotals(totalsPlanOf(details.financialPlan), details.vehicleSalePackage).totalPayable;
}

/** The demo users' orders at every stage, placed through the same checks as a customer's. */
export function seedDemoOrders(store: Store, now: number): void {
  for (const demo of demoOrderForms()) {
    const user = store.userByKey(demo.user.key)!;
    const order = checkOrderForm(demo.form, user.personal.idCardNo);
    store.insertOrder(newOrder(user.id, order, now - demo.daysAgo * 24 * 3600 * 1000, demo.orderNode));
  }
}

function orderImage(found: ReturnType<typeof findVersion>): string {
  return found?.version.images[0] ?? "/media/test.png";
}

/**
 * A page of the list as JSON, written straight from the index's columns: the very text that
 * JSON.stringify makes of the page's entries, without an object per entry. A page is made
 * afresh whenever it is not kept, so this is most of what a page costs.
 */
function listPageJson(
  rows: readonly OrderSummary[],
  total: number,
  beginIndex: number,
  versionJson: (vehicleSaleId: number) => string,
): string {
  let list = "";
  for (const [id, createdAt, status, vehicleSaleId] of rows) {
    if (list !== "") list += ",";
    // A number is written as JSON writes it, and a time has nothing to escape.
    list += `{"orderId":${id},"createDateTime":"${chinaTime(createdAt)}","status":${JSON.stringify(status)},${versionJson(vehicleSaleId)}}`;
  }
  return `{"list":[${list}],"total":${total},"beginIndex":${beginIndex}}`;
}

/**
 * What an entry shows of its version (picture, line and type), as the JSON that ends the
 * entry, written once per version and origin. `origin` prefixed here: the list is answered
 * on every visit, a walk of it would be waste.
 */
function versionParts(): (origin: string) => (vehicleSaleId: number) => string {
  const byOrigin = new Map<string, (vehicleSaleId: number) => string>();
  return (origin) => {
    let parts = byOrigin.get(origin);
    if (!parts) {
      const made = new Map<number, string>();
      parts = (vehicleSaleId) => {
        let part = made.get(vehicleSaleId);
        if (part === undefined) {
          const found = findVersion(String(vehicleSaleId));
          part = `"velicheImage":${JSON.stringify(origin + orderImage(found))},"carLine":${JSON.stringify(found ? `${found.series.vehicleName} ${found.series.vehicleSeries}` : "")},"carType":${JSON.stringify(found?.version.vehicleModel ?? "")}`;
          // Only a hand-edited row names a version the catalogue lacks: the map stays small.
          if (made.size >= 1024) made.clear();
          made.set(vehicleSaleId, part);
        }
        return part;
      };
      if (byOrigin.size >= 16) byOrigin.clear();
      byOrigin.set(origin, parts);
    }
    return parts;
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
      firstImage: orderImage(found),
      vehicleName: found?.series.vehicleName ?? "",
      vehicleSeries: found?.series.vehicleSeries ?? "",
      vehicleModel: found?.version.vehicleModel ?? "",
    },
    vehicleSaleColor: d.vehicleSaleColor,
    vehicleSaleOptional: d.vehicleSaleOptional,
    vehicleSalePackage: d.vehicleSalePackage,
    finaicalPlan: { ...d.financialPlan, downPaymentRatio: d.financialPlan.defaultDownPayment ?? null },
    totalPayable: order.totalPayable ?? totalPayableOf(d),
    // The catalogue's price beside the typed one in finaicalPlan.salePrice, which is only the customer's proposal.
    listPrice: d.listPrice ?? storedListPrice(order),
  };
}

/** For orders kept before the list price was: their stored colour and options are the catalogue's. */
function storedListPrice(order: OrderRow): number | null {
  const found = findVersion(String(order.vehicleSaleId));
  if (!found) return null;
  return listPriceOf(
    found.version.salePrice,
    order.details.vehicleSaleColor,
    order.details.vehicleSaleOptional,
  );
}

/** The same submission again within this time is the first one, not a second order. */
export const REPEAT_WINDOW_MS = 60_000;
const DAY_MS = 24 * 3600 * 1000;

/** What makes two submissions the same order: everything checked but the code. */
function submission(userId: number, order: CheckedOrder): string {
  return JSON.stringify([
    userId,
    order.version.vehicleSaleId,
    order.details,
    order.realName,
    order.phoneNo,
    order.idCardNo,
  ]);
}

function damagedOrder(log: Log, error: unknown): never {
  if (!(error instanceof DamagedOrder)) throw error;
  log?.(`[server] ${error.message}`);
  throw new Refusal("订单数据暂时无法读取，请联系客服", 500);
}

export interface OrderDeps {
  store: Store;
  codes: VerificationCodes;
  now: () => number;
  log: Log;
  ordersPerUser: number;
  listCacheBytes?: number | undefined;
}

export function orderRoutes({ store, codes, now, log, ordersPerUser, listCacheBytes }: OrderDeps): Route[] {
  // Made again whenever the user's orders change, so compressed quickly rather than tightly.
  // A page of 20 is kept as a brotli copy of about 0.6 KB, counted with 1 KB for its own objects:
  // the budget keeps every page of a list of some 400,000 orders.
  const lists = new KeptAnswers({ maxBytes: listCacheBytes ?? 32 * 1024 * 1024, effort: "fast" });
  const versionsFor = versionParts();
  // Counted once per revision of a user's orders, as the pages are kept: a page made afresh is then one range of the index.
  const counts = new Map<number, { revision: number; counts: OrderCounts }>();
  const countsOf = (userId: number): OrderCounts => {
    const revision = store.ordersRevision(userId);
    let found = counts.get(userId);
    if (found?.revision !== revision) {
      found = { revision, counts: store.orderCounts(userId) };
      const { damaged } = found.counts;
      if (damaged.length > 0) log?.(`[server] damaged orders left out of a list: ${damaged.join(", ")}`);
      if (counts.size >= 1024) counts.clear();
      counts.set(userId, found);
    }
    return found.counts;
  };
  return [
    {
      method: "GET",
      path: Endpoints.userInfo,
      signedIn: true,
      handle: ({ user }) => ok({ ...user.personal }),
    },
    {
      method: "POST",
      path: Endpoints.placeOrder,
      signedIn: true,
      handle: async (ctx) => {
        const { user } = ctx;
        const body = await ctx.body();
        const order = checkOrderForm(body, user.personal.idCardNo);
        const at = now();
        // A double tap or a retried request: its code is spent already, its order stands.
        const formHash = store.formHash(submission(user.id, order));
        const first = store.orderWithForm(user.id, formHash, at - REPEAT_WINDOW_MS);
        if (first !== undefined) return ok({ orderId: first });
        if (store.ordersPlacedSince(user.id, at - DAY_MS) >= ordersPerUser) {
          throw new Refusal("今日下单次数已达上限，请明天再试", 429);
        }
        const insert = () => store.insertOrder({ ...newOrder(user.id, order, at, 0), formHash });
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
      signedIn: true,
      handle: ({ user, query, origin }) => {
        const begin = queryInteger(query, "beginIndex", 0, 0);
        // A customer comes back to the list often and orders seldom: the page is kept until the user's orders change.
        return lists.getJson(
          String(user.id),
          `${begin} ${origin}`,
          String(store.ordersRevision(user.id)),
          () => {
            const { rows, total } = store.ordersOf(user.id, begin, ORDER_PAGE_SIZE, countsOf(user.id));
            return listPageJson(rows, total, begin, versionsFor(origin));
          },
        );
      },
    },
    {
      method: "GET",
      path: Endpoints.orderDetail,
      withId: true,
      signedIn: true,
      handle: ({ user, id, origin }) => {
        // Someone else's order reads exactly like a missing one.
        let order: OrderRow | undefined;
        try {
          order = /^\d{1,15}$/.test(id) ? store.orderOf(user.id, Number(id)) : undefined;
        } catch (error) {
          damagedOrder(log, error);
        }
        if (!order) throw new Refusal("订单不存在", 404);
        return ok(withOrigin(orderDetail(order), origin));
      },
    },
  ];
}
