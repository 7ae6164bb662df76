/**
 * The order list as the whole-list bench times it: one answer holding every card, so the
 * figure is the cards' drawing and not the paging's round trips.
 */
import { Endpoints } from "../src/bridge/endpoints.ts";
import type { WholeListCase } from "./floors.ts";

const STATUSES = ["订单已提交", "已支付定金", "已交车"];

/** The first page's answer of a customer with `cards` orders, all of them in it. */
export function orderListAnswer(origin: string, cards: number): string {
  const start = Date.UTC(2026, 11, 22, 10);
  const list = Array.from({ length: cards }, (_, i) => ({
    orderId: 100_000 + i,
    createDateTime: new Date(start - i * 3_600_000).toISOString().slice(0, 19).replace("T", " "),
    status: STATUSES[i % STATUSES.length],
    velicheImage: `${origin}/media/series-${(i % 7) + 1}.png`,
    carLine: `岚途 S${i + 1}`,
    carType: "2026款 长续航 智享版",
  }));
  return JSON.stringify({ code: 0, payload: { list, total: cards, beginIndex: 0 } });
}

// The list's eager pictures: the first screen's, which load before the lazy ones.
const EAGER = 3;
const LAZY_ATTRS = 'loading="lazy" decoding="async"';
const EAGER_ATTRS = 'loading="eager" decoding="auto"';

/** The order list of `answer` beside a template that builds its cards in one `innerHTML`. */
export function orderListCase(answer: string, firstScreen: number): WholeListCase {
  const cards = (JSON.parse(answer) as { payload: { list: unknown[] } }).payload.list.length;
  const esc = (t: unknown) =>
    String(t).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
  return {
    name: `order list, all ${cards} cards`,
    pageName: "carsaleOrderList",
    params: { title: "我的订单" },
    request: { request: "get", url: Endpoints.orders, form: { beginIndex: 0 } },
    answer,
    listPath: ["payload", "list"],
    item: ".ol-card",
    box: ".ol-cards",
    firstScreen,
    // A card past the eager ones, so that the template's own pictures load as the module's.
    at: EAGER,
    holes: (e) => [
      [esc(e.velicheImage), "velicheImage"],
      [esc(e.createDateTime), "createDateTime"],
      [esc(e.status), "status"],
      [esc(e.carLine), "carLine"],
      [esc(e.carType), "carType"],
      [LAZY_ATTRS, "load"],
    ],
    fill: `(e, k, i) => k === "load" ? (i < ${EAGER} ? ${JSON.stringify(EAGER_ATTRS)} : ${JSON.stringify(LAZY_ATTRS)}) : esc(e[k] ?? "")`,
  };
}
