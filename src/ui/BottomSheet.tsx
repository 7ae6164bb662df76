import type { CSSProperties } from "preact";
import { type PanelProps, Popup } from "./Popup.tsx";
import { px } from "./px";

export interface BottomSheetProps extends PanelProps {
  /** Backdrop tap, Escape or the system back: the owner sets `open` to false. */
  onClose(): void;
  /** Runs once after the sheet has left the screen (closed or unmounted while open). */
  onClosed?(): void;
  /** Radius of the panel's top corners, in design pixels. */
  radius?: number;
}

const backdrop: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: "var(--z-sheet)",
  display: "flex",
  flexDirection: "column",
  justifyContent: "flex-end",
  background: "transparent",
  overscrollBehavior: "contain",
};

/**
 * A modal sheet at the foot of the screen over a transparent backdrop, rendered in place in
 * the owner's tree (it is position: fixed). The owner holds `open`; a tap on the backdrop,
 * Escape or the system back asks it to close through `onClose`. While open, Tab keeps the
 * focus inside the sheet; after closing the focus returns to where it was (the opener). To wait
 * for the close (what a page does after "the sheet closes, then ..."), pass `onClosed`: it
 * runs after the render in which the sheet went away.
 */
export function BottomSheet(p: BottomSheetProps) {
  const r = px(p.radius ?? 40);
  return (
    <Popup
      open={p.open}
      label={p.label}
      onBack={p.onClose}
      escape
      holdsFocus
      {...(p.onClosed ? { onClosed: p.onClosed } : {})}
      backdropStyle={backdrop}
      onBackdropTap={p.onClose}
      panelClass={p.class ? `ui-sheet-panel ${p.class}` : "ui-sheet-panel"}
      panelStyle={{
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
    </Popup>
  );
}
