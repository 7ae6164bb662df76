import { Component } from "preact";
import { CarouselController } from "./carouselController.ts";
import type { CarouselMotion } from "./carouselMotion.ts";
import { NetImage } from "./NetImage.tsx";
import { PageLoader } from "./pageLoader.ts";
import "./Carousel.css";

export interface CarouselProps {
  /** Picture URLs, one slide each. */
  images: readonly string[];
  /** Accessible name of the carousel; slide i is named label + (i + 1) unless `names` has one. */
  label: string;
  /** What each picture shows, where known. */
  names?: readonly string[];
  onTap(index: number): void;
  /** Turns by itself while true, until the user first touches it. */
  autoplay: boolean;
  controller: CarouselController;
  /** Picture height in design pixels. */
  height?: number;
  intervalMs?: number;
}

interface State {
  index: number;
}

export { AUTOPLAY_MS } from "./carouselController.ts";
export { CarouselController };

/** The code that turns carousels; the slides show without it. */
export const carouselMotion = new PageLoader(() => import("./carouselMotion.ts"));

/**
 * A looping carousel on native scroll snapping, so a swipe is the browser's own scroll
 * (a mouse turns it with the wheel or a trackpad).
 * A copy of the last slide leads and a copy of the first trails; landing on a copy jumps
 * to the slide it copies. The first frame shows the slides; what turns them
 * (`carouselMotion.ts`) comes once that frame is drawn.
 */
export class Carousel extends Component<CarouselProps, State> {
  override state: State = { index: this.props.controller.index };
  viewport: HTMLDivElement | null = null;
  private motion: CarouselMotion | null = null;
  private alive = true;

  private setViewport = (el: HTMLDivElement | null) => {
    this.viewport = el;
  };

  private sized: ResizeObserver | null = null;

  override componentDidMount(): void {
    // The current slide shows from the first frame, not the leading copy. Its width is read
    // once the frame is laid out, before it is painted: read here, it would lay the page out
    // once more in the mount's task.
    const el = this.viewport;
    const slot = this.state.index + (this.props.images.length > 1 ? 1 : 0);
    if (el && slot > 0 && typeof ResizeObserver === "function") {
      this.sized = new ResizeObserver(() => {
        this.sized?.disconnect();
        el.scrollLeft = slot * el.clientWidth;
      });
      this.sized.observe(el);
    }
    carouselMotion.whenDrawn((m) => {
      if (this.alive) this.motion = new m.CarouselMotion(this);
    });
  }

  override componentDidUpdate(prev: CarouselProps): void {
    this.motion?.update(prev);
  }

  override componentWillUnmount(): void {
    this.alive = false;
    this.sized?.disconnect();
    this.motion?.dispose();
  }

  show(index: number): void {
    this.props.controller.index = index;
    if (index !== this.state.index) this.setState({ index });
  }

  /** Whether the user has touched it: autoplay then never starts, even if its code comes later. */
  touched = false;

  private onScroll = () => this.motion?.onScroll();
  private down = () => {
    this.touched = true;
    this.motion?.down();
  };
  private hold = (e: TouchEvent) => {
    if (e.type === "touchstart") this.touched = true;
    this.motion?.hold(e);
  };

  override render() {
    const { images, label, onTap, height = 330 } = this.props;
    const n = images.length;
    const current = Math.max(0, Math.min(this.state.index, n - 1));
    const slide = (i: number, copy?: boolean) => {
      const picture = (
        <NetImage
          src={images[i] ?? ""}
          alt={copy ? "" : this.props.names?.[i] || `${label}${i + 1}`}
          width="100%"
          height={height}
          radius={20}
          eager={i === 0}
        />
      );
      return copy ? (
        <div class="ui-carousel-slide" aria-hidden="true" key={`copy${i}`}>
          {picture}
        </div>
      ) : (
        <div class="ui-carousel-slide" key={i}>
          <button type="button" class="ui-carousel-tap" onClick={() => onTap(i)}>
            {picture}
          </button>
        </div>
      );
    };
    return (
      <section class="ui-carousel" aria-roledescription="carousel" aria-label={label}>
        <div
          class="ui-carousel-viewport"
          ref={this.setViewport}
          onScroll={this.onScroll}
          onTouchStart={this.hold}
          onTouchEnd={this.hold}
          onTouchCancel={this.hold}
          onPointerDown={this.down}
        >
          {n > 1 ? slide(n - 1, true) : null}
          {images.map((_, i) => slide(i))}
          {n > 1 ? slide(0, true) : null}
        </div>
        <div class="ui-carousel-dots" aria-hidden="true">
          {images.map((_, i) => (
            <span key={i} class={i === current ? "ui-carousel-dot ui-carousel-dot-on" : "ui-carousel-dot"} />
          ))}
        </div>
      </section>
    );
  }
}
