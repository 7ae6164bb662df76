import type { CSSProperties } from "preact";
import { type PanelProps, Popup } from "./Popup.tsx";

export interface DialogProps extends PanelProps {
  /**
   * The system back while the dialog is open; the owner may close it here. Without it the
   * back is used up and the dialog stays, since only its own buttons close it.
   */
  onClose?(): void;
  /** Whether the dialog takes the focus as it opens, so a screen reader reads it first. */
  holdsFocus?: boolean;
}

const backdrop: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: "var(--z-dialog)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "rgba(0, 0, 0, 0.54)",
};

/**
 * A modal dialog centred over a dimmed backdrop. A tap outside does not close it: the
 * content brings its own box and buttons, and its owner closes it by setting `open` to
 * false. Tab keeps the focus inside while it is open.
 */
export function Dialog({ open, label, onClose, holdsFocus, class: cls, style, children }: DialogProps) {
  return (
    <Popup
      open={open}
      label={label}
      onBack={() => onClose?.()}
      holdsFocus={holdsFocus}
      backdropStyle={backdrop}
      panelClass={cls ? `ui-dialog-box ${cls}` : "ui-dialog-box"}
      {...(style ? { panelStyle: style } : {})}
    >
      {children}
    </Popup>
  );
}
