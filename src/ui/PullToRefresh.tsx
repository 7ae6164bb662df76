import { Component, type ComponentChildren } from "preact";
import { px } from "./px.ts";

export interface PullToRefreshProps {
  /** Called once per completed pull; the indicator does not wait for it. */
  onRefresh(): void;
  /** Header text while pulling, before the threshold. */
  pullingText: string;
  /** Header text once letting go would refresh. */
  readyText: string;
  /** Header text shown briefly after a refresh. */
  doneText: string;
  /** Accessible name of the hidden refresh button. */
  triggerLabel?: string;
  /** Pull distance that triggers a refresh, in design pixels. */
  threshold?: number;
  /** How long the done text stays, in ms. */
  doneMs?: number;
  children?: ComponentChildren;
}

type Status = "idle" | "pulling" | "ready" | "done";

interface State {
  status: Status;
  /** Current pull distance in CSS pixels. */
  distance: number;
}

const HEADER = 100;
// The finger moves further than the content: pulling feels heavy, as native headers do.
const RESISTANCE = 0.5;

function designPixel(): number {
  const width = typeof window === "undefined" ? 750 : window.innerWidth || 750;
  return width / 750;
}

function scrolledToTop(el: HTMLElement | null): boolean {
  const doc = typeof document === "undefined" ? null : document.scrollingElement;
  if (doc && doc.scrollTop > 0) return false;
  for (let node = el; node; node = node.parentElement) if (node.scrollTop > 0) return false;
  return true;
}

/**
 * A pull-to-refresh view with a classic text header. A downward drag (touch, or a mouse
 * pointer) that starts while the page is scrolled to the top and passes the threshold
 * refreshes on release; the header shows the done text briefly and closes at once,
 * without waiting for the owner's request. A visually hidden button refreshes too,
 * for keyboards and assistive technology.
 */
export class PullToRefresh extends Component<PullToRefreshProps, State> {
  override state: State = { status: "idle", distance: 0 };
  #root: HTMLDivElement | null = null;
  #startY: number | null = null;
  #mouseId: number | null = null;
  #doneTimer: ReturnType<typeof setTimeout> | undefined;

  #setRoot = (el: HTMLDivElement | null) => {
    if (this.#root) this.#root.removeEventListener("touchmove", this.#onTouchMove);
    this.#root = el;
    // Not passive: a pull must keep the browser from scrolling or bouncing the page.
    el?.addEventListener("touchmove", this.#onTouchMove, { passive: false });
  };

  override componentWillUnmount(): void {
    clearTimeout(this.#doneTimer);
    this.#root?.removeEventListener("touchmove", this.#onTouchMove);
  }

  #thresholdPx(): number {
    return (this.props.threshold ?? HEADER) * designPixel();
  }

  #begin(y: number): void {
    this.#startY = this.state.status === "done" || !scrolledToTop(this.#root) ? null : y;
  }

  /** Returns whether the move is a pull (and the page must not scroll). */
  #move(y: number): boolean {
    if (this.#startY === null) return false;
    const distance = (y - this.#startY) * RESISTANCE;
    if (distance <= 0) {
      if (this.state.status !== "idle") this.setState({ status: "idle", distance: 0 });
      return false;
    }
    const status: Status = distance >= this.#thresholdPx() ? "ready" : "pulling";
    this.setState({ status, distance });
    return true;
  }

  #end(): void {
    if (this.#startY === null) return;
    this.#startY = null;
    if (this.state.status === "ready") this.refresh();
    else if (this.state.status !== "done") this.setState({ status: "idle", distance: 0 });
  }

  /** Runs a refresh as a completed pull does. */
  refresh = (): void => {
    clearTimeout(this.#doneTimer);
    this.#doneTimer = setTimeout(
      () => this.setState({ status: "idle", distance: 0 }),
      this.props.doneMs ?? 500,
    );
    this.setState({ status: "done", distance: this.#thresholdPx() });
    this.props.onRefresh();
  };

  #onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) this.#begin(e.touches[0]?.clientY ?? 0);
    else this.#startY = null;
  };

  #onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (touch && this.#move(touch.clientY) && e.cancelable) e.preventDefault();
  };

  #onTouchEnd = () => this.#end();

  // Touch pointers are served by the touch events above; pointers here are mice and pens.
  #onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === "touch" || e.button !== 0) return;
    this.#mouseId = e.pointerId;
    this.#begin(e.clientY);
  };

  #onPointerMove = (e: PointerEvent) => {
    if (e.pointerId !== this.#mouseId) return;
    if (this.#move(e.clientY)) e.preventDefault();
  };

  #onPointerUp = (e: PointerEvent) => {
    if (e.pointerId !== this.#mouseId) return;
    this.#mouseId = null;
    this.#end();
  };

  override render() {
    const p = this.props;
    const { status, distance } = this.state;
    const text = status === "done" ? p.doneText : status === "ready" ? p.readyText : p.pullingText;
    const open = status !== "idle";
    return (
      <div
        ref={this.#setRoot}
        class="ui-ptr"
        style={{ position: "relative", minHeight: "100%", touchAction: "pan-x pan-y" }}
        onTouchStart={this.#onTouchStart}
        onTouchEnd={this.#onTouchEnd}
        onTouchCancel={this.#onTouchEnd}
        onPointerDown={this.#onPointerDown}
        onPointerMove={this.#onPointerMove}
        onPointerUp={this.#onPointerUp}
        onPointerCancel={this.#onPointerUp}
      >
        <button type="button" class="ui-sr-only" onClick={this.refresh}>
          {p.triggerLabel ?? "下拉刷新"}
        </button>
        <div
          role="status"
          aria-live="polite"
          style={{
            height: open ? `${distance}px` : 0,
            overflow: "hidden",
            display: "flex",
            alignItems: "flex-end",
            justifyContent: "center",
            fontSize: px(26),
            color: "#666",
            transition: this.#startY === null ? "height 200ms ease-out" : "none",
          }}
        >
          {open ? <span style={{ padding: `${px(24)} 0` }}>{text}</span> : null}
        </div>
        {p.children}
      </div>
    );
  }
}
