import { Component } from "preact";
import { Api } from "../../bridge/net.ts";
import { type JsonObject, type JsonValue, MAIN_CHANNEL } from "../../bridge/protocol.ts";
import { diag } from "../../diag/diag.ts";
import { _reportError } from "../../diag/errorReport.ts";
import { at, idText, isObject } from "../../json/json.ts";
import { NoData } from "../../ui/NoData.tsx";
import { PullToRefresh } from "../../ui/PullToRefresh.tsx";
import { DataPage } from "../dataPage.tsx";
import { type ComponentLoader, LazyPage, PageLoader } from "../lazyPage.tsx";
import { LOADING, type LoadLook, SHOWN } from "../loadLook.ts";
import { openPage } from "../pageNames.ts";
import type { PageProps } from "../pageProps.ts";
import { PageSession } from "../pageSession.ts";
import "./CarsaleOrderListPage.css";
import { PageHeading } from "../../ui/PageHeading.tsx";
import { cardList, OrderCards } from "./OrderCards.tsx";

const NO_ORDERS_PICTURE = "images/3.0x/options_nodata.png";

const skeleton: ComponentLoader<object> = new PageLoader(() =>
  cardList.get().then((m) => m.OrderListSkeleton),
);

/** Whether more orders follow the loaded ones, and what the row under the cards says of them. */
type Paging = "more" | "loading" | "failed" | "end";

interface State {
  /** The last decoded answer of the first page, replaced as a whole by each such answer. */
  orderListData: JsonObject;
  /** Every order loaded so far, the first page's and the next pages' after it. */
  orders: JsonValue[];
  /** The "beginIndex" of the next page. */
  next: number;
  paging: Paging;
  look: LoadLook;
  /** The list failed for want of a signed-in customer: its failed view offers signing in. */
  signedOut: boolean;
}

const LOADING_MORE_TEXT = "加载中…";
const NO_MORE_TEXT = "没有更多了";
const MORE_FAILED_TEXT = "加载失败，点击重试";
const SIGN_IN_TEXT = "去登录";
/** The back end's code for a request that names no signed-in customer. */
const SIGNED_OUT = 401;
/** requestLatest keys: a newer request of each drops the older one's answer. */
const FIRST_PAGE = "firstPage";
const NEXT_PAGE = "nextPage";
/** How far below the screen the end of the cards may still be when the next page is asked for. */
const AHEAD = "0px 0px 400px 0px";

function listIn(answer: JsonObject): JsonValue[] {
  const list = at(answer, "payload", "list");
  return Array.isArray(list) ? list : [];
}

/**
 * `known` followed by the entries of `page` it does not hold yet: an order placed while the
 * customer scrolls moves every later one down a place, so a page may repeat the last one.
 */
function appended(known: JsonValue[], page: JsonValue[]): { orders: JsonValue[]; added: number } {
  const ids = new Set(known.map((o) => idText(at(o, "orderId"))).filter((id) => id !== undefined));
  const fresh = page.filter((o) => {
    const id = idText(at(o, "orderId"));
    if (id === undefined) return true;
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
  return { orders: fresh.length === 0 ? known : [...known, ...fresh], added: fresh.length };
}

/** The end is reached at "total", or when a page brought nothing new (a back end that does not page). */
function pagingAfter(answer: JsonObject, next: number, added: number): Paging {
  const total = at(answer, "payload", "total");
  if (added === 0) return "end";
  return typeof total === "number" && next >= total ? "end" : "more";
}

/** The customer's orders as cards, a page at a time as the customer scrolls, with pull-to-refresh. */
export class CarsaleOrderListPage extends Component<PageProps, State> {
  override state: State = {
    orderListData: {},
    orders: [],
    next: 0,
    paging: "end",
    look: LOADING,
    signedOut: false,
  };
  private readonly session = new PageSession(MAIN_CHANNEL, "CarsaleOrderListPage");
  private readonly data = new DataPage(this, this.session, () => this._sendToNativeGet());
  /** Counts the first pages applied: a next page asked for before one of them is dropped. */
  private generation = 0;
  /** The generation whose next page is being asked for: the observer may call twice in a frame. */
  private asking: number | null = null;
  private observer: IntersectionObserver | null = null;
  private endRow: Element | null = null;

  override componentDidMount(): void {
    diag("CarsaleOrderListPage opened: ", this.props.containerId);
    this._sendToNativeGet();
    // The cards' code comes while the answer is on its way; a failure is told by the cards.
    void cardList.get().catch(() => {});
  }

  override componentDidUpdate(_props: PageProps, previous: State): void {
    // Still on screen after a short page: the observer says so only when it looks again.
    if (this.state.paging === "more" && previous.paging !== "more") this.watchEnd();
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
    this.session.dispose();
    diag("CarsaleOrderListPage closed, channel dropped: ", this.props.containerId);
  }

  /** The list from its start: the first load, every pull and every reload ask for "beginIndex" 0. */
  _sendToNativeGet(): void {
    let signedOut = false;
    this.data.load(
      Api.orders(0),
      (answer) => {
        diag("CarsaleOrderListPage orders answer: ", this.props.containerId);
        this.generation++;
        const { orders, added } = appended([], listIn(answer));
        const next = listIn(answer).length;
        this.setState({
          orderListData: answer,
          orders,
          next,
          paging: pagingAfter(answer, next, added),
          look: SHOWN,
          signedOut: false,
        });
      },
      // Emptied before decoding: an unreadable or refused answer shows no orders of before.
      {
        onUnreadable: this.empty,
        onRefused: (refusal) => {
          signedOut = refusal.code === SIGNED_OUT;
          this.empty();
        },
        latest: FIRST_PAGE,
        keeps: () => isObject(this.state.orderListData.payload),
        // The failed view offers signing in for a list refused as signed out.
        failed: () => this.setState({ signedOut }),
      },
    );
  }

  /** The page after the loaded orders, once the customer has reached their end. */
  private loadMore = (): void => {
    const { paging, next: begin } = this.state;
    if ((paging !== "more" && paging !== "failed") || this.asking === this.generation) return;
    const generation = this.generation;
    const current = () => generation === this.generation;
    this.asking = generation;
    this.setState({ paging: "loading" });
    void this.session
      .requestLatest(NEXT_PAGE, Api.orders(begin), (answer) => {
        if (!current()) return;
        const page = listIn(answer);
        this.setState((s) => {
          const { orders, added } = appended(s.orders, page);
          const next = begin + page.length;
          return { orders, next, paging: pagingAfter(answer, next, added) };
        });
      })
      .then((outcome) => {
        if (this.asking === generation) this.asking = null;
        if (current() && outcome !== "applied" && outcome !== "stale" && outcome !== "closed")
          this.setState({ paging: "failed" });
      });
  };

  private setEndRow = (el: Element | null): void => {
    if (this.endRow) this.observer?.unobserve(this.endRow);
    this.endRow = el;
    if (el) this.watchEnd();
  };

  /** Looks (again) whether the row under the cards is near the screen. */
  private watchEnd(): void {
    const row = this.endRow;
    if (!row) return;
    if (typeof IntersectionObserver === "undefined") {
      // Nothing tells when the end is reached: the pages come one after another.
      this.loadMore();
      return;
    }
    this.observer ??= new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting) && this.state.paging === "more") this.loadMore();
      },
      { rootMargin: AHEAD },
    );
    this.observer.unobserve(row);
    this.observer.observe(row);
  }

  private skeleton = () => <LazyPage loader={skeleton} props={{}} />;

  private content() {
    const { look } = this.state;
    if (look.kind !== "shown") {
      const signIn = this.state.signedOut ? { text: SIGN_IN_TEXT, run: this.signIn } : undefined;
      return this.data.view(look, this.skeleton, { action: signIn });
    }
    // Only a successful answer is stored, so a payload is all the list needs. A list that
    // ended with no order at all says so rather than leaving a bare grey page.
    const { orders, paging } = this.state;
    if (isObject(this.state.orderListData.payload) && (orders.length > 0 || paging !== "end")) {
      return (
        <div class="ol-list">
          <OrderCards orders={orders} onOpen={this.onCard} onFailed={this.cardsFailed} />
          {this.pagingRow()}
        </div>
      );
    }
    return (
      <NoData picture={NO_ORDERS_PICTURE} width={416} height={300} alt="无订单" class="ol-nodata">
        暂无订单
      </NoData>
    );
  }

  private pagingRow() {
    const { paging, orders } = this.state;
    if (paging === "failed") {
      return (
        <button type="button" class="ol-paging" onClick={this.loadMore}>
          {MORE_FAILED_TEXT}
        </button>
      );
    }
    if (paging === "end") return orders.length === 0 ? null : <p class="ol-paging">{NO_MORE_TEXT}</p>;
    return (
      <p class="ol-paging" role="status" ref={this.setEndRow}>
        {LOADING_MORE_TEXT}
      </p>
    );
  }

  /** The host may sign the customer in when asked (as a native app shows its login). */
  private signIn = async (): Promise<void> => {
    const signedIn = await this.session.isLogin();
    diag("CarsaleOrderListPage signed in: ", signedIn);
    if (signedIn && !this.session.disposed) this.data.reload();
  };

  private empty = (): void => this.setState({ orderListData: {}, orders: [], next: 0, paging: "end" });

  /** The header completes at once; the list changes when the answer arrives. */
  refresh = (): void => {
    this._sendToNativeGet();
  };

  // Without the cards' code the list cannot be shown: the failed view's retry asks again.
  private cardsFailed = (error: unknown): void => this.data.fail(error);

  private onCard = (index: number): void => {
    // The list stored now, not the one this card was drawn from.
    const entry = this.state.orders[index];
    const id = idText(at(entry, "orderId"));
    if (id === undefined) {
      _reportError(new TypeError(`order ${index} has no usable "orderId"`));
      return;
    }
    openPage("carsaleOrderDetail", { id, title: "订单详情" });
  };

  override render() {
    return (
      <main class="ol-page" aria-label="我的订单">
        <PageHeading>我的订单</PageHeading>
        <PullToRefresh
          onRefresh={this.refresh}
          pullingText="开始刷新"
          readyText="开始刷新"
          doneText="刷新完成"
        >
          {this.content()}
        </PullToRefresh>
      </main>
    );
  }
}
