/** Arguments passed with the push of an in-module route; passed by reference. */
export type RouteArgs = Record<string, unknown>;
export type RouteResult = Record<string, unknown> | undefined;

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly args: RouteArgs;
  /** Closes this route, with or without a result. */
  close(result?: RouteResult): void;
}

/**
 * The in-module routes of one container, pushed over its page. A push returns a promise of
 * the route's result (undefined when it closed without one).
 */
export class RouteStack {
  private entries: RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  push(name: string, args: RouteArgs = {}): Promise<RouteResult> {
    return new Promise((resolve) => {
      const entry: RouteEntry = {
        key: this.nextKey++,
        name,
        args,
        close: (result) => {
          if (!this.entries.includes(entry)) return;
          this.entries = this.entries.filter((e) => e !== entry);
          this.changed();
          resolve(result);
        },
      };
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  /** Closes the top route without a result; false when none is open. */
  popTop(): boolean {
    const top = this.entries.at(-1);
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
