import { Component, type ComponentChildren, type CSSProperties } from "preact";
import { keepTabInside } from "./focusTrap.ts";
import { registerOverlay } from "./overlays.ts";
import "./motion.css";

export interface DialogProps {
  open: boolean;
  /** Accessible name of the dialog. */
  label: string;
  /**
   * The system back while the dialog is open; the owner may close it here. Without it the
   * back is used up and the dialog stays, since only its own buttons close it.
   */
  onClose?(): void;
  class?: string;
  style?: CSSProperties;
  children?: ComponentChildren;
}

const backdrop: CSSProperties = {
  position: "fixed",
  inset: 0,
  // Above bottom sheets: a dialog may open from inside one.
  zIndex: 1100,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "rgba(0, 0, 0, 0.54)",
};

/**
 * A modal dialog centred over a dimmed backdrop. A tap outside does not
 * close it: the content brings its own box and buttons, and its owner closes
 * it by setting `open` to false. Tab keeps the focus inside while it is open.
 */
export class Dialog extends Component<DialogProps> {
  private box: HTMLDivElement | null = null;
  private unregister: (() => void) | null = null;

  private setBox = (el: HTMLDivElement | null) => {
    this.box = el;
  };

  override componentDidMount(): void {
    if (this.props.open) this.opened();
  }

  override componentDidUpdate(prev: DialogProps): void {
    if (this.props.open && !prev.open) this.opened();
    else if (!this.props.open && prev.open) this.closed();
  }

  override componentWillUnmount(): void {
    if (this.props.open) this.closed();
  }

  private opened(): void {
    this.unregister = registerOverlay(() => this.props.onClose?.());
    document.addEventListener("keydown", this.onKeyDown);
  }

  private closed(): void {
    this.unregister?.();
    this.unregister = null;
    document.removeEventListener("keydown", this.onKeyDown);
  }

  private onKeyDown = (e: KeyboardEvent) => keepTabInside(this.box, e);

  override render() {
    const { open, label, class: cls, style, children } = this.props;
    if (!open) return null;
    return (
      <div style={backdrop}>
        <div
          ref={this.setBox}
          role="dialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
          class={cls ? `ui-dialog-box ${cls}` : "ui-dialog-box"}
          style={style}
        >
          {children}
        </div>
      </div>
    );
  }
}
