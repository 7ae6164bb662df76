export type PullStatus = "idle" | "pulling" | "ready" | "done";

export interface PullState {
  status: PullStatus;
  /** Current pull distance in CSS pixels. */
  distance: number;
}

/** What the gesture reads of and does to its view. */
export interface PullHost {
  readonly root: HTMLDivElement | null;
  readonly state: PullState;
  setState(state: PullState): void;
  /** The distance that refreshes on release, in CSS pixels. */
  thresholdPx(): number;
  refresh(): void;
}

// The finger moves further than the content: pulling feels heavy, as native headers do.
const RESISTANCE = 0.5;

function scrolledToTop(el: HTMLElement | null): boolean {
  const doc = typeof document === "undefined" ? null : document.scrollingElement;
  if (doc && doc.scrollTop > 0) return false;
  for (let node = el; node; node = node.parentElement) if (node.scrollTop > 0) return false;
  return true;
}

/**
 * The pull itself: a downward drag (touch, or a mouse pointer) that starts while the page is
 * scrolled to the top and passes the threshold refreshes on release.
 */
export class PullGesture {
  private readonly host: PullHost;
  private startY: number | null = null;
  private mouseId: number | null = null;

  constructor(host: PullHost) {
    this.host = host;
    this.rebind(null, host.root);
  }

  /** Whether a finger or pointer is pulling now (the header then follows it without easing). */
  get dragging(): boolean {
    return this.startY !== null;
  }

  rebind(from: HTMLDivElement | null, to: HTMLDivElement | null): void {
    from?.removeEventListener("touchmove", this.onTouchMove);
    // Not passive: a pull must keep the browser from scrolling or bouncing the page.
    to?.addEventListener("touchmove", this.onTouchMove, { passive: false });
  }

  dispose(): void {
    this.rebind(this.host.root, null);
  }

  private begin(y: number): void {
    const host = this.host;
    this.startY = host.state.status === "done" || !scrolledToTop(host.root) ? null : y;
  }

  /** Returns whether the move is a pull (and the page must not scroll). */
  private move(y: number): boolean {
    if (this.startY === null) return false;
    const host = this.host;
    const distance = (y - this.startY) * RESISTANCE;
    if (distance <= 0) {
      if (host.state.status !== "idle") host.setState({ status: "idle", distance: 0 });
      return false;
    }
    host.setState({ status: distance >= host.thresholdPx() ? "ready" : "pulling", distance });
    return true;
  }

  private end(): void {
    if (this.startY === null) return;
    this.startY = null;
    const host = this.host;
    if (host.state.status === "ready") host.refresh();
    else if (host.state.status !== "done") host.setState({ status: "idle", distance: 0 });
  }

  touchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) this.begin(e.touches[0]?.clientY ?? 0);
    else this.startY = null;
  };

  private onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (touch && this.move(touch.clientY) && e.cancelable) e.preventDefault();
  };

  touchEnd = () => this.end();

  // Touch pointers are served by the touch events above; pointers here are mice and pens.
  pointerDown = (e: PointerEvent) => {
    if (e.pointerType === "touch" || e.button !== 0) return;
    this.mouseId = e.pointerId;
    this.begin(e.clientY);
  };

  pointerMove = (e: PointerEvent) => {
    if (e.pointerId !== this.mouseId) return;
    if (this.move(e.clientY)) e.preventDefault();
  };

  pointerUp = (e: PointerEvent) => {
    if (e.pointerId !== this.mouseId) return;
    this.mouseId = null;
    this.end();
  };
}
