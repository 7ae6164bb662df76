import { afterNextFrame } from "./afterFrame.ts";
// Registers the importer the build hands every lazy import to.
import "./chunkImport.ts";

/**
 * Loads a piece of code that a page's first frame does not need (a page, a sheet, a module
 * of them) once; later loads answer from the cache, so what was loaded shows at once.
 */
export class PageLoader<T> {
  private value: T | null = null;
  private pending: Promise<T> | null = null;

  private readonly load: () => Promise<T>;

  constructor(load: () => Promise<T>) {
    this.load = load;
  }

  get loaded(): T | null {
    return this.value;
  }

  get(): Promise<T> {
    this.pending ??= this.load().then(
      (value) => {
        this.value = value;
        return value;
      },
      (error: unknown) => {
        // A failed download may succeed on the next mount.
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  /**
   * Hands the code to `use` at once when it is there, else once the next frame is drawn and
   * the code has come; a failed download is left for the next call.
   */
  whenDrawn(use: (value: T) => void): void {
    if (this.value) use(this.value);
    else afterNextFrame(() => this.get().then(use, () => {}));
  }

  /** Fetches the code once the page is idle; a failure is left for the mount to retry and report. */
  prefetch(): void {
    const load = () => void this.get().catch(() => {});
    if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 1500 });
    else setTimeout(load, 300);
  }
}
