import { Component, createRef } from "preact";
import { Api } from "../../bridge/net.ts";
import { type JsonObject, type JsonValue, ROUTE_CHANNEL } from "../../bridge/protocol.ts";
import { diag } from "../../diag/diag.ts";
import { _reportError } from "../../diag/errorReport.ts";
import { isObject, textOf } from "../../json/json.ts";
import { Bone } from "../../ui/LoadStates.tsx";
import { DataPage } from "../dataPage.tsx";
import { LOADING, type LoadLook, SHOWN, tellRetry } from "../loadLook.ts";
import type { RoutePageProps } from "../pageProps.ts";
import { PageSession } from "../pageSession.ts";
import {
  type ConfigRow,
  configGroups,
  type Fitment,
  fitmentOf,
  getvalueByJsonPath,
  getvalueByJsonPath1,
  versionsChosenFirst,
} from "./vehicleConfig.ts";
import "./CarsaleVehicleConfigPage.css";
import { PageHeading } from "../../ui/PageHeading.tsx";

const CONFIG_REPLY = "111";
/**
 * The one name under which all configuration requests run in the session; it is also what the
 * panel asks about to learn whether it is busy.
 */
const CONFIG_REQUEST = "config";

/** The fitment symbols with the names a screen reader gives them. */
const FITMENT_NAMES: Readonly<Record<Fitment, string>> = {
  standard: "标配",
  optional: "选配",
  none: "无",
};

interface State {
  /** The payload of the configuration shown; empty until one arrives. */
  configData: JsonObject;
  /** The page's own order of the versions, the chosen one first. */
  versionList: JsonValue[];
  /** The selected tab. */
  versionIndex: number;
  /** The version whose values `configData` holds; -1 while none. */
  shownIndex: number;
  /**
   * Decides between skeleton, failed view and tables. Once values have been shown it stays
   * "shown": later tab requests change only the selection and the data.
   */
  look: LoadLook;
}

/**
 * Entries come unchecked from the route's arguments, so one that is missing or no object yields
 * undefined instead of throwing.
 */
function field(version: JsonValue | undefined, key: string): JsonValue | undefined {
  return isObject(version) ? version[key] : undefined;
}

const FITMENTS = ["standard", "optional", "none"] as const;

const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

const CONFIG_ROWS = configGroups.flatMap((group) => group.list);

/** A row's value as markup: its text escaped, or its fitment's symbol. */
function valueMarkup(row: ConfigRow, configData: JsonObject): string {
  if (row.type !== "2") {
    return escapeHtml(
      row.type === "1" ? getvalueByJsonPath1(configData, row.key) : getvalueByJsonPath(configData, row.key),
    );
  }
  const f = fitmentOf(getvalueByJsonPath(configData, row.key));
  return f ? `<span class="cfg-sym cfg-sym-${f}" role="img" aria-label="${FITMENT_NAMES[f]}"></span>` : "";
}

const LEGEND = `<p class="cfg-legend">${FITMENTS.map(
  (f) =>
    `<span class="cfg-legend-item">${FITMENT_NAMES[f]}<span class="cfg-sym cfg-sym-${f}" aria-hidden="true"></span></span>`,
).join("")}</p>`;

// Every group with its legend and its rows, values in, as one string for the parser: 85 rows
// built as elements one by one, by Preact or by hand, cost several times what the parser does.
function groupsMarkup(configData: JsonObject): string {
  return configGroups
    .map(
      (group, g) =>
        `<section class="cfg-group"><h2 id="cfg-group-${g}" class="cfg-heading">${escapeHtml(group.groupName)}</h2>${LEGEND}` +
        `<table class="cfg-table" aria-labelledby="cfg-group-${g}"><tbody>${group.list
          .map(
            (row, i) =>
              `<tr class="cfg-row${i % 2 === 0 ? " cfg-row-shaded" : ""}"><th scope="row" class="cfg-label">${escapeHtml(row.value)}</th><td class="cfg-value">${valueMarkup(row, configData)}</td></tr>`,
          )
          .join("")}</tbody></table></section>`,
    )
    .join("");
}

/** The full configuration table of one version, with a tab per version of the series. */
export class CarsaleVehicleConfigPage extends Component<RoutePageProps<"/vehicleConfig">, State> {
  private readonly session = new PageSession(ROUTE_CHANNEL, "CarsaleVehicleConfigPage");
  // A reload starts again from the first version, as the page opened.
  private readonly data = new DataPage(this, this.session, () => {
    this.setState({ versionIndex: 0 });
    this.loadFirst();
  });
  private readonly groups = createRef<HTMLDivElement>();
  /** The groups' box that holds the rows, and the values they show. */
  private filled: { box: HTMLDivElement; data: JsonObject } | null = null;

  constructor(props: RoutePageProps<"/vehicleConfig">) {
    super(props);
    const { args } = props.route;
    const versions = Array.isArray(args.vehicleSaleConfigList)
      ? (args.vehicleSaleConfigList as JsonValue[])
      : [];
    // The chosen version is moved to the front, so the selected tab starts at 0 whatever index was
    // passed: index 2 on A, B, C gives C, A, B. -1 records that no values are held yet, which
    // makes a first failure show the failed view.
    this.state = {
      configData: {},
      versionList: versionsChosenFirst(versions, args.index),
      versionIndex: 0,
      shownIndex: -1,
      look: LOADING,
    };
  }

  override componentDidMount(): void {
    const { route } = this.props;
    this.session.serveRouteCalls(route, CONFIG_REPLY, () => route.close());
    this.session.title(textOf(route.args.title));
    this.loadFirst();
  }

  private loadFirst(): void {
    if (this.state.versionList.length === 0) {
      this.data.fail(new TypeError("vehicleConfig opened without versions"));
      return;
    }
    this._sendToNativeGet(textOf(field(this.state.versionList[0], "vehicleModelId")), 0);
  }

  override componentWillUnmount(): void {
    this.session.dispose();
  }

  /** Asks for the configuration of the version at `versionIndex`; only the newest tab's answer is shown. */
  _sendToNativeGet(vehicleModelId: string, versionIndex: number): void {
    let request: ReturnType<typeof Api.vehicleConfig>;
    try {
      request = Api.vehicleConfig(vehicleModelId);
    } catch (error) {
      _reportError(error);
      this.noValues({ kind: "failed", message: "" });
      return;
    }
    this.data.load(
      request,
      (answer) => {
        const payload = answer.payload;
        if (!isObject(payload) || Object.keys(payload).length === 0) {
          throw new TypeError(`configuration of ${vehicleModelId} without values`);
        }
        diag("CarsaleVehicleConfigPage configuration: ", vehicleModelId);
        this.setState({ configData: payload, shownIndex: versionIndex, look: SHOWN });
      },
      { latest: CONFIG_REQUEST, missed: (look) => this.noValues(look) },
    );
  }

  /**
   * No values came: a tab goes back to the version whose values are shown, told in the
   * toast; with none shown yet, the failed view.
   */
  private noValues(look: LoadLook): void {
    if (this.state.shownIndex >= 0) {
      this.setState((state) => ({ versionIndex: state.shownIndex }));
      tellRetry();
    } else this.setState({ look });
  }

  private selectVersion(index: number): void {
    this.setState({ versionIndex: index });
    this._sendToNativeGet(textOf(field(this.state.versionList[index], "vehicleModelId")), index);
  }

  _itemVehicleWidget(index: number) {
    const selected = index === this.state.versionIndex;
    return (
      <button
        key={index}
        type="button"
        role="tab"
        aria-selected={selected}
        class={selected ? "cfg-tab cfg-tab-selected" : "cfg-tab"}
        onClick={() => this.selectVersion(index)}
      >
        {textOf(field(this.state.versionList[index], "vehicleModel"))}
      </button>
    );
  }

  override componentDidUpdate(): void {
    const box = this.groups.current;
    const { configData } = this.state;
    if (!box || (this.filled?.box === box && this.filled.data === configData)) return;
    // Another tab's values go into the rows in place, so the table keeps its scroll.
    if (this.filled?.box === box) {
      box.querySelectorAll(".cfg-value").forEach((cell, i) => {
        cell.innerHTML = valueMarkup(CONFIG_ROWS[i] as ConfigRow, configData);
      });
    } else box.insertAdjacentHTML("beforeend", groupsMarkup(configData));
    this.filled = { box, data: configData };
  }

  override render() {
    const { configData, versionList, versionIndex, look } = this.state;
    if (look.kind !== "shown" || Object.keys(configData).length === 0) {
      return (
        <main class="cfg-page" aria-label="详情配置表">
          <PageHeading>详情配置表</PageHeading>
          {this.data.view(look, () => (
            <div class="cfg-card cfg-bone-card">
              <Bone width={650} height={72} />
              {[0, 1, 2, 3, 4, 5].map((i) => (
                <Bone key={i} width={650} height={44} />
              ))}
            </div>
          ))}
        </main>
      );
    }
    return (
      <main class="cfg-page" aria-label="详情配置表">
        <PageHeading>详情配置表</PageHeading>
        <div class="cfg-card">
          <div class="cfg-tabs" role="tablist" aria-label="车型版本">
            {versionList.map((_, index) => this._itemVehicleWidget(index))}
          </div>
          <div
            class="cfg-groups"
            role="tabpanel"
            aria-busy={this.session.isWaiting(CONFIG_REQUEST)}
            aria-label={textOf(field(versionList[versionIndex], "vehicleModel"))}
            ref={this.groups}
          />
        </div>
      </main>
    );
  }
}
