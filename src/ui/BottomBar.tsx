import type { ComponentChildren } from "preact";
import "./BottomBar.css";

type Props = {
  /** Design-pixel height of the bar's content; the phone's safe area is added below it. */
  height: number;
  class?: string;
  children: ComponentChildren;
};

/**
 * A bar pinned to the foot of the screen. It keeps clear of the home indicator, and
 * holds a spacer of its own height in the page's flow so the last content row is never
 * hidden behind it.
 */
export function BottomBar({ height, class: extra, children }: Props) {
  const size = { "--bar-h": String(height) };
  return (
    <>
      <div class="ui-bottombar-spacer" style={size} aria-hidden="true" />
      <div class={extra ? `ui-bottombar ${extra}` : "ui-bottombar"} style={size}>
        {children}
      </div>
    </>
  );
}
