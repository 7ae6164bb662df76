import { Component, type ComponentType } from "preact";
import { _reportError } from "../diag/errorReport.ts";
import { PageLoader } from "../ui/pageLoader.ts";

export { PageLoader };

/** A loader of one component, the kind `LazyPage` shows. */
export type ComponentLoader<P> = PageLoader<ComponentType<P>>;

interface LazyProps<P> {
  loader: ComponentLoader<P>;
  props: P;
  /** After a failed load is reported: the owner takes back what it opened, so a new tap loads again. */
  onFailed?(): void;
}

/** Shows a page as soon as its code is there; a failed load is reported and shows nothing. */
export class LazyPage<P> extends Component<LazyProps<P>, { page: ComponentType<P> | null }> {
  private alive = true;

  constructor(props: LazyProps<P>) {
    super(props);
    this.state = { page: props.loader.loaded };
  }

  override componentDidMount(): void {
    if (this.state.page) return;
    this.props.loader.get().then(
      (page) => {
        if (this.alive) this.setState({ page });
      },
      (error: unknown) => {
        _reportError(error);
        if (this.alive) this.props.onFailed?.();
      },
    );
  }

  override componentWillUnmount(): void {
    this.alive = false;
  }

  override render() {
    const Page = this.state.page as ComponentType<object> | null;
    return Page ? <Page {...(this.props.props as object)} /> : null;
  }
}
