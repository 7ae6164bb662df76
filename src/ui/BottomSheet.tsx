import { Component, type ComponentChildren, type CSSProperties } from "preact";
import { keepTabInside } from "./focusTrap.ts";
import { registerOverlay } from "./overlays.ts";
import { px } from "./px";
import "./motion.css";

export interface BottomSheetProps {
  open: boolean;
  /** Backdrop tap, Escape or the system back: the owner sets `open` to false. */
  onClose(): void;
  /** Runs once after the sheet has left the screen (closed or unmounted while open). */
  onClosed?(): void;
  /** Accessible name of the sheet. */
  label: string;
  /** Radius of the panel's top corners, in design pixels. */
  radius?: number;
  class?: string;
  style?: CSSProperties;
  children?: ComponentChildren;
}

const backdrop: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 1000,
  display: "flex",
  flexDirection: "column",
  justifyContent: "flex-end",
  background: "transparent",
  overscrollBehavior: "contain",
};

/**
 * A modal sheet at the foot of the screen over a transparent backdrop,
 * rendered in place in the owner's tree (it is position: fixed). The owner
 * holds `open`; a tap on the backdrop, Escape or the system back asks it to
 * close through `onClose`. While open, Tab keeps the focus inside the sheet;
 * on closing the focus returns to where it was (the opener). To wait for the close (what a page does after "the sheet
 * closes, then ..."), pass `onClosed`: it runs after the render in which
 * the sheet went away, e.g. `onClosed={() => this._afterRangeSheet()}`, or
 * resolve a promise the page awaits from it.
 */
export class BottomSheet extends Component<BottomSheetProps> {
  private panel: HTMLDivElement | null = null;
  private returnFocus: Element | null = null;
  private unregister: (() => void) | null = null;

  private setPanel = (el: HTMLDivElement | null) => {
    this.panel = el;
  };

  override componentDidMount(): void {
    if (this.props.open) this.opened();
  }

  override componentDidUpdate(prev: BottomSheetProps): void {
    if (this.props.open && !prev.open) this.opened();
    else if (!this.props.open && prev.open) this.closed();
  }

  override componentWillUnmount(): void {
    if (this.props.open) this.closed();
  }

  private opened(): void {
    document.addEventListener("keydown", this.onKeyDown);
    this.unregister = registerOverlay(() => this.props.onClose());
    this.returnFocus = document.activeElement;
    // A field inside may already have taken the focus as it mounted.
    if (this.panel && !this.panel.contains(document.activeElement)) this.panel.focus();
  }

  private closed(): void {
    document.removeEventListener("keydown", this.onKeyDown);
    this.unregister?.();
    this.unregister = null;
    const back = this.returnFocus as HTMLElement | null;
    this.returnFocus = null;
    if (back?.isConnected && typeof back.focus === "function") back.focus();
    this.props.onClosed?.();
  }

  private onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Escape") this.props.onClose();
    else keepTabInside(this.panel, e);
  };

  private onBackdropClick = (e: MouseEvent) => {
    if (e.target === e.currentTarget) this.props.onClose();
  };

  // Keeps a drag on the backdrop from scrolling the page beneath.
  private onBackdropTouchMove = (e: TouchEvent) => {
    if (e.target === e.currentTarget) e.preventDefault();
  };

  override render() {
    const p = this.props;
    if (!p.open) return null;
    const r = px(p.radius ?? 40);
    return (
      // The backdrop is a tap target for pointers only; keyboards close with Escape on the document.
      // biome-ignore lint/a11y/noStaticElementInteractions: see above
      // biome-ignore lint/a11y/useKeyWithClickEvents: see above
      <div style={backdrop} onClick={this.onBackdropClick} onTouchMove={this.onBackdropTouchMove}>
        <div
          ref={this.setPanel}
          role="dialog"
          aria-modal="true"
          aria-label={p.label}
          tabIndex={-1}
          class={p.class ? `ui-sheet-panel ${p.class}` : "ui-sheet-panel"}
          style={{
            background: "#fff",
            borderTopLeftRadius: r,
            borderTopRightRadius: r,
            maxHeight: "100%",
            overflowY: "auto",
            outline: "none",
            ...p.style,
          }}
        >
          {p.children}
        </div>
      </div>
    );
  }
}
