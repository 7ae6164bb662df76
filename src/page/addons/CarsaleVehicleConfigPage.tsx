import { Component } from "preact";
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
  type ConfigGroup,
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
  look: LoadLook;
}

function field(version: JsonValue | undefined, key: string): JsonValue | undefined {
  return isObject(version) ? version[key] : undefined;
}

function FitmentSymbol({ fitment }: { fitment: Fitment }) {
  return <span class={`cfg-sym cfg-sym-${fitment}`} role="img" aria-label={FITMENT_NAMES[fitment]} />;
}

/** The full configuration table of one version, with a tab per version of the series. */
export class CarsaleVehicleConfigPage extends Component<RoutePageProps<"/vehicleConfig">, State> {
  private readonly session = new PageSession(ROUTE_CHANNEL, "CarsaleVehicleConfigPage");
  // A reload starts again from the first version, as the page opened.
  private readonly data = new DataPage(this, this.session, () => {
    this.setState({ versionIndex: 0 });
    this.loadFirst();
  });
  readonly configGroups: readonly ConfigGroup[] = configGroups;

  constructor(props: RoutePageProps<"/vehicleConfig">) {
    super(props);
    const { args } = props.route;
    const versions = Array.isArray(args.vehicleSaleConfigList)
      ? (args.vehicleSaleConfigList as JsonValue[])
      : [];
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

  private rowValue(row: ConfigRow) {
    const { configData } = this.state;
    switch (row.type) {
      case "1":
        return getvalueByJsonPath1(configData, row.key);
      case "2": {
        const fitment = fitmentOf(getvalueByJsonPath(configData, row.key));
        return fitment ? <FitmentSymbol fitment={fitment} /> : null;
      }
      default:
        return getvalueByJsonPath(configData, row.key);
    }
  }

  _VehicleConfigItemWidget(index: number) {
    const group = this.configGroups[index];
    if (!group) return null;
    const headingId = `cfg-group-${index}`;
    return (
      <section key={index} class="cfg-group">
        <h2 id={headingId} class="cfg-heading">
          {group.groupName}
        </h2>
        <p class="cfg-legend">
          {(["standard", "optional", "none"] as const).map((fitment) => (
            <span key={fitment} class="cfg-legend-item">
              {FITMENT_NAMES[fitment]}
              <span class={`cfg-sym cfg-sym-${fitment}`} aria-hidden="true" />
            </span>
          ))}
        </p>
        <table class="cfg-table" aria-labelledby={headingId}>
          <tbody>
            {group.list.map((row, position) => (
              <tr key={row.key} class={position % 2 === 0 ? "cfg-row cfg-row-shaded" : "cfg-row"}>
                <th scope="row" class="cfg-label">
                  {row.value}
                </th>
                <td class="cfg-value">{this.rowValue(row)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    );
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
          >
            {this.configGroups.map((_, index) => this._VehicleConfigItemWidget(index))}
          </div>
        </div>
      </main>
    );
  }
}
