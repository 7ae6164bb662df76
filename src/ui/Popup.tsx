import { Component, type ComponentChildren, type CSSProperties } from "preact";
import { afterNextFrame } from "./afterFrame.ts";
import { keepTabInside } from "./focusTrap.ts";
import { registerOverlay } from "./overlays.ts";
import "./motion.css";

/** What the owner of a sheet or dialog gives its panel. */
export interface PanelProps {
  open: boolean;
  /** Accessible name of the panel. */
  label: string;
  class?: string;
  style?: CSSProperties;
  children?: ComponentChildren;
}

export interface PopupProps {
  open: boolean;
  /** Accessible name of the panel. */
  label: string;
  /** The system back while open, and Escape where `escape` allows it. */
  onBack(): void;
  /** Whether Escape asks to close, as the system back does. */
  escape?: boolean;
  /**
   * Whether the panel takes the focus after the frame that shows it (unless something inside
   * took it as it mounted) and hands it back to the opener after the frame that closes it.
   */
  holdsFocus?: boolean;
  /** Runs once after the panel has left the screen (closed or unmounted while open). */
  onClosed?(): void;
  backdropStyle: CSSProperties;
  /** A tap on the backdrop itself; without it the backdrop only blocks what lies beneath. */
  onBackdropTap?(): void;
  panelClass: string;
  panelStyle?: CSSProperties;
  children?: ComponentChildren;
}

/**
 * The base of every modal in this module (the bottom sheet and the dialog): one lifecycle
 * for open and close, whether the owner flips `open` or unmounts the popup. While open it
 * is the newest overlay the system back reaches, and Tab stays inside its panel.
 */
export class Popup extends Component<PopupProps> {
  private panel: HTMLDivElement | null = null;
  private returnFocus: Element | null = null;
  private unregister: (() => void) | null = null;

  private setPanel = (el: HTMLDivElement | null) => {
    this.panel = el;
  };

  override componentDidMount(): void {
    if (this.props.open) this.opened();
  }

  override componentDidUpdate(prev: PopupProps): void {
    if (this.props.open && !prev.open) this.opened();
    else if (!this.props.open && prev.open) this.closed();
  }

  override componentWillUnmount(): void {
    if (this.props.open) this.closed();
  }

  private opened(): void {
    document.addEventListener("keydown", this.onKeyDown);
    this.unregister = registerOverlay(() => this.props.onBack());
    if (!this.props.holdsFocus) return;
    this.returnFocus = document.activeElement;
    // Moving the focus lays the page out: after the frame that shows the panel, never in
    // its task. A field inside may already have taken the focus as it mounted.
    afterNextFrame(() => {
      const panel = this.panel;
      if (this.props.open && panel?.isConnected && !panel.contains(panel.ownerDocument.activeElement)) {
        panel.focus();
      }
    });
  }

  private closed(): void {
    document.removeEventListener("keydown", this.onKeyDown);
    this.unregister?.();
    this.unregister = null;
    const back = this.returnFocus as HTMLElement | null;
    this.returnFocus = null;
    // Moving the focus lays the page out: after the frame that shows what the choice changed,
    // behind the work queued for after that frame, and only if nothing took the focus
    // meanwhile (it falls back to the body when the panel goes). It reads the element's own
    // document: the window may be gone by the time the timer fires.
    const restore = () => {
      if (!back?.isConnected) return;
      const { activeElement: now, body } = back.ownerDocument;
      const free = now === null || now === body || !now.isConnected;
      if (free && typeof back.focus === "function") back.focus();
    };
    if (back) afterNextFrame(() => setTimeout(restore, 0));
    this.props.onClosed?.();
  }

  private onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Escape" && this.props.escape) this.props.onBack();
    else keepTabInside(this.panel, e);
  };

  private onBackdropClick = (e: MouseEvent) => {
    if (e.target === e.currentTarget) this.props.onBackdropTap?.();
  };

  // Keeps a drag on the backdrop from scrolling the page beneath.
  private onBackdropTouchMove = (e: TouchEvent) => {
    if (e.target === e.currentTarget) e.preventDefault();
  };

  override render() {
    const p = this.props;
    if (!p.open) return null;
    return (
      // The backdrop is a tap target for pointers only; keyboards close with Escape on the document.
      // biome-ignore lint/a11y/noStaticElementInteractions: see above
      // biome-ignore lint/a11y/useKeyWithClickEvents: see above
      <div style={p.backdropStyle} onClick={this.onBackdropClick} onTouchMove={this.onBackdropTouchMove}>
        <div
          ref={this.setPanel}
          role="dialog"
          aria-modal="true"
          aria-label={p.label}
          tabIndex={-1}
          class={p.panelClass}
          style={p.panelStyle}
        >
          {p.children}
        </div>
      </div>
    );
  }
}
