/*
 * Keeps the customer's choice of options from the opening of the route until it closes. The
 * constructor reads the route's list into state, or keeps the error if reading throws; each tap
 * then replaces the list with the one toggleOption returns. Mounting starts serving host calls,
 * and "finish" closes the route with a result built from the current state. Unmounting disposes
 * the session.
 */
import { Component } from "preact";
import { ROUTE_CHANNEL } from "../../bridge/protocol.ts";
import { diag } from "../../diag/diag.ts";
import { _reportError } from "../../diag/errorReport.ts";
import { textOf } from "../../json/json.ts";
import type { RoutePageProps } from "../pageProps.ts";
import { PageSession } from "../pageSession.ts";
import { AddonCards } from "./AddonCard.tsx";
import { type Addon, isChecked, optionsResult, readOptionList, toggleOption } from "./addonChoice.ts";

const OPTIONS_REPLY = "11";
const NO_OPTIONS_TEXT = "小主抱歉，爱车暂无选装配置我们会尽快安排";

interface State {
  /** The page's own copy of the options, with the customer's choice flags. */
  vehicleSaleOptionalList: Addon[];
}

/** The optional equipment of the chosen version: any number of options, handed back on "finish". */
export class CarsaleOptionsPage extends Component<RoutePageProps<"/options">, State> {
  private readonly session = new PageSession(ROUTE_CHANNEL, "CarsaleOptionsPage");
  /** Why the argument could not be read; then "finish" hands nothing back, so the detail page keeps its list. */
  private readonly unreadable: unknown = null;

  constructor(props: RoutePageProps<"/options">) {
    super(props);
    let list: Addon[] = [];
    try {
      // A text, a single object or a list holding a non-object makes this throw. The error is kept
      // for componentDidMount to report, and the page still renders, with an empty list.
      list = readOptionList(props.route.args.vehicleSaleOptionalList);
    } catch (error) {
      this.unreadable = error;
    }
    this.state = { vehicleSaleOptionalList: list };
  }

  override componentDidMount(): void {
    const { route } = this.props;
    this.session.serveRouteCalls(route, OPTIONS_REPLY, this.finish);
    if (this.unreadable !== null) _reportError(this.unreadable);
    this.session.title(textOf(route.args.title));
  }

  override componentWillUnmount(): void {
    this.session.dispose();
  }

  /**
   * An arrow function, because it is handed to the session as a bare callback and still needs this
   * page's props and state.
   */
  private finish = (): void => {
    const { route } = this.props;
    if (this.unreadable !== null) {
      diag("CarsaleOptionsPage finished without a readable list");
      route.close();
      return;
    }
    // A readable but empty list does get here and closes with two empty lists, unlike an
    // unreadable one.
    const result = optionsResult(this.state.vehicleSaleOptionalList);
    diag("CarsaleOptionsPage optionsShowList: ", result.optionsShowList);
    route.close(result);
  };

  private toggle(index: number): void {
    // The updater form starts from the latest pending list, so quick taps before a render don't
    // undo one another.
    this.setState((state) => ({
      vehicleSaleOptionalList: toggleOption(state.vehicleSaleOptionalList, index),
    }));
  }

  override render() {
    const list = this.state.vehicleSaleOptionalList;
    return (
      <AddonCards
        label="爱车选装"
        emptyText={NO_OPTIONS_TEXT}
        list={list}
        nameKey="optionalName"
        chosen={(index) => isChecked(list[index] ?? {})}
        onTap={(index) => this.toggle(index)}
      />
    );
  }
}
