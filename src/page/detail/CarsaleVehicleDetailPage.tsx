import { Component, createRef, type VNode } from "preact";
import { Api } from "../../bridge/net.ts";
import { type JsonObject, type JsonValue, ROUTE_CHANNEL } from "../../bridge/protocol.ts";
import { diag } from "../../diag/diag.ts";
import { _reportError } from "../../diag/errorReport.ts";
import { sum } from "../../finance/planLoad.ts";
import { double020Int } from "../../format/money.ts";
import { at, isEmptyObject, listAt, numberOf, objectIn, textOf } from "../../json/json.ts";
import { routeStack } from "../../routeStack.ts";
import { BottomBar } from "../../ui/BottomBar.tsx";
import { NetImage } from "../../ui/NetImage.tsx";
import { DataPage, UNSHOWN } from "../dataPage.tsx";
import { LazyPage } from "../lazyPage.tsx";
import { LOADING, type LoadLook, SHOWN, tellRetry } from "../loadLook.ts";
import type { PageProps } from "../pageProps.ts";
import { PageSession } from "../pageSession.ts";
import type { Keeper, KeepIntent } from "../plan/keptChoices.ts";
import { PACKAGE_LABEL, yuan } from "../plan/planText.ts";
import type { DetailPage } from "./detailActions.ts";
import {
  isOutlinedWhite,
  moneyInputs,
  NO_EDITS,
  type Priced,
  selectionOf,
  swatchFill,
  versionDataOf,
} from "./detailState.ts";
import { detailLater, detailSkeleton, planPanel, planSheets, prefetchPlanParts } from "./planParts.ts";

type Later = NonNullable<typeof detailLater.loaded>;

import "./CarsaleVehicleDetailPage.css";
import { PageHeading } from "../../ui/PageHeading.tsx";

const TAB_UNDERLINE_PICTURE = "images/3.0x/juxing.png";
const ARROW_PICTURE = "images/3.0x/right_next.png";
const BADGE_PICTURE = "images/3.0x/bg_border_one.png";

interface State extends Priced {
  seriesData: JsonObject;
  optionalList: JsonValue[];
  packageList: JsonValue[];
  packageIndex: number;
  coverImage: string;
  vehicleId: JsonValue;
  userInfo: JsonObject;
  tabIndex: number;
  amountText: string;
  feesExpanded: boolean;
  /** The title of the open amount sheet; null while none is open. */
  amountTitle: string | null;
  /** The version tapped last whose answer is still awaited; null while none is. */
  pendingVersion: number | null;
  /** Whether the wait for `pendingVersion` is drawn: only once it has lasted past a glance. */
  waitShown: boolean;
  /** Whether a route page lies over this page, which then keeps its pinned bars away. */
  covered: boolean;
  look: LoadLook;
  compareOpen: boolean;
}

/** What the card tapped last says while its answer is on its way. */
const VERSION_COMING = "正在获取价格…";
/** The mark beside the money while it still belongs to the version shown before the tap. */
const PRICE_COMING = "价格更新中";

// The same vnode in every render: the diff skips it.
const HEADING = <PageHeading>车型配置</PageHeading>;

/** Draws one part of the page; see `#part`. */
function Part({ draw }: { draw: () => VNode }) {
  return draw();
}

/** One series configured: version, colour, options, package and the finance plan, then the order. */
export class CarsaleVehicleDetailPage extends Component<PageProps, State> implements DetailPage {
  /** Public for the late steps, which see the page as a `DetailPage`. */
  readonly session = new PageSession(ROUTE_CHANNEL, "CarsaleVehicleDetailPage");
  private readonly data = new DataPage(this, this.session, () =>
    this._sendToNativeGet(textOf(this.props.params.vehicleSeriesId)),
  );
  private unsubscribe = () => {};
  private readonly seriesId = textOf(this.props.params.vehicleSeriesId);
  /** Keeps the configuration for the run and brings back the kept one; loaded after the first frame. */
  keeper: Keeper | null = null;

  override state: State = {
    seriesData: {},
    versionList: [],
    versionIndex: 0,
    colorList: [],
    colorIndex: 0,
    optionalList: [],
    chosenOptions: [],
    packageList: [],
    chosenPackage: {},
    packageIndex: -1,
    received: undefined,
    edits: NO_EDITS,
    coverImage: "",
    vehicleId: null,
    userInfo: {},
    tabIndex: 0,
    amountText: "",
    feesExpanded: true,
    amountTitle: null,
    pendingVersion: null,
    waitShown: false,
    covered: false,
    look: LOADING,
    compareOpen: false,
  };

  override componentDidMount(): void {
    this.unsubscribe = routeStack.subscribe(() => this.setState({ covered: routeStack.routes.length > 0 }));
    this._sendToNativeGet(this.seriesId);
    detailLater.get().then(({ Keeper }) => {
      if (this.session.disposed) return;
      this.keeper = new Keeper(this.seriesId);
      this.tell("shown");
    }, _reportError);
  }

  override componentDidUpdate(_props: PageProps, previous: State): void {
    // Each tab is a view of its own that opens at its top, the customise tab with the chosen version in view.
    if (previous.tabIndex !== this.state.tabIndex) {
      window.scrollTo(0, 0);
      if (this.state.tabIndex === 0) this.showChosenVersion();
    }
    // The series is on screen: now is the time for the plan tab's code.
    if (Object.keys(previous.seriesData).length === 0 && Object.keys(this.state.seriesData).length > 0) {
      prefetchPlanParts();
    }
  }

  override componentWillUnmount(): void {
    this.unsubscribe();
    this.keeper?.close();
    this.session.dispose();
    diag("CarsaleVehicleDetailPage closed, channel dropped: ", this.props.containerId);
  }

  // --- requests

  _sendToNativeGet(seriesId: string): void {
    if (seriesId === "") {
      this.data.fail(new RangeError("carsaleVehicleDetail opened without a vehicleSeriesId"));
      return;
    }
    this.data.load(
      Api.vehicleSale(seriesId),
      (answer) => {
        diag("CarsaleVehicleDetailPage series answer: ", answer);
        const detail = at(answer, "payload", "vehicleDetail");
        const data = versionDataOf(detail);
        const versions = listAt(answer, "payload", "list");
        if (!data || versions.length === 0) {
          // Without a plan or a version there is nothing to configure.
          this.setState({ seriesData: {} });
          throw new TypeError("series answer without a readable plan or versions");
        }
        this.setState(
          (s) => ({
            seriesData: answer,
            coverImage: data.coverImage,
            optionalList: data.optionalList,
            packageList: listAt(answer, "payload", "vehicleSalePackageList"),
            colorList: data.colorList,
            colorIndex: 0,
            versionList: [...s.versionList, ...versions],
            vehicleId: at(detail, "vehicleDetail", "id") ?? null,
            received: data.plan,
            edits: NO_EDITS,
            pendingVersion: null,
            look: SHOWN,
          }),
          () => this.tell("shown"),
        );
      },
      {
        onUnreadable: () => this.setState({ seriesData: {} }),
        onRefused: () => this.setState({ seriesData: {} }),
      },
    );
  }

  // --- the configuration kept for the run

  /** Tells the keeper what was just done to the drawn state, and carries out what it answers. */
  private tell(intent: KeepIntent): void {
    const step = this.keeper?.tell(intent, this.state);
    if (step && "version" in step) this.later((m) => m.tapVersion(this, step.version));
    else if (step)
      this.setState(step.restored, () => {
        this.tell("restored");
        this.showChosenVersion();
      });
  }

  private readonly versionRow = createRef<HTMLDivElement>();

  /** Brings the chosen version's card, or the one on its way, into view in its row. */
  private showChosenVersion(): void {
    this.later((m) => m.centreChosenVersion(this.versionRow.current, this.state));
  }

  // --- choices

  /** The one place the late steps move the page's state, to what they make of its latest one. */
  apply(
    next: (s: State) => Partial<State> | null,
    intent: KeepIntent | null = null,
    done?: () => void,
  ): void {
    // A step that changes nothing is drawn never, and tells the keeper nothing.
    this.setState(next, () => {
      if (intent) this.tell(intent);
      done?.();
    });
  }

  private onColorTap(index: number): void {
    if (index === this.state.colorIndex) return;
    this.later((m) => m.moneyTap(this, (s) => m.colourTapped(s, index), "colourChosen"));
  }

  /** Steps tapped before the late code came, in their order; null while none waits. */
  private queued: ((m: Later) => void)[] | null = null;

  /** Runs a step of the late code now if it is there, else once it has come. */
  private later(use: (m: Later) => void): void {
    const now = detailLater.loaded;
    if (now && !this.queued) use(now);
    else if (this.queued) {
      this.queued.push(use);
    } else {
      this.queued = [use];
      detailLater.get().then(
        (late) => {
          // One step at a time, each after the last one's state is drawn, as separate taps would be.
          const run = () => {
            const step = this.queued?.shift();
            if (!step || this.session.disposed) this.queued = null;
            else {
              step(late);
              this.forceUpdate(run);
            }
          };
          run();
        },
        (error: unknown) => {
          this.queued = null;
          _reportError(error);
        },
      );
    }
  }

  // --- plan (its taps come with the late code, which draws the panel and its sheets)

  private onCompareClose = (): void => this.setState({ compareOpen: false });

  /** The plan tab's code could not be fetched: back to the tab shown before; opening it again tries again. */
  private onPlanFailed = (): void => {
    this.setState({ tabIndex: 0 });
    tellRetry();
  };

  // --- tabs and purchase

  private onTab(tabIndex: number): void {
    this.setState({ tabIndex });
  }

  private onNext = (): void => {
    // While a version's answer is awaited the money shown is the old version's, so "下一步"
    // waits; before the wait is drawn the button still looks usable, and the toast says why.
    if (this.state.pendingVersion !== null) {
      this.later((m) => m.refusedWhileWaiting(this.state));
      return;
    }
    if (this.state.tabIndex === 1) this.later((m) => void m.startPurchase(this));
    this.setState({ tabIndex: 1 });
  };

  // --- view

  private readonly parts = new Map<() => VNode, { inputs: unknown[]; vnode: VNode }>();

  /**
   * One part of the page, drawn by `draw` again only when one of `inputs` (all the state it
   * shows) is another value: while they hold, the same vnode lets a render skip the part's
   * diff, so a chip tap redraws the plan panel and not the tabs, bars and sheets around it.
   */
  private part(inputs: unknown[], draw: () => VNode): VNode {
    const kept = this.parts.get(draw);
    if (kept?.inputs.every((v, i) => v === inputs[i])) return kept.vnode;
    const vnode = <Part draw={draw} />;
    this.parts.set(draw, { inputs, vnode });
    return vnode;
  }

  _itemCarVesition(index: number) {
    const version = objectIn(this.state.versionList, index);
    const chosen = index === this.state.versionIndex;
    // The card tapped last, on its way: chosen once its answer has come.
    const coming = index === this.shownWait();
    const name = textOf(at(version, "vehicleModel"));
    return (
      <button
        key={index}
        type="button"
        class={`vd-version${chosen ? " vd-version-on" : ""}${coming ? " vd-version-coming" : ""}`}
        aria-pressed={chosen}
        aria-busy={coming || undefined}
        onClick={() => this.later((m) => m.tapVersion(this, index))}
      >
        <span class="vd-version-name">{name}</span>
        <span class="vd-version-price">{`${yuan(version?.salePrice)}起`}</span>
        <span class="vd-version-note">{coming ? VERSION_COMING : "综合补贴后全国统一价"}</span>
        {chosen ? <img class="vd-version-badge" src={BADGE_PICTURE} alt="" /> : null}
      </button>
    );
  }

  _itemCarColors(index: number) {
    const color = objectIn(this.state.colorList, index);
    const chosen = index === this.state.colorIndex;
    const text = at(color, "color");
    const fill = swatchFill(text);
    const classes = `vd-swatch-dot${chosen ? " vd-swatch-dot-on" : ""}${isOutlinedWhite(text) ? " vd-white" : ""}`;
    return (
      <button
        key={index}
        type="button"
        class={chosen ? "vd-swatch vd-swatch-on" : "vd-swatch"}
        aria-pressed={chosen}
        aria-label={textOf(at(color, "name")) || `颜色${index + 1}`}
        onClick={() => this.onColorTap(index)}
      >
        <span class={classes} style={fill ? { backgroundColor: fill } : undefined} />
      </button>
    );
  }

  private tabBar = () => {
    const tab = (label: string, index: number) => {
      const active = this.state.tabIndex === index;
      return (
        <button
          type="button"
          role="tab"
          aria-selected={active}
          class={active ? "vd-tab vd-tab-on" : "vd-tab"}
          onClick={() => this.onTab(index)}
        >
          {label}
          {active ? <img class="vd-tab-line" src={TAB_UNDERLINE_PICTURE} alt="" /> : null}
        </button>
      );
    };
    return (
      <div class="vd-tabs" role="tablist">
        {tab("有车定制", 0)}
        {tab("有车方案", 1)}
      </div>
    );
  };

  /** The version whose wait is drawn: the one tapped last, once its answer is late. */
  private shownWait(): number | null {
    return this.state.waitShown ? this.state.pendingVersion : null;
  }

  private priceBar = () => {
    const waiting = this.shownWait() !== null;
    return (
      <BottomBar height={140} class={waiting ? "vd-pricebar vd-waiting" : "vd-pricebar"}>
        <div aria-busy={waiting || undefined}>
          <p class="vd-total">{`${yuan(sum(selectionOf(this.state)))}起`}</p>
          {waiting ? <p class="vd-wait-mark">{PRICE_COMING}</p> : null}
        </div>
        <button type="button" class="vd-next" disabled={waiting} onClick={this.onNext}>
          下一步
        </button>
      </BottomBar>
    );
  };

  private colorCard = () => {
    const color = objectIn(this.state.colorList, this.state.colorIndex);
    const surcharge = numberOf(at(color, "colorPrice"));
    const price =
      at(color, "type") === 0
        ? "价格已包含"
        : surcharge === undefined
          ? "--"
          : String(double020Int(surcharge));
    return (
      <section class="vd-card" aria-label="选择颜色">
        <h2 class="vd-card-title">选择颜色</h2>
        <p class="vd-color-name">{textOf(at(color, "name"))}</p>
        <p class="vd-color-price">{price}</p>
        <div class="vd-swatches">{this.state.colorList.map((_, i) => this._itemCarColors(i))}</div>
      </section>
    );
  };

  private optionsCard = () => {
    const { chosenOptions } = this.state;
    return (
      <section class="vd-card" aria-label="爱车选装">
        <button
          type="button"
          class="vd-card-head"
          onClick={() => this.later((m) => void m.openOptions(this))}
        >
          <span class="vd-card-title">爱车选装</span>
          <span class="vd-choose">
            请选择
            <img class="vd-arrow" src={ARROW_PICTURE} alt="" />
          </span>
        </button>
        <hr class="vd-divider" />
        {chosenOptions.map((option, i) => (
          <div class="vd-line" key={i}>
            <span>{textOf(at(option, "optionalName"))}</span>
            <span>{yuan(at(option, "price"))}</span>
          </div>
        ))}
      </section>
    );
  };

  private packageCard = () => {
    const { chosenPackage } = this.state;
    return (
      <button
        type="button"
        class="vd-card vd-card-tap"
        onClick={() => this.later((m) => void m.openPackages(this))}
      >
        <span class="vd-card-head">
          <span class="vd-card-title">{PACKAGE_LABEL}</span>
          <span class="vd-choose">
            请选择
            <img class="vd-arrow" src={ARROW_PICTURE} alt="" />
          </span>
        </span>
        <span class="vd-divider" />
        {isEmptyObject(chosenPackage) ? null : (
          <span class="vd-line">
            <span>{textOf(chosenPackage.packageName)}</span>
            <span>{yuan(chosenPackage.price)}</span>
          </span>
        )}
      </button>
    );
  };

  private customiseView() {
    const s = this.state;
    return (
      <div class="vd-view">
        {this.part([s.coverImage], this.picture)}
        {this.part([s.versionList, s.versionIndex, this.shownWait()], this.versionsCard)}
        {this.part([s.colorList, s.colorIndex], this.colorCard)}
        {this.part([s.chosenOptions], this.optionsCard)}
        {this.part([s.chosenPackage], this.packageCard)}
      </div>
    );
  }

  private picture = () => (
    <NetImage
      src={this.state.coverImage}
      width={750}
      height={500}
      alt="车型图片"
      eager
      // The whole picture shows, however its proportions differ from the box.
      style={{ objectFit: "contain" }}
    />
  );

  private versionsCard = () => {
    const { versionList } = this.state;
    return (
      <section class="vd-card" aria-label="车型版本">
        <div class="vd-card-head">
          <h2 class="vd-card-title">车型版本</h2>
          <button type="button" class="vd-choose" onClick={() => this.later((m) => m.openConfigTable(this))}>
            详细配置表
            <img class="vd-arrow vd-arrow-grey" src={ARROW_PICTURE} alt="" />
          </button>
        </div>
        <div class="vd-versions" ref={this.versionRow}>
          {versionList.map((_, i) => this._itemCarVesition(i))}
        </div>
      </section>
    );
  };

  private planView = () => {
    const waiting = this.shownWait() !== null;
    return (
      <div class="vd-view vd-view-plan">
        <section
          class={waiting ? "vd-card vd-plan vd-waiting" : "vd-card vd-plan"}
          aria-label="有车方案"
          aria-busy={waiting || undefined}
        >
          {waiting ? <p class="vd-wait-mark vd-plan-mark">{PRICE_COMING}</p> : null}
          <LazyPage loader={planPanel} onFailed={this.onPlanFailed} props={{ page: this }} />
        </section>
      </div>
    );
  };

  private sheets = () => (
    <LazyPage loader={planSheets} onFailed={this.onCompareClose} props={{ page: this }} />
  );

  override render() {
    const s = this.state;
    if (s.look.kind !== "shown" || Object.keys(s.seriesData).length === 0) {
      return (
        <main class="vd-page" aria-label="车型配置">
          {HEADING}
          {/* The skeleton's blocks show only after a delay, so they come with the late code;
              an answer without a series shows the failed view. */}
          {this.data.view(s.look.kind === "shown" ? UNSHOWN : s.look, () => (
            <LazyPage loader={detailSkeleton} props={{}} />
          ))}
        </main>
      );
    }
    return (
      <main class="vd-page vd-page-loaded" aria-label="车型配置" aria-hidden={s.covered || undefined}>
        {HEADING}
        {/* The tabs sit pinned at the top, so they come first in the reading order too. */}
        {s.covered ? null : this.part([s.tabIndex], this.tabBar)}
        {s.tabIndex === 0 ? this.customiseView() : null}
        {s.tabIndex === 1
          ? this.part([...moneyInputs(s), s.feesExpanded, this.shownWait()], this.planView)
          : null}
        {s.covered ? null : this.part([...moneyInputs(s), this.shownWait()], this.priceBar)}
        {s.tabIndex === 1 || s.amountTitle !== null
          ? this.part(
              [
                s.amountTitle,
                s.amountText,
                s.compareOpen,
                // The sheets price from the shown choices: the comparison, and the sale-price range.
                ...(s.compareOpen || s.amountTitle !== null ? moneyInputs(s) : []),
              ],
              this.sheets,
            )
          : null}
      </main>
    );
  }
}
