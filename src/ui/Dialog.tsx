import type { ComponentChildren, CSSProperties } from "preact";
import "./motion.css";

export interface DialogProps {
  open: boolean;
  /** Accessible name of the dialog. */
  label: string;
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
 * it by setting `open` to false.
 */
export function Dialog({ open, label, class: cls, style, children }: DialogProps) {
  if (!open) return null;
  return (
    <div style={backdrop}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        class={cls ? `ui-dialog-box ${cls}` : "ui-dialog-box"}
        style={style}
      >
        {children}
      </div>
    </div>
  );
}
