/*
 * Lets the customer pick one service package by its position in the list. The constructor takes
 * the list and the earlier index from the route, a tap changes only the index, and "finish" closes
 * the route with the result made from both. Because the choice is a bare position, it is valid
 * only for the list it was read with, and that list stays the same while the page is open.
 */
import { Component } from "preact";
import { ROUTE_CHANNEL } from "../../bridge/protocol.ts";
import { diag } from "../../diag/diag.ts";
import { _reportError } from "../../diag/errorReport.ts";
import { textOf } from "../../json/json.ts";
import type { RoutePageProps } from "../pageProps.ts";
import { PageSession } from "../pageSession.ts";
import { AddonCards } from "./AddonCard.tsx";
import {
  type Addon,
  nextPackageIndex,
  packagesResult,
  readPackageIndex,
  readPackageList,
} from "./addonChoice.ts";

const PACKAGES_REPLY = "111";
const NO_PACKAGES_TEXT = "小主抱歉，Lanvo套餐我们会尽快安排";

interface State {
  /** The detail page's own array, read and never changed. */
  packageList: readonly Addon[];
  /** The chosen position; -1 for none. */
  packageIndex: number;
}

/** The service packages of the series: at most one, handed back on "finish". */
export class CarsalePackagesPage extends Component<RoutePageProps<"/package">, State> {
  private readonly session = new PageSession(ROUTE_CHANNEL, "CarsalePackagesPage");
  /** Set when the argument holds no list; then "finish" hands nothing back, so the detail page keeps its choice. */
  private readonly unreadable: boolean;

  constructor(props: RoutePageProps<"/package">) {
    super(props);
    const { args } = props.route;
    const list = readPackageList(args.vehicleSalePackageList);
    // Here null marks an unreadable argument, while an empty list is a valid one. Both show the
    // empty state, so this flag is what lets "finish" tell them apart.
    this.unreadable = list === null;
    // The length goes along so that the index is read against the list it points into; an
    // unreadable list counts as length 0.
    this.state = { packageList: list ?? [], packageIndex: readPackageIndex(args.index, list?.length ?? 0) };
  }

  override componentDidMount(): void {
    const { route } = this.props;
    this.session.serveRouteCalls(route, PACKAGES_REPLY, this.finish);
    // readPackageList signals failure by returning null and not by throwing, so the error to
    // report is created here.
    if (this.unreadable) _reportError(new TypeError("vehicleSalePackageList is not a list of packages"));
    this.session.title(textOf(route.args.title));
  }

  override componentWillUnmount(): void {
    this.session.dispose();
  }

  private finish = (): void => {
    const { route } = this.props;
    // Closing without a value differs from closing with an empty choice, which would replace the
    // one the detail page holds.
    if (this.unreadable) {
      route.close();
      return;
    }
    const result = packagesResult(this.state.packageList, this.state.packageIndex);
    diag("CarsalePackagesPage packagesShow: ", result.packagesShow);
    diag("CarsalePackagesPage index: ", result.index);
    route.close(result);
  };

  private tap(index: number): void {
    // The next index depends on the current one, so it is worked out from the latest pending
    // state. The log sits in the callback because this.state still holds the old index right after
    // setState returns.
    this.setState(
      (state) => ({ packageIndex: nextPackageIndex(state.packageIndex, index) }),
      () => diag("CarsalePackagesPage packageIndex: ", this.state.packageIndex),
    );
  }

  override render() {
    return (
      <AddonCards
        label="Lanvo套餐"
        emptyText={NO_PACKAGES_TEXT}
        list={this.state.packageList}
        nameKey="packageName"
        chosen={(index) => index === this.state.packageIndex}
        onTap={(index) => this.tap(index)}
      />
    );
  }
}
