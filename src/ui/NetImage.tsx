import { Component, type CSSProperties } from "preact";
import { px } from "./px";

export interface NetImageProps {
  src: string;
  /** Design pixels, or "100%" to fill the parent's width. */
  width?: number | "100%";
  height?: number;
  /**
   * The picture's expected width and height (any unit) for a box without a fixed height: the
   * box keeps that shape until the picture arrives, then takes the picture's own.
   */
  ratio?: readonly [number, number];
  fit?: "fill" | "cover";
  /** Corner radius in design pixels. */
  radius?: number;
  alt: string;
  /** Load now rather than when it nears the screen. */
  eager?: boolean;
  class?: string;
  style?: CSSProperties;
}

// The load marks the element itself: a page of a few hundred pictures would otherwise
// render again once per picture.
function onLoad(e: Event): void {
  const img = e.currentTarget as HTMLImageElement;
  if (img.getAttribute("src")) img.dataset.state = "loaded";
}

/**
 * A picture from the network. Until it has loaded, and for good if it
 * fails, its box stays empty: the image is transparent, so no broken-image
 * icon shows. Pictures away from the screen load only as they near it and
 * decode off the main thread. Wrap it in a button to make it tappable.
 */
export class NetImage extends Component<NetImageProps> {
  override render() {
    const p = this.props;
    return (
      <img
        // A new picture is a new element, so it starts empty again.
        key={p.src}
        src={p.src}
        alt={p.alt}
        loading={p.eager ? "eager" : "lazy"}
        decoding={p.eager ? "auto" : "async"}
        class={p.class ? `ui-img ${p.class}` : "ui-img"}
        data-state="empty"
        onLoad={onLoad}
        style={{
          width: p.width === undefined ? undefined : p.width === "100%" ? "100%" : px(p.width),
          height: p.height === undefined ? undefined : px(p.height),
          aspectRatio: p.ratio ? `auto ${p.ratio[0]} / ${p.ratio[1]}` : undefined,
          objectFit: p.fit ?? "fill",
          borderRadius: p.radius ? px(p.radius) : undefined,
          ...p.style,
        }}
      />
    );
  }
}
