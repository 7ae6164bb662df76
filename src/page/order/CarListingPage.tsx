import { Component, type ComponentChildren } from "preact";
import { Api } from "../../bridge/net.ts";
import { type JsonObject, MAIN_CHANNEL } from "../../bridge/protocol.ts";
import { diag } from "../../diag/diag.ts";
import { _reportError } from "../../diag/errorReport.ts";
import { isEmptyObject, isObject, textOf } from "../../json/json.ts";
import { BottomBar } from "../../ui/BottomBar.tsx";
import { NetImage } from "../../ui/NetImage.tsx";
import { TextField, type TextFieldProps } from "../../ui/TextField.tsx";
import { LazyPage } from "../lazyPage.tsx";
import { openPage } from "../pageNames.ts";
import type { PageProps } from "../pageProps.ts";
import { type Outcome, PageSession, type Refusal } from "../pageSession.ts";
import { PlanPanel } from "../plan/PlanPanel.tsx";
import { yuan } from "../plan/planText.ts";
import {
  CODE_MAX,
  DIGIT,
  isChinaPhoneLegal,
  isFormComplete,
  type Listing,
  NAME_CHARACTER,
  NAME_MAX,
  orderFormOf,
  PHONE_MAX,
  readListing,
  userText,
} from "./orderForm.ts";
import { detailsSheet, successDialog } from "./overlayParts.ts";
import { isSpentForm, markFormSpent } from "./spentForms.ts";
import "./CarListingPage.css";
import { afterNextFrame } from "../../ui/afterFrame.ts";
import { PageHeading } from "../../ui/PageHeading.tsx";

const CLEAR_PICTURE = "images/3.0x/cuo.png";
const FOLDED_PICTURE = "images/3.0x/fang.png";
const UNFOLDED_PICTURE = "images/3.0x/zhankai.png";
const CODE_IDLE_TEXT = "获取验证码";
const ILLEGAL_PHONE_TEXT = "手机号格式错误";
const NETWORK_TEXT = "网络异常，请稍后重试";
const SHORT_CODE_TEXT = "请输入4位验证码";
const SUBMIT_TEXT = "定制爱车";
/** The bar's button once the order is placed: the form is spent, a new order starts on the detail page. */
const VIEW_ORDERS_TEXT = "查看订单";
/**
 * The first caption of the countdown. It takes 59 ticks of one second from there back to the idle
 * words.
 */
const COUNTDOWN_START = 59;
/** requestLatest key of the order: one outstanding at a time. */
const ORDER = "order";

interface State {
  feesExpanded: boolean;
  name: string | undefined;
  phoneNo: string | undefined;
  codeButtonEnabled: boolean;
  phoneUnchanged: boolean;
  verifyCode: string;
  codeButtonText: string;
  countdownSeconds: number;
  detailsOpen: boolean;
  dialogOpen: boolean;
  /** The order of this form was placed ("申请成功" shown): nothing on it may be sent again. */
  placed: boolean;
}

/** The order form: the configured vehicle and plan, the customer's data and the submission. */
export class CarListing extends Component<PageProps, State> {
  private readonly session = new PageSession(MAIN_CHANNEL, "CarListing");
  /** Undefined when the parameters could not be read; the page then stays blank. */
  private readonly listing: Listing | undefined;
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  /** Whether a tap waits for the success dialog's code before its order goes. */
  private awaitingDialog = false;

  constructor(props: PageProps) {
    super(props);
    const read = readListing(isObject(props.params.params) ? props.params.params : {});
    this.listing = "unreadable" in read ? undefined : read;
    if ("unreadable" in read) {
      _reportError(new TypeError(`carsaleListing opened without a readable "${read.unreadable}"`));
    }
    const userInfo = this.listing?.userInfo ?? {};
    this.state = {
      feesExpanded: true,
      name: userText(userInfo, "name"),
      phoneNo: userText(userInfo, "phoneNo"),
      codeButtonEnabled: true,
      phoneUnchanged: true,
      verifyCode: "",
      codeButtonText: CODE_IDLE_TEXT,
      countdownSeconds: COUNTDOWN_START,
      detailsOpen: false,
      dialogOpen: false,
      // Its page reloaded in its container: the order stands, the form stays spent.
      placed: isSpentForm(props.containerId),
    };
    if (this.listing) {
      const { plan, pickupAmount, userInfo: user } = this.listing;
      diag("CarListing plan: ", plan);
      diag("CarListing pickupAmount: ", { pickupAmount, downPaymentRatio: plan.defaultDownPayment ?? null });
      diag("CarListing userInfo: ", user);
    }
  }

  override componentDidMount(): void {
    if (!this.listing) return;
    detailsSheet.prefetch();
    // Right after the first frame, not when idle: an order waits for the dialog's code.
    afterNextFrame(() => void successDialog.get().catch(() => {}));
  }

  private codeRow: HTMLDivElement | null = null;
  private readonly codeRowRef = (el: HTMLDivElement | null) => {
    this.codeRow = el;
  };

  override componentDidUpdate(_props: PageProps, previous: State): void {
    // The code row appears under the phone field, where the pinned bar may cover it.
    if (previous.phoneUnchanged && !this.state.phoneUnchanged)
      this.codeRow?.scrollIntoView({ block: "nearest" });
  }

  /** Says `text` in the page's toast; its code loads with the first message. */
  private tell(text: string, ms?: number): void {
    import("../../ui/toast.ts").then((m) => m.showToast(text, ms), _reportError);
  }

  /** Tells the customer why an answer did nothing: the back end's words, or that the network failed. */
  private tellUnapplied(outcome: Outcome, refusal: Refusal | undefined): void {
    if (outcome === "refused") this.tell(refusal?.message || NETWORK_TEXT);
    else if (outcome === "failed" || outcome === "unreadable") this.tell(NETWORK_TEXT);
  }

  override componentWillUnmount(): void {
    this.stopCountdown();
    this.session.dispose();
  }

  // --- customer data

  private onName = (text: string) => this.setState({ name: text });

  private clearName = () => this.setState({ name: "" });

  private onPhone = (text: string) =>
    this.setState({ phoneNo: text, phoneUnchanged: text === userText(this.registered(), "phoneNo") });

  /** Leaves `phoneUnchanged` alone: the next edit decides it. */
  private clearPhone = () => this.setState({ phoneNo: "" });

  private onCode = (text: string) => this.setState({ verifyCode: text });

  private registered(): JsonObject {
    return this.listing?.userInfo ?? {};
  }

  // --- verification code

  private onCodeButton = () => {
    if (!this.state.codeButtonEnabled || this.state.placed) return;
    const phoneNo = this.state.phoneNo ?? "";
    if (!isChinaPhoneLegal(phoneNo)) {
      this.tell(ILLEGAL_PHONE_TEXT, 1000);
      return;
    }
    let refusal: Refusal | undefined;
    void this.session
      .request(
        Api.verifyCode(phoneNo),
        () => {
          this.setState({ codeButtonEnabled: false });
          this.reGetCountdown();
        },
        { onRefused: (r) => (refusal = r) },
      )
      .then((outcome) => this.tellUnapplied(outcome, refusal));
  };

  /** Starts the 59-second countdown unless one runs. */
  reGetCountdown(): void {
    if (this.countdownTimer !== undefined) return;
    this.setState((s) => ({
      codeButtonText: String(s.countdownSeconds),
      countdownSeconds: s.countdownSeconds - 1,
    }));
    this.countdownTimer = setInterval(this.onTick, 1000);
  }

  private onTick = () => {
    let finished = false;
    // Preact runs the updater at once, on the pending state, so `finished` is known below.
    this.setState((s) => {
      if (s.countdownSeconds > 0) {
        return { codeButtonText: String(s.countdownSeconds), countdownSeconds: s.countdownSeconds - 1 };
      }
      finished = true;
      return { codeButtonEnabled: true, codeButtonText: CODE_IDLE_TEXT, countdownSeconds: COUNTDOWN_START };
    });
    if (finished) this.stopCountdown();
  };

  private stopCountdown(): void {
    clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  // --- submission

  private onSubmit = () => {
    const listing = this.listing;
    // Back on a placed order's form (from the list, say), the same order a minute later would be a second one.
    if (this.state.placed) {
      this.openOrders();
      return;
    }
    if (!listing || !isFormComplete(this.state)) return;
    // A second tap before the answer would place a second order.
    if (this.session.isWaiting(ORDER) || this.awaitingDialog) return;
    // The service refuses a shorter code; the customer hears it before any order goes.
    if (!this.state.phoneUnchanged && this.state.verifyCode.length < CODE_MAX) {
      this.tell(SHORT_CODE_TEXT);
      return;
    }
    const form = orderFormOf(listing, this.state);
    diag(
      this.state.phoneUnchanged ? "CarListing order without code: " : "CarListing order with code: ",
      form,
    );
    if (successDialog.loaded) {
      this.placeOrder(listing, form);
      return;
    }
    // Tapped before the dialog's code came (or after it failed): the order goes once it is
    // here, so an order placed is always confirmed; without it nothing is sent.
    this.awaitingDialog = true;
    successDialog.get().then(
      () => {
        this.awaitingDialog = false;
        if (!this.session.disposed) this.placeOrder(listing, form);
      },
      (error: unknown) => {
        this.awaitingDialog = false;
        _reportError(error);
        if (!this.session.disposed) this.tell(NETWORK_TEXT);
      },
    );
  };

  private placeOrder(listing: Listing, form: JsonObject): void {
    let refusal: Refusal | undefined;
    // What was typed stays, and the button is usable again as soon as an answer fails.
    void this.session
      .requestLatest(
        ORDER,
        Api.placeOrder(form),
        () => {
          this.setState({ dialogOpen: true, placed: true });
          markFormSpent(this.props.containerId);
          // The order is placed: its series opens afresh next time.
          import("../plan/keptStore.ts").then((m) => m.forgetChoicesFor(listing.vehicleId), _reportError);
        },
        { onRefused: (r) => (refusal = r) },
      )
      .then((outcome) => this.tellUnapplied(outcome, refusal));
  }

  private onDialogConfirm = () => {
    this.setState({ dialogOpen: false });
    this.openOrders();
  };

  private openOrders(): void {
    openPage("carsaleOrderList", { title: "我的订单" });
  }

  private toggleFees = () => this.setState((s) => ({ feesExpanded: !s.feesExpanded }));

  private openDetails = () => this.setState({ detailsOpen: true });

  private closeDetails = () => this.setState({ detailsOpen: false });

  // --- screen

  _FirstImage(listing: Listing) {
    return <NetImage class="cl-cover" src={listing.coverImage} alt="车辆图片" eager />;
  }

  private card(title: string, body: ComponentChildren) {
    return (
      <section class="cl-card" aria-label={title}>
        <h2 class="cl-card-title">{title}</h2>
        <div class="cl-rule" />
        {body}
      </section>
    );
  }

  private row(label: string, value: string, bold = false) {
    return (
      <div class="cl-row">
        <span class="cl-row-label">{label}</span>
        <span class={bold ? "cl-row-value cl-bold" : "cl-row-value"}>{value}</span>
      </div>
    );
  }

  private summary(listing: Listing) {
    const { chosenVersion, chosenColor, chosenOptions, chosenPackage } = listing;
    return (
      <>
        {this.card(
          "车型版本",
          this.row(textOf(chosenVersion.vehicleModel), yuan(chosenVersion.salePrice), true),
        )}
        {this.card(
          "车身颜色",
          this.row(
            textOf(chosenColor.name),
            chosenColor.type === 0 ? "已包含" : yuan(chosenColor.colorPrice),
            true,
          ),
        )}
        {this.card(
          "爱车选装",
          chosenOptions.length === 0 ? (
            <p class="cl-none">无</p>
          ) : (
            chosenOptions.map((o) => this.row(textOf(o.optionalName), yuan(o.price)))
          ),
        )}
        {this.card(
          "Lanvo套餐",
          isEmptyObject(chosenPackage) ? (
            <p class="cl-none">无</p>
          ) : (
            this.row(textOf(chosenPackage.packageName), yuan(chosenPackage.price), true)
          ),
        )}
      </>
    );
  }

  /** The plan as received: read-only, nothing recomputed, the package on its own card. */
  _youcheFangAn(listing: Listing) {
    return (
      <section class="cl-card" aria-label="有车方案">
        <PlanPanel
          plan={listing.plan}
          heading
          percent={listing.finance.defaultDownPayment}
          chosenPackage={listing.chosenPackage}
          packageRow={false}
          feesExpanded={this.state.feesExpanded}
          onToggleFees={this.toggleFees}
        />
      </section>
    );
  }

  private clearButton(label: string, onClick: () => void) {
    if (this.state.placed) return null;
    return (
      <button type="button" class="cl-clear" aria-label={label} onClick={onClick}>
        <img src={CLEAR_PICTURE} alt="" />
      </button>
    );
  }

  /** One row of the customer card: its label, the field and what follows the field. */
  private inputRow(
    field: Omit<TextFieldProps, "class">,
    trailing: ComponentChildren,
    ref?: (el: HTMLDivElement | null) => void,
  ) {
    return (
      <div class="cl-input-row" ref={ref}>
        <span class="cl-input-label">{field.label}</span>
        <TextField class="cl-input" {...field} readOnly={this.state.placed} />
        {trailing}
      </div>
    );
  }

  _userParams(label: string) {
    return this.inputRow(
      {
        label,
        value: this.state.name ?? "",
        onChange: this.onName,
        allowed: NAME_CHARACTER,
        maxLength: NAME_MAX,
        placeholder: "请输入你的姓名",
      },
      this.clearButton("清除姓名", this.clearName),
    );
  }

  _userParamsOne(label: string) {
    return this.inputRow(
      {
        label,
        value: this.state.phoneNo ?? "",
        onChange: this.onPhone,
        allowed: DIGIT,
        maxLength: PHONE_MAX,
        placeholder: "请输入联系电话",
      },
      this.clearButton("清除联系电话", this.clearPhone),
    );
  }

  _veryCodeParams(label: string) {
    const { codeButtonEnabled, codeButtonText, verifyCode } = this.state;
    return this.inputRow(
      {
        label,
        value: verifyCode,
        onChange: this.onCode,
        allowed: DIGIT,
        maxLength: CODE_MAX,
        inputMode: "numeric",
        placeholder: "请输入验证码",
      },
      <button
        type="button"
        class={
          codeButtonEnabled && !this.state.placed ? "cl-code-button" : "cl-code-button cl-code-button-off"
        }
        aria-disabled={!codeButtonEnabled || this.state.placed}
        onClick={this.onCodeButton}
      >
        {codeButtonText}
      </button>,
      this.codeRowRef,
    );
  }

  _userMessage() {
    // The code row exists only while the number differs from the registered one. Removing it loses
    // neither the typed code nor the countdown.
    return (
      <section class="cl-card cl-user" aria-label="用户信息">
        <h2 class="cl-card-title">用户信息</h2>
        <div class="cl-rule" />
        {this._userParams("真实姓名")}
        {this._userParamsOne("联系电话")}
        {this.state.phoneUnchanged ? null : this._veryCodeParams("验证码")}
      </section>
    );
  }

  private bar(listing: Listing, inSheet: boolean) {
    const { placed } = this.state;
    const live = placed || isFormComplete(this.state);
    return (
      <>
        <button
          type="button"
          class="cl-amount"
          // Named by what it shows; whether the sheet is open is its expanded state.
          aria-expanded={inSheet}
          onClick={inSheet ? this.closeDetails : this.openDetails}
        >
          <span class="cl-amount-line">
            {"提车金额  "}
            <span class="cl-amount-value">{yuan(listing.pickupAmount)}</span>
          </span>
          <span class="cl-amount-detail">
            明细
            <img src={inSheet ? UNFOLDED_PICTURE : FOLDED_PICTURE} alt="" />
          </span>
        </button>
        <button
          type="button"
          class={live ? "cl-submit" : "cl-submit cl-submit-off"}
          aria-disabled={!live}
          onClick={this.onSubmit}
        >
          {placed ? VIEW_ORDERS_TEXT : SUBMIT_TEXT}
        </button>
      </>
    );
  }

  /** The amount-details sheet, its code loaded apart from the form's. */
  _CarDetailBottom(listing: Listing) {
    return (
      <LazyPage
        loader={detailsSheet}
        onFailed={this.closeDetails}
        props={{ listing, onClose: this.closeDetails, bar: this.bar(listing, true) }}
      />
    );
  }

  override render() {
    const listing = this.listing;
    if (!listing) return <main class="cl-page" aria-label="有车清单" />;
    return (
      <main class="cl-page" aria-label="有车清单">
        <PageHeading>有车清单</PageHeading>
        <div class="cl-column">
          {this._FirstImage(listing)}
          {this.summary(listing)}
          {this._youcheFangAn(listing)}
          {this._userMessage()}
        </div>
        <BottomBar height={140} class="cl-bar">
          {this.bar(listing, false)}
        </BottomBar>
        {this.state.detailsOpen ? this._CarDetailBottom(listing) : null}
        {this.state.dialogOpen ? (
          <LazyPage loader={successDialog} props={{ open: true, callback: this.onDialogConfirm }} />
        ) : null}
      </main>
    );
  }
}
