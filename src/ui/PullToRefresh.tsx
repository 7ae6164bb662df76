import { Component, type ComponentChildren } from "preact";
import { PageLoader } from "./pageLoader.ts";
import type { PullGesture, PullState } from "./pullGesture.ts";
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

/** The code of the pull itself; the header and the hidden button work without it. */
export const pullGesture = new PageLoader(() => import("./pullGesture.ts"));

const HEADER = 100;

function designPixel(): number {
  const width = typeof window === "undefined" ? 750 : window.innerWidth || 750;
  return width / 750;
}

/**
 * A pull-to-refresh view with a classic text header. A downward drag (touch, or a mouse
 * pointer) that starts while the page is scrolled to the top and passes the threshold
 * refreshes on release; the header shows the done text briefly and closes at once,
 * without waiting for the owner's request. A visually hidden button refreshes too,
 * for keyboards and assistive technology. The drag's code (`pullGesture.ts`) comes once
 * the first frame is drawn.
 */
export class PullToRefresh extends Component<PullToRefreshProps, PullState> {
  override state: PullState = { status: "idle", distance: 0 };
  root: HTMLDivElement | null = null;
  private gesture: PullGesture | null = null;
  private alive = true;
  private doneTimer: ReturnType<typeof setTimeout> | undefined;

  private setRoot = (el: HTMLDivElement | null) => {
    const from = this.root;
    this.root = el;
    this.gesture?.rebind(from, el);
  };

  override componentDidMount(): void {
    pullGesture.whenDrawn((m) => {
      if (this.alive) this.gesture = new m.PullGesture(this);
    });
  }

  override componentWillUnmount(): void {
    this.alive = false;
    clearTimeout(this.doneTimer);
    this.gesture?.dispose();
  }

  thresholdPx(): number {
    return (this.props.threshold ?? HEADER) * designPixel();
  }

  /** Runs a refresh as a completed pull does. */
  refresh = (): void => {
    clearTimeout(this.doneTimer);
    this.doneTimer = setTimeout(
      () => this.setState({ status: "idle", distance: 0 }),
      this.props.doneMs ?? 500,
    );
    this.setState({ status: "done", distance: this.thresholdPx() });
    this.props.onRefresh();
  };

  private onTouchStart = (e: TouchEvent) => this.gesture?.touchStart(e);
  private onTouchEnd = () => this.gesture?.touchEnd();
  private onPointerDown = (e: PointerEvent) => this.gesture?.pointerDown(e);
  private onPointerMove = (e: PointerEvent) => this.gesture?.pointerMove(e);
  private onPointerUp = (e: PointerEvent) => this.gesture?.pointerUp(e);

  override render() {
    const p = this.props;
    const { status, distance } = this.state;
    const text = status === "done" ? p.doneText : status === "ready" ? p.readyText : p.pullingText;
    const open = status !== "idle";
    return (
      <div
        ref={this.setRoot}
        class="ui-ptr"
        style={{ position: "relative", minHeight: "100%", touchAction: "pan-x pan-y" }}
        onTouchStart={this.onTouchStart}
        onTouchEnd={this.onTouchEnd}
        onTouchCancel={this.onTouchEnd}
        onPointerDown={this.onPointerDown}
        onPointerMove={this.onPointerMove}
        onPointerUp={this.onPointerUp}
        onPointerCancel={this.onPointerUp}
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
            transition: this.gesture?.dragging ? "none" : "height 200ms ease-out",
          }}
        >
          {open ? <span style={{ padding: `${px(24)} 0` }}>{text}</span> : null}
        </div>
        {p.children}
      </div>
    );
  }
}
