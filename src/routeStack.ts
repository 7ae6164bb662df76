import type { JsonObject, JsonValue } from "./json/json.ts";

/**
 * What each in-module route takes with its push and hands back when it closes, as
 * `PageParamsByName` types the pages: a wrong key or a wrong result type does not compile.
 * Arguments and results pass by reference, as typed values.
 */
interface RouteTypes {
  "/options": {
    /** The version's options as the series answer has them; the page checks each is a map. */
    args: { vehicleSaleOptionalList: readonly JsonValue[]; title: string };
    /** The chosen options (the very objects of the full list) and the full list with its flags. */
    result: { optionsShowList: JsonObject[]; vehicleSaleOptionalList: JsonObject[] };
  };
  "/package": {
    args: { vehicleSalePackageList: readonly JsonValue[]; title: string; index: number };
    /** The chosen package ({} for none) and its position (-1 for none). */
    result: { packagesShow: JsonObject; index: number };
  };
  "/vehicleConfig": {
    args: { vehicleSaleConfigList: readonly JsonValue[]; title: string; index: number };
    result: never;
  };
}

export type RouteName = keyof RouteTypes;
export type RouteArgs<N extends RouteName> = RouteTypes[N]["args"];
export type RouteResult<N extends RouteName> = RouteTypes[N]["result"];

export interface RouteEntry<N extends RouteName = RouteName> {
  readonly key: number;
  readonly name: N;
  readonly args: RouteArgs<N>;
  /** Closes this route, with or without a result. */
  close(result?: RouteResult<N>): void;
}

/** An entry of any route, narrowed by its `name`. */
export type AnyRouteEntry = { [N in RouteName]: RouteEntry<N> }[RouteName];

/**
 * The in-module routes of one container, pushed over its page. A push returns a promise of
 * the route's result (undefined when it closed without one).
 */
export class RouteStack {
  private entries: AnyRouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  get routes(): readonly AnyRouteEntry[] {
    return this.entries;
  }

  push<N extends RouteName>(name: N, args: RouteArgs<N>): Promise<RouteResult<N> | undefined> {
    return new Promise((resolve) => {
      const entry: RouteEntry<N> = {
        key: this.nextKey++,
        name,
        args,
        close: (result) => {
          if (!this.entries.some((e) => e === entry)) return;
          this.entries = this.entries.filter((e) => e !== entry);
          this.changed();
          resolve(result);
        },
      };
      this.entries = [...this.entries, entry as AnyRouteEntry];
      this.changed();
    });
  }

  /** Closes the top route without a result; false when none is open. */
  popTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    top.close();
    return true;
  }

  clear(): void {
    this.entries = [];
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The one route stack of this document (one container per document). */
export const routeStack = new RouteStack();
