/*
 * Shows one order from a single request. Mounting asks for the order named by the page's `id`; the
 * answer is checked for a payload object and a complete stored plan, and one `setState` stores the
 * data, the progress step and a look. `render` draws the cards when the look is shown and both
 * payload and plan are there, otherwise the heading with the view `DataPage` makes for the look.
 * The function handed to `DataPage` takes the same path, so an order enters the page only through
 * `_sendToNativeGet`.
 */
import { Component, type ComponentChildren } from "preact";
import { Api } from "../../bridge/net.ts";
import { type JsonObject, type JsonValue, MAIN_CHANNEL } from "../../bridge/protocol.ts";
import { diag } from "../../diag/diag.ts";
import { _reportError } from "../../diag/errorReport.ts";
import { at, isNumber, isObject, textOf } from "../../json/json.ts";
import { Bone } from "../../ui/LoadStates.tsx";
import { NetImage } from "../../ui/NetImage.tsx";
import { PageHeading } from "../../ui/PageHeading.tsx";
import { DataPage, UNSHOWN } from "../dataPage.tsx";
import { LOADING, type LoadLook, SHOWN } from "../loadLook.ts";
import type { PageProps } from "../pageProps.ts";
import { PageSession } from "../pageSession.ts";
import { PlanPanel } from "../plan/PlanPanel.tsx";
import { yuan } from "../plan/planText.ts";
import { FILL_BY_STEP, stepOf, storedPlanOf, wanText } from "./storedOrder.ts";
import "./CarsaleOrderDetailPage.css";

/**
 * The index is the step: step 2 reads 签订合同. A further label also needs its width in
 * `FILL_BY_STEP`, or the bar falls back to 0, and a higher `aria-valuemax` in `progressCard`.
 */
const STEP_LABELS = ["订单详情", "资质审核", "签订合同", "坐等提车"] as const;
/**
 * In design pixels, scaled by `--dp` in the style; the widths in `FILL_BY_STEP` are scaled the
 * same way.
 */
const TRACK_LENGTH = 580;

interface State {
  /** The decoded order answer; empty until it arrives. */
  orderDetailData: JsonObject;
  /** Green fill of the progress bar in design pixels. */
  step: number;
  /** Whether the breakdown of the other fees is shown. */
  feesExpanded: boolean;
  look: LoadLook;
}

/** One order: its progress, the vehicle, colour, options, package and the plan stored with it. */
export class CarsaleOrderDetailPage extends Component<PageProps, State> {
  override state: State = { orderDetailData: {}, step: 0, feesExpanded: true, look: LOADING };
  /**
   * Declared before `data`, whose initializer takes it: class fields are set in the order they are
   * written.
   */
  private readonly session = new PageSession(MAIN_CHANNEL, "CarsaleOrderDetailPage");
  private readonly data = new DataPage(this, this.session, () =>
    this._sendToNativeGet(textOf(this.props.params.id)),
  );

  override componentDidMount(): void {
    diag("CarsaleOrderDetailPage opened: ", this.props.containerId);
    this._sendToNativeGet(textOf(this.props.params.id));
  }

  override componentWillUnmount(): void {
    this.session.dispose();
    diag("CarsaleOrderDetailPage closed, channel dropped: ", this.props.containerId);
  }

  /**
   * Building the request can throw, so it stands apart from `load`: a throw goes to `data.fail`
   * and nothing is sent.
   */
  _sendToNativeGet(id: string): void {
    let request: ReturnType<typeof Api.orderDetail>;
    try {
      request = Api.orderDetail(id);
    } catch (error) {
      // No id (or "." / ".."): there is no order to ask for.
      this.data.fail(error);
      return;
    }
    // An unreadable or refused answer runs `empty`, so `render` finds no payload and an order
    // loaded earlier cannot stay on screen.
    this.data.load(
      request,
      (answer) => {
        const orderDetailData = answer;
        const step = stepOf(at(answer, "payload", "orderNode"));
        diag("CarsaleOrderDetailPage order answer, step: ", at(answer, "payload", "orderNode") ?? null);
        // A damaged order cannot be shown; the report says which part was missing.
        const unshown = !isObject(answer.payload)
          ? "without an order"
          : storedPlanOf(orderDetailData)
            ? null
            : "without a complete stored plan";
        if (unshown) _reportError(new TypeError(`order answer ${unshown}`));
        // The three values change together, so no render pairs a new order with an old look. A
        // damaged order is stored too, but its `UNSHOWN` look keeps it away from the cards.
        this.setState({ orderDetailData, step, look: unshown ? UNSHOWN : SHOWN });
      },
      { onUnreadable: this.empty, onRefused: this.empty },
    );
  }

  /**
   * The 240 by 180 bone has the size of the vehicle picture in `summaryCard`; change the two
   * together.
   */
  private skeleton = () => (
    <div class="od-column">
      <span class="od-card od-bone-card">
        <Bone width={580} height={120} />
      </span>
      <span class="od-card od-bone-card od-bone-row">
        <Bone width={240} height={180} />
        <Bone width={360} height={120} />
      </span>
      {[0, 1, 2].map((i) => (
        <span key={i} class="od-card od-bone-card">
          <Bone width={160} height={32} />
          <Bone width={600} height={28} />
        </span>
      ))}
    </div>
  );

  /**
   * Leaves `look` as it is: should it still say shown, `render` finds no payload and uses
   * `UNSHOWN` instead.
   */
  private empty = (): void => this.setState({ orderDetailData: {}, step: 0 });

  /**
   * Works from the queued state, so two taps before a render go from true to false and back to
   * true.
   */
  private toggleFees = (): void => {
    this.setState((s) => ({ feesExpanded: !s.feesExpanded }));
  };

  /**
   * `label` names the section for assistive technology. An `extra` of "od-plan" gives the class
   * "od-card od-plan".
   */
  private card(label: string, children: ComponentChildren, extra = "") {
    return (
      <section class={extra ? `od-card ${extra}` : "od-card"} aria-label={label}>
        {children}
      </section>
    );
  }

  private progressCard() {
    // `step` indexes both the labels and the fill widths. At step 2 the bar reports value 2 and
    // the text 签订合同, whose circle shows 3 because circles count from 1.
    const { step } = this.state;
    return this.card(
      "订单进度",
      <div class="od-steps">
        <div
          class="od-track"
          role="progressbar"
          aria-label="订单进度"
          aria-valuemin={0}
          aria-valuemax={3}
          aria-valuenow={step}
          aria-valuetext={STEP_LABELS[step]}
          style={{ width: `calc(var(--dp) * ${TRACK_LENGTH})` }}
        >
          <div class="od-fill" style={{ width: `calc(var(--dp) * ${FILL_BY_STEP[step] ?? 0})` }} />
        </div>
        <ol class="od-step-list">
          {STEP_LABELS.map((label, i) => (
            <li key={label} class="od-step">
              <span class="od-circle">{i + 1}</span>
              <span class="od-step-label">{label}</span>
            </li>
          ))}
        </ol>
      </div>,
    );
  }

  /**
   * `render` has checked `payload` itself but not its `orderVehicleInfoVO`, hence the reads
   * through `at`. The price comes from the stored plan rather than the payload.
   */
  private summaryCard(payload: JsonObject, salePrice: number) {
    const info = payload.orderVehicleInfoVO;
    const name = `${textOf(at(info, "vehicleName"))} ${textOf(at(info, "vehicleSeries"))}`;
    return this.card(
      "订单信息",
      <>
        <div class="od-line">
          <span class="od-time">{`下单时间： ${textOf(payload.createDateTime)}`}</span>
          <span class="od-status">{textOf(payload.orderStatusShow)}</span>
        </div>
        <div class="od-vehicle">
          <NetImage
            src={textOf(at(info, "firstImage"))}
            alt={name}
            width={240}
            height={180}
            fit="cover"
            eager
          />
          <div class="od-names">
            <h1 class="od-name">{name}</h1>
            <p class="od-model">{textOf(at(info, "vehicleModel"))}</p>
            <p class="od-price">
              <span class="od-pre">{"补贴后官方售价  "}</span>
              <span class="od-green">{`${wanText(salePrice)}万`}</span>
            </p>
          </div>
        </div>
      </>,
    );
  }

  /**
   * `null` stands for "nothing chosen" and draws 无. An empty array would leave the card blank
   * under its rule, so the row builders below return `null` instead.
   */
  private listCard(heading: string, rows: [string, string][] | null) {
    return this.card(
      heading,
      <>
        <h2 class="od-heading">{heading}</h2>
        <hr class="od-rule" />
        {rows === null ? (
          <p class="od-none">无</p>
        ) : (
          rows.map(([left, right], i) => (
            <div key={i} class="od-row">
              <span>{left}</span>
              <span class="od-row-value">{right}</span>
            </div>
          ))
        )}
      </>,
    );
  }

  /**
   * An object without keys counts as no colour, just like a missing one.
   */
  private colourRows(color: JsonValue | undefined): [string, string][] | null {
    if (!isObject(color) || Object.keys(color).length === 0) return null;
    // The comparison is strict: only the number 1 shows a price, so a `type` sent as the text "1"
    // reads 价格已包含.
    return [[textOf(color.name), color.type === 1 ? yuan(color.colorPrice) : "价格已包含"]];
  }

  /**
   * One row per option in the order's own sequence; anything but a non-empty array gives `null`.
   */
  private optionRows(options: JsonValue | undefined): [string, string][] | null {
    if (!Array.isArray(options) || options.length === 0) return null;
    return options.map((o) => [textOf(at(o, "optionalName")), yuan(at(o, "price"))]);
  }

  /**
   * At most one row, as an order holds a single package object; `{}` counts as none.
   */
  private packageRows(pkg: JsonValue | undefined): [string, string][] | null {
    if (!isObject(pkg) || Object.keys(pkg).length === 0) return null;
    return [[textOf(pkg.packageName), yuan(pkg.price)]];
  }

  override render() {
    const data = this.state.orderDetailData;
    const payload = data.payload;
    // Derived again from the stored answer on each render rather than kept in state, so plan and
    // order cannot drift apart.
    const plan = storedPlanOf(data);
    const { look } = this.state;
    // The look alone is not enough: `empty` can clear the order while the look stays. The checks
    // also narrow the types, so the cards below may use `payload` and `plan` directly.
    if (look.kind !== "shown" || !isObject(payload) || !plan) {
      return (
        <main class="od-page" aria-label="订单详情">
          <PageHeading>订单详情</PageHeading>
          {/* An answer without an order or plan shows the failed view. */}
          {this.data.view(look.kind === "shown" ? UNSHOWN : look, this.skeleton)}
        </main>
      );
    }
    return (
      <main class="od-page" aria-label="订单详情">
        <div class="od-column">
          {this.progressCard()}
          {this.summaryCard(payload, plan.salePrice)}
          {this.listCard("车身颜色", this.colourRows(payload.vehicleSaleColor))}
          {this.listCard("爱车选装", this.optionRows(payload.vehicleSaleOptional))}
          {this.listCard("Lanvo套餐", this.packageRows(payload.vehicleSalePackage))}
          {this.card(
            "金融方案",
            <PlanPanel
              plan={plan}
              percent={plan.downPaymentRatio}
              chosenPackage={payload.vehicleSalePackage ?? {}}
              packageRow={false}
              // The service's own figure, stored with the order; older orders have none.
              {...(isNumber(payload.totalPayable) ? { totalPayable: payload.totalPayable } : {})}
              feesExpanded={this.state.feesExpanded}
              onToggleFees={this.toggleFees}
            />,
            "od-plan",
          )}
        </div>
      </main>
    );
  }
}
