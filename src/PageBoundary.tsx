import { Component, type ComponentChildren } from "preact";
import { _reportError } from "./diag/errorReport.ts";

interface Props {
  children: ComponentChildren;
}

/** Around every page: a failure while rendering is reported once and the module goes on. */
export class PageBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(error: unknown): void {
    _reportError(error);
    this.setState({ failed: true });
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
