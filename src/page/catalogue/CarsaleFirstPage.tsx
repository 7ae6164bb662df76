import { Component, type VNode } from "preact";
import { Api } from "../../bridge/net.ts";
import { type JsonObject, type JsonValue, MAIN_CHANNEL, WEBVIEW_LINK_PREFIX } from "../../bridge/protocol.ts";
import { diag } from "../../diag/diag.ts";
import { _reportError } from "../../diag/errorReport.ts";
import { at, idText, isObject, listAt, textOf } from "../../json/json.ts";
import { NetImage } from "../../ui/NetImage.tsx";
import { NoData } from "../../ui/NoData.tsx";
import { PullToRefresh } from "../../ui/PullToRefresh.tsx";
import { DataPage } from "../dataPage.tsx";
import { type ComponentLoader, LazyPage, PageLoader } from "../lazyPage.tsx";
import { LOADING, type LoadLook, SHOWN, tellRetry } from "../loadLook.ts";
import { openPage } from "../pageNames.ts";
import type { PageProps } from "../pageProps.ts";
import { PageSession } from "../pageSession.ts";
import { CatalogueRowList, catalogueRow } from "./CatalogueRowList.tsx";
import type { CataloguePage } from "./CatalogueSheets.tsx";
import { copyRows, type Entry } from "./catalogueRows.ts";
import type { DropSelectObject } from "./drop_select_object.ts";
import { SwiperController, SwiperDiy } from "./SwiperDiy.tsx";
import "./CarsaleFirstPage.css";
import { PageHeading } from "../../ui/PageHeading.tsx";

const NO_DATA_PICTURE = "images/3.0x/vehicle_nodata.png";
const ARROW_PICTURE = "images/3.0x/pack_up.png";
/** The picture at the foot of the catalogue: the module's own, so dist/ served alone shows it. */
const FOOTER_PICTURE = "images/3.0x/footer.png";
// The design boxes of the pictures whose height follows their width.
const HOT_RATIO = [670, 260] as const;
const FOOTER_RATIO = [750, 300] as const;
/**
 * Rows drawn in the answer's first frame; the rest follow in slices from the next one. Banner
 * and cards sit above the rows, so this many fill more than the tallest phone's first screen.
 */
export const FIRST_SCREEN_ROWS = 10;

interface State {
  catalogueData: JsonObject;
  bannerController: SwiperController;
  sortLabel: string;
  rangeLabel: string;
  sortMode: number;
  pendingRangeIndex: number;
  pendingRangeOption: DropSelectObject | null;
  rangeOptions: DropSelectObject[];
  rangeConfirmed: boolean[];
  bannerAutoplay: boolean;
  rangeMax: number;
  rangeMin: number;
  loopImages: JsonValue[];
  discountExplain: string;
  advertisementImgList: JsonValue[];
  shownList: Entry[];
  sortSheetOpen: boolean;
  rangeSheetOpen: boolean;
  sheets: Sheets | null;
  look: LoadLook;
}

const pageList = (data: JsonObject, key: string): JsonValue[] => listAt(data, "payload", "pageListData", key);

type Sheets = typeof import("./CatalogueSheets.tsx");

/**
 * The two choice sheets' code, with the skeleton's blocks. Nothing of the first frame needs
 * it, so the page fetches it when idle after its rows are shown (a slow answer's skeleton
 * asks sooner); a tap before it arrives opens the sheet when it does.
 */
export const catalogueSheets = new PageLoader<Sheets>(() => import("./CatalogueSheets.tsx"));

const catalogueSkeleton: ComponentLoader<object> = new PageLoader(() =>
  catalogueSheets.get().then((m) => m.CatalogueSkeleton),
);

/** The home page: banner, explanation, hot recommendations, the filter bar and the series rows. */
export class CarsaleFirstPage extends Component<PageProps, State> implements CataloguePage {
  private readonly session = new PageSession(MAIN_CHANNEL, "CarsaleFirstPage");
  private readonly data = new DataPage(this, this.session, () => this._sendToNativeGet());

  constructor(props: PageProps) {
    super(props);
    this.state = {
      catalogueData: {},
      bannerController: new SwiperController(),
      sortLabel: "默认排序",
      rangeLabel: "月供范围",
      sortMode: 0,
      pendingRangeIndex: 0,
      pendingRangeOption: null,
      // The bands come with the sheets, as the sheet first opens; until a band is confirmed
      // the first ("不限") holds.
      rangeOptions: [],
      rangeConfirmed: [],
      bannerAutoplay: true,
      rangeMax: 0,
      rangeMin: 0,
      loopImages: [],
      discountExplain: "",
      advertisementImgList: [],
      shownList: [],
      sortSheetOpen: false,
      rangeSheetOpen: false,
      sheets: catalogueSheets.loaded,
      look: LOADING,
    };
    this._sendToNativeGet();
  }

  /** Banner, explanation and recommendations are read afresh from the answer before each render. */
  static override getDerivedStateFromProps(_props: PageProps, state: State): Partial<State> | null {
    const data = state.catalogueData;
    if (Object.keys(data).length === 0) return null;
    const explain = at(data, "payload", "pageListData", "explain", "discountExplain");
    return {
      loopImages: pageList(data, "loopImgList"),
      discountExplain: typeof explain === "string" ? explain : "",
      advertisementImgList: pageList(data, "advertisementImgList"),
    };
  }

  private alive = true;

  private askedSheets = false;

  override componentDidUpdate(): void {
    // Once, at an idle moment after the rows' frame: fetching and linking the chunk holds the
    // main thread for a while, which the first frame's pictures and a first swipe need more.
    // A tap fetches it itself, and reports a failure.
    if (this.askedSheets || this.state.sheets || Object.keys(this.state.catalogueData).length === 0) return;
    this.askedSheets = true;
    catalogueSheets.prefetch();
  }

  override componentWillUnmount(): void {
    this.alive = false;
    this.session.dispose();
  }

  /**
   * Shows the sheets once their code is there. A failed fetch is reported, the tap is told to
   * try again, and the next tap fetches again.
   */
  private fetchSheets(): void {
    catalogueSheets.get().then(
      (m) => {
        if (!this.alive) return;
        // In the same render as the sheets, so the sheet never shows without its bands.
        this.setState({ sheets: m });
        if (this.rangeWaits) m.openRangeSheet(this);
        this.rangeWaits = false;
      },
      (error: unknown) => {
        this.rangeWaits = false;
        _reportError(error);
        tellRetry();
        // A tap that could not open its sheet must not open it later, when another one succeeds.
        if (this.alive) this.setState({ sortSheetOpen: false, rangeSheetOpen: false });
      },
    );
  }

  _sendToNativeGet(): void {
    this.data.load(
      Api.series(),
      (decoded) => {
        const rows = copyRows(pageList(decoded, "list"));
        diag("CarsaleFirstPage series rows: ", rows.length);
        this.setState({ catalogueData: decoded, shownList: rows, bannerAutoplay: true, look: SHOWN });
      },
      {
        // An unreadable or refused answer still empties the stored one.
        onUnreadable: this.empty,
        onRefused: this.empty,
        // A refresh the host could not carry keeps the rows shown, as the stored answer stays.
        keeps: () => Object.keys(this.state.catalogueData).length > 0,
      },
    );
  }

  private empty = (): void => this.setState({ catalogueData: {} });

  _sendToNativeIntent(page: string): void {
    this.session.intent(page);
  }

  /** The rows for the given sort and band, always from the stored answer. */
  sortList(choice: Pick<State, "sortMode" | "rangeMin" | "rangeMax"> = this.state): Entry[] {
    const list = pageList(this.state.catalogueData, "list");
    // Choices are made in the sheets, so their code (and the sorting with it) is there.
    return this.state.sheets?.sortStored(list, choice, choice.sortMode) ?? copyRows(list);
  }

  private onPull = () => {
    const loaded = Object.keys(this.state.catalogueData).length > 0;
    if (loaded) {
      this.state.bannerController.move(0);
      this.setState({ bannerAutoplay: false });
    }
    this._sendToNativeGet();
  };

  private onBannerTap = (index: number) => {
    const entry = this.state.loopImages[index];
    if (!isObject(entry)) return;
    switch (entry.type) {
      case 2: {
        const link = entry.jumpLink;
        if (typeof link === "string" && link !== "") {
          // The link travels percent-encoded as one value.
          this._sendToNativeIntent(WEBVIEW_LINK_PREFIX + encodeURIComponent(link));
        }
        return;
      }
      case 3:
        this.openSeries(entry.vehicleSeriesListId, "banner");
        return;
      case 4:
        openPage("carsaleCustom", {
          body: JSON.stringify(entry.img ?? null),
          title: textOf(entry.title),
        });
        return;
    }
  };

  /** Opens a series' media page; an entry without an id opens nothing and is reported. */
  private openSeries(id: JsonValue | undefined, from: string): void {
    const text = idText(id);
    if (text === undefined) {
      _reportError(new RangeError(`${from} without a series id`));
      return;
    }
    openPage("carsaleImgVideo", { id: text });
  }

  // --- sort sheet

  private openSortSheet = () => {
    if (!this.state.sheets) this.fetchSheets();
    this.setState({ sortSheetOpen: true });
  };

  _SortBottomWidget() {
    const Sheets = this.state.sheets;
    return Sheets ? <Sheets.CatalogueSortSheet page={this} /> : null;
  }

  // --- monthly-payment sheet

  /** A tap on the monthly-payment filter waits for the sheets' code, to open at the confirmed band. */
  private rangeWaits = false;

  private openRangeSheet = () => {
    const sheets = this.state.sheets ?? catalogueSheets.loaded;
    if (sheets) {
      if (!this.state.sheets) this.setState({ sheets });
      sheets.openRangeSheet(this);
      return;
    }
    this.rangeWaits = true;
    this.fetchSheets();
    this.setState({ rangeSheetOpen: true });
  };

  _MoneyBottomWidget() {
    const Sheets = this.state.sheets;
    return Sheets ? <Sheets.CatalogueMoneySheet page={this} /> : null;
  }

  // --- building blocks

  /** A series' name from the answer's list, for pictures that show it; `otherwise` when unlisted. */
  private seriesName(id: JsonValue | undefined, otherwise: string): string {
    const text = idText(id);
    const entry =
      text === undefined
        ? undefined
        : pageList(this.state.catalogueData, "list").find((e) => isObject(e) && idText(e.id) === text);
    if (!isObject(entry)) return otherwise;
    return `${textOf(entry.vehicleName)} ${textOf(entry.vehicleSeries)}`.trim() || otherwise;
  }

  /** What a banner shows: its title, or the series it opens. */
  private bannerName(entry: JsonValue | undefined, fallback: string): string {
    if (!isObject(entry)) return fallback;
    const title = textOf(entry.title);
    if (title !== "") return title;
    return entry.type === 3 ? this.seriesName(entry.vehicleSeriesListId, fallback) : fallback;
  }

  _PhotoLocation(url: string) {
    return (
      <div class="cf-explain">
        <NetImage src={url} alt="优惠说明" width={710} height={304} fit="fill" />
      </div>
    );
  }

  _HotCommend(list: JsonValue[] | undefined) {
    if (!list || list.length === 0) return null;
    return (
      <section class="cf-card cf-hot" aria-label="热门推荐">
        <h2 class="cf-hot-title">热门推荐</h2>
        <hr class="cf-rule" />
        {list.map((entry, i) => (
          <div key={i} class={i === 0 ? "cf-hot-block" : "cf-hot-block cf-hot-block-next"}>
            <button
              type="button"
              class="cf-tap"
              onClick={() => this.openSeries(at(entry, "data", "id"), "recommendation")}
            >
              <NetImage
                src={textOf(at(entry, "imgUrl"))}
                alt={this.seriesName(at(entry, "data", "id"), `热门推荐${i + 1}`)}
                width="100%"
                ratio={HOT_RATIO}
              />
            </button>
            {i < list.length - 1 ? <hr class="cf-rule" /> : null}
          </div>
        ))}
      </section>
    );
  }

  private onRowOpen = (entry: Entry) => this.openSeries(entry.id as JsonValue, "series row");

  private noData(boxed: boolean) {
    return (
      <NoData
        picture={NO_DATA_PICTURE}
        width={440}
        height={300}
        alt="无车辆"
        class={boxed ? "cf-nodata cf-nodata-box" : "cf-nodata"}
      >
        暂无车辆记录
      </NoData>
    );
  }

  private banner() {
    const { loopImages, bannerAutoplay, bannerController } = this.state;
    if (loopImages.length >= 2) {
      return (
        <SwiperDiy
          loopImages={loopImages}
          callback={this.onBannerTap}
          autoplay={bannerAutoplay}
          controller={bannerController}
          names={loopImages.map((entry, i) => this.bannerName(entry, `轮播图${i + 1}`))}
        />
      );
    }
    if (loopImages.length === 1) {
      return (
        <div class="cf-banner-one">
          <button type="button" class="cf-tap" onClick={() => this.onBannerTap(0)}>
            <NetImage
              src={textOf(at(loopImages[0], "imgUrl"))}
              alt={this.bannerName(loopImages[0], "横幅")}
              width={710}
              height={340}
              radius={20}
              eager
            />
          </button>
        </div>
      );
    }
    return null;
  }

  /** The answer and autoplay setting the kept pictures were built from, and what they built. */
  private shownPictures: { data: JsonObject; autoplay: boolean; vnode: VNode } | null = null;

  /**
   * Banner, explanation and recommendations, built again only for a new answer or autoplay
   * setting: handed back unchanged, they tell the renderer to skip them, so a sort or a sheet
   * diffs only what it changed.
   */
  private pictures(): VNode {
    const s = this.state;
    const kept = this.shownPictures;
    if (kept && kept.data === s.catalogueData && kept.autoplay === s.bannerAutoplay) return kept.vnode;
    const vnode = (
      <>
        {this.banner()}
        {this._PhotoLocation(s.discountExplain)}
        {this._HotCommend(s.advertisementImgList)}
      </>
    );
    this.shownPictures = { data: s.catalogueData, autoplay: s.bannerAutoplay, vnode };
    return vnode;
  }

  override render() {
    const s = this.state;
    const empty = Object.keys(s.catalogueData).length === 0;
    if (s.look.kind !== "shown") {
      return (
        <main class="cf-page" aria-label="车辆列表">
          <PageHeading>车辆列表</PageHeading>
          {/* The skeleton's blocks show only after a delay, so they load then, with the sheets. */}
          {this.data.view(s.look, () => (
            <LazyPage loader={catalogueSkeleton} props={{}} />
          ))}
        </main>
      );
    }
    return (
      <main class="cf-page" aria-label="车辆列表">
        <PageHeading>车辆列表</PageHeading>
        <PullToRefresh
          onRefresh={this.onPull}
          pullingText="开始刷新"
          readyText="开始刷新"
          doneText="刷新完成"
        >
          {empty ? (
            this.noData(false)
          ) : (
            <div class="cf-column">
              {this.pictures()}
              <div class="cf-filter">
                <button type="button" class="cf-filter-btn" onClick={this.openSortSheet}>
                  {s.sortLabel}
                  <img class="cf-arrow" src={ARROW_PICTURE} alt="" />
                </button>
                <button type="button" class="cf-filter-btn" onClick={this.openRangeSheet}>
                  {s.rangeLabel}
                  <img class="cf-arrow" src={ARROW_PICTURE} alt="" />
                </button>
              </div>
              <CatalogueRowList
                rows={s.shownList}
                limit={FIRST_SCREEN_ROWS}
                row={catalogueRow}
                onOpen={this.onRowOpen}
              />
              {s.shownList.length === 0 ? this.noData(true) : null}
              <NetImage
                class="cf-footer"
                src={FOOTER_PICTURE}
                alt="岚途出行"
                width="100%"
                ratio={FOOTER_RATIO}
              />
            </div>
          )}
        </PullToRefresh>
        {this._SortBottomWidget()}
        {this._MoneyBottomWidget()}
      </main>
    );
  }
}
