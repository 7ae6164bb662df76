import { Component, type ComponentChildren, Fragment } from "preact";
import { _reportError } from "./diag/errorReport.ts";
import { FailedView } from "./ui/LoadStates.tsx";

interface Props {
  children: ComponentChildren;
}

interface State {
  failed: boolean;
  /** Counts the page's builds: each reload builds it afresh, with none of the state it failed in. */
  build: number;
}

/**
 * Around every page: a failure while rendering is reported once and the page's place shows the
 * failed view, whose button builds the page again; the rest of the module goes on.
 */
export class PageBoundary extends Component<Props, State> {
  override state = { failed: false, build: 0 };
  // Several parts of one page may throw in the same pass; the first is the fault to report.
  private reported = false;

  override componentDidCatch(error: unknown): void {
    if (!this.reported) _reportError(error);
    this.reported = true;
    this.setState({ failed: true });
  }

  private reload = () => {
    this.reported = false;
    this.setState((s) => ({ failed: false, build: s.build + 1 }));
  };

  override render() {
    if (this.state.failed) {
      return (
        <main class="app-failed">
          <FailedView onReload={this.reload} />
        </main>
      );
    }
    return <Fragment key={this.state.build}>{this.props.children}</Fragment>;
  }
}
