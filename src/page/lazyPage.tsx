import { Component, type ComponentType } from "preact";
import { _reportError } from "../diag/errorReport.ts";

/**
 * Loads a piece of code that a page's first frame does not need (a page, a sheet, a module
 * of them) once; later loads answer from the cache, so what was loaded shows at once.
 */
export class PageLoader<T> {
  #value: T | null = null;
  #pending: Promise<T> | null = null;

  readonly #load: () => Promise<T>;

  constructor(load: () => Promise<T>) {
    this.#load = load;
  }

  get loaded(): T | null {
    return this.#value;
  }

  get(): Promise<T> {
    this.#pending ??= this.#load().then(
      (value) => {
        this.#value = value;
        return value;
      },
      (error: unknown) => {
        // A failed download may succeed on the next mount.
        this.#pending = null;
        throw error;
      },
    );
    return this.#pending;
  }

  /** Fetches the code once the page is idle; a failure is left for the mount to retry and report. */
  prefetch(): void {
    const load = () => void this.get().catch(() => {});
    if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 1500 });
    else setTimeout(load, 300);
  }
}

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
  #alive = true;

  constructor(props: LazyProps<P>) {
    super(props);
    this.state = { page: props.loader.loaded };
  }

  override componentDidMount(): void {
    if (this.state.page) return;
    this.props.loader.get().then(
      (page) => {
        if (this.#alive) this.setState({ page });
      },
      (error: unknown) => {
        _reportError(error);
        if (this.#alive) this.props.onFailed?.();
      },
    );
  }

  override componentWillUnmount(): void {
    this.#alive = false;
  }

  override render() {
    const Page = this.state.page as ComponentType<object> | null;
    return Page ? <Page {...(this.props.props as object)} /> : null;
  }
}
