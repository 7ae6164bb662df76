/*
 * Fetches the order list and keeps the last accepted answer whole in state; the cards are read
 * from it by index, both when drawn and when tapped. The first load, a pull and a reload share one
 * request method, and its outcome stores the answer, empties it or changes the look. The look then
 * chooses between skeleton, failed view and content, and a tap opens the detail page with the
 * order's id. Unmounting disposes the session, after which answers no longer reach state.
 */
import { Component } from "preact";
import { Api } from "../../bridge/net.ts";
import { type JsonObject, type JsonValue, MAIN_CHANNEL } from "../../bridge/protocol.ts";
import { diag } from "../../diag/diag.ts";
import { _reportError } from "../../diag/errorReport.ts";
import { at, idText, isObject, textOf } from "../../json/json.ts";
import { Bone, FailedView, Skeleton } from "../../ui/LoadStates.tsx";
import { NetImage } from "../../ui/NetImage.tsx";
import { NoData } from "../../ui/NoData.tsx";
import { PullToRefresh } from "../../ui/PullToRefresh.tsx";
import { LOADING, type LoadLook, loadLookOf, lookAfterFailure, SHOWN } from "../loadLook.ts";
import { openPage } from "../pageNames.ts";
import type { PageProps } from "../pageProps.ts";
import { PageSession } from "../pageSession.ts";
import "./CarsaleOrderListPage.css";
import { PageHeading } from "../../ui/PageHeading.tsx";

export const NO_ORDERS_PICTURE = "images/3.0x/options_nodata.png";

interface State {
  /** The last decoded answer of the order request, replaced as a whole by each answer. */
  orderListData: JsonObject;
  look: LoadLook;
}

/** The customer's orders as cards, newest answer only, with pull-to-refresh. */
export class CarsaleOrderListPage extends Component<PageProps, State> {
  override state: State = { orderListData: {}, look: LOADING };
  readonly #session = new PageSession(MAIN_CHANNEL, "CarsaleOrderListPage");

  override componentDidMount(): void {
    diag("CarsaleOrderListPage opened: ", this.props.containerId);
    this._sendToNativeGet();
  }

  override componentWillUnmount(): void {
    this.#session.dispose();
    diag("CarsaleOrderListPage closed, channel dropped: ", this.props.containerId);
  }

  /** The list always from its start: the first load and every pull ask for "beginIndex" 0. */
  _sendToNativeGet(): void {
    void loadLookOf(
      this.#session,
      Api.orders(),
      (answer) => {
        diag("CarsaleOrderListPage orders answer: ", this.props.containerId);
        // Both change in one setState, so the cards and the look that lets them show arrive
        // together.
        this.setState({ orderListData: answer, look: SHOWN });
      },
      // Emptied before decoding: an unreadable or refused answer shows no orders of before.
      { onUnreadable: this.#empty, onRefused: this.#empty },
    ).then((look) => {
      // The last argument says whether an answer with a payload is already held. After a failed
      // call that keeps the cards on screen, while a first load that fails moves to the failed
      // view.
      const next = lookAfterFailure(look, this.state.look, isObject(this.state.orderListData.payload));
      if (next) this.setState({ look: next });
    });
  }

  #reload = (): void => {
    // A pull leaves the look alone and so keeps the cards up; a reload comes from the failed view,
    // where the skeleton has to take over again.
    this.setState({ look: LOADING });
    this._sendToNativeGet();
  };

  #skeleton() {
    return (
      <Skeleton>
        <div class="ol-list">
          {[0, 1, 2].map((i) => (
            <span key={i} class="ol-card">
              <span class="ol-line">
                <Bone width={300} height={28} />
                <Bone width={120} height={28} />
              </span>
              <span class="ol-vehicle">
                <Bone width={240} height={180} />
                <span class="ol-names">
                  <Bone width={300} height={32} />
                  <Bone width={200} height={28} />
                </span>
              </span>
            </span>
          ))}
        </div>
      </Skeleton>
    );
  }

  #content() {
    const { look } = this.state;
    if (look.kind === "loading") return this.#skeleton();
    if (look.kind === "failed") return <FailedView message={look.message} onReload={this.#reload} />;
    // Only a successful answer is stored, so a payload is all the list needs.
    if (isObject(this.state.orderListData.payload)) {
      // An object payload whose list is missing, empty or not an array gives an empty container
      // here; a missing or null payload gives the no-order view below.
      return <div class="ol-list">{this.#list().map((_, i) => this._itemWidget(i))}</div>;
    }
    return (
      <NoData picture={NO_ORDERS_PICTURE} width={416} height={300} alt="无订单" class="ol-nodata">
        暂无订单
      </NoData>
    );
  }

  #empty = (): void => this.setState({ orderListData: {} });

  /** The header completes at once; the list changes when the answer arrives. */
  refresh = (): void => {
    this._sendToNativeGet();
  };

  #list(): JsonValue[] {
    // Text such as "[]" or a missing list reads as no orders, so callers can map and index without
    // checks of their own.
    const list = at(this.state.orderListData, "payload", "list");
    return Array.isArray(list) ? list : [];
  }

  #onCard(index: number): void {
    // The list stored now, not the one this card was drawn from.
    const entry = this.#list()[index];
    // A number becomes decimal text, 1024 to "1024"; an id of null gives undefined, and the tap
    // ends in a report.
    const id = idText(at(entry, "orderId"));
    if (id === undefined) {
      _reportError(new TypeError(`order ${index} has no usable "orderId"`));
      return;
    }
    openPage("carsaleOrderDetail", { id, title: "订单详情" });
  }

  /**
   * Takes an index, not the entry, and hands it on to the tap handler. Indexes 0 to 2 load their
   * picture eagerly, the rest do not ask for that.
   */
  _itemWidget(index: number) {
    const entry = this.#list()[index];
    const carLine = textOf(at(entry, "carLine"));
    return (
      <button key={index} type="button" class="ol-card" onClick={() => this.#onCard(index)}>
        <span class="ol-line">
          <span class="ol-time">{textOf(at(entry, "createDateTime"))}</span>
          <span class="ol-status">{textOf(at(entry, "status"))}</span>
        </span>
        <span class="ol-vehicle">
          <NetImage
            src={textOf(at(entry, "velicheImage"))}
            alt={carLine}
            width={240}
            height={180}
            fit="cover"
            eager={index < 3}
          />
          <span class="ol-names">
            <span class="ol-car-line">{carLine}</span>
            <span class="ol-car-type">{textOf(at(entry, "carType"))}</span>
          </span>
        </span>
      </button>
    );
  }

  /**
   * The pull area wraps whatever #content returns, so a pull also works from the failed and the
   * no-order view.
   */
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
          {this.#content()}
        </PullToRefresh>
      </main>
    );
  }
}
