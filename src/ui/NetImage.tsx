import { Component, type CSSProperties } from "preact";
import { px } from "./px";

export interface NetImageProps {
  src: string;
  /** Design pixels, or "100%" to fill the parent's width. */
  width?: number | "100%";
  height?: number;
  fit?: "fill" | "cover";
  /** Corner radius in design pixels. */
  radius?: number;
  alt: string;
  /** Load now rather than when it nears the screen. */
  eager?: boolean;
  class?: string;
  style?: CSSProperties;
}

interface State {
  loaded: string | null;
}

/**
 * A picture from the network. Until it has loaded, and for good if it
 * fails, its box stays empty: the image is transparent, so no broken-image
 * icon shows. Wrap it in a button to make it tappable.
 */
export class NetImage extends Component<NetImageProps, State> {
  override state: State = { loaded: null };

  private onLoad = (e: Event) => {
    const src = (e.currentTarget as HTMLImageElement).getAttribute("src");
    if (src !== null) this.setState({ loaded: src });
  };

  override render() {
    const p = this.props;
    const ready = this.state.loaded === p.src && p.src !== "";
    return (
      <img
        src={p.src}
        alt={p.alt}
        loading={p.eager ? "eager" : "lazy"}
        decoding={p.eager ? "auto" : "async"}
        class={p.class}
        data-state={ready ? "loaded" : "empty"}
        onLoad={this.onLoad}
        style={{
          display: "block",
          width: p.width === undefined ? undefined : p.width === "100%" ? "100%" : px(p.width),
          height: p.height === undefined ? undefined : px(p.height),
          objectFit: p.fit ?? "fill",
          borderRadius: p.radius ? px(p.radius) : undefined,
          opacity: ready ? 1 : 0,
          transition: "opacity 150ms",
          ...p.style,
        }}
      />
    );
  }
}
