import { Component } from "preact";
import { NetImage } from "./NetImage.tsx";
import "./Carousel.css";

/** The carousel's current index; the owner moves it (e.g. back to 0 on a refresh). */
export class CarouselController {
  index = 0;
  private listener: ((index: number) => void) | null = null;

  move(index: number): void {
    this.index = index;
    this.listener?.(index);
  }

  /** One carousel at a time follows the controller. */
  attach(listener: ((index: number) => void) | null): void {
    this.listener = listener;
  }
}

export interface CarouselProps {
  /** Picture URLs, one slide each. */
  images: readonly string[];
  /** Accessible name of the carousel; slide i is named label + (i + 1). */
  label: string;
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

export const AUTOPLAY_MS = 4000;

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * A looping carousel on native scroll snapping, so a swipe is the browser's own scroll.
 * A copy of the last slide leads and a copy of the first trails; landing on a copy jumps
 * to the slide it copies. Autoplay stops for good at the first touch and never runs for
 * users who ask for reduced motion.
 */
export class Carousel extends Component<CarouselProps, State> {
  override state: State = { index: this.props.controller.index };
  private viewport: HTMLDivElement | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private settle: ReturnType<typeof setTimeout> | undefined;
  private touched = false;
  private holding = false;
  private drag: { x: number; left: number; moved: boolean } | null = null;

  private setViewport = (el: HTMLDivElement | null) => {
    this.viewport = el;
  };

  override componentDidMount(): void {
    this.props.controller.attach(this.follow);
    this.jump(this.state.index);
    this.schedule();
  }

  override componentDidUpdate(prev: CarouselProps): void {
    if (prev.controller !== this.props.controller) {
      prev.controller.attach(null);
      this.props.controller.attach(this.follow);
    }
    if (prev.images.length !== this.props.images.length) this.jump(this.current());
    if (prev.autoplay !== this.props.autoplay) this.schedule();
  }

  override componentWillUnmount(): void {
    this.props.controller.attach(null);
    clearInterval(this.timer);
    clearTimeout(this.settle);
  }

  private current(): number {
    return Math.max(0, Math.min(this.props.controller.index, this.props.images.length - 1));
  }

  private schedule(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    if (!this.props.autoplay || this.touched) return;
    this.timer = setInterval(this.tick, this.props.intervalMs ?? AUTOPLAY_MS);
  }

  private tick = () => {
    const n = this.props.images.length;
    if (n < 2 || prefersReducedMotion() || document.hidden) return;
    const next = this.current() + 1;
    // Past the last slide the trailing copy of the first shows; settling jumps back to it.
    this.scrollToSlide(next + 1, true);
    this.show(next % n);
  };

  private follow = (index: number) => {
    this.jump(index);
    this.show(index);
  };

  private show(index: number): void {
    this.props.controller.index = index;
    if (index !== this.state.index) this.setState({ index });
  }

  private width(): number {
    return this.viewport?.clientWidth ?? 0;
  }

  /** Slots count the leading copy, when there is one, as 0. */
  private lead(): number {
    return this.props.images.length > 1 ? 1 : 0;
  }

  private scrollToSlide(slot: number, animate: boolean): void {
    const el = this.viewport;
    const w = this.width();
    if (!el || w === 0) return;
    const left = slot * w;
    if (animate && !prefersReducedMotion() && typeof el.scrollTo === "function") {
      el.scrollTo({ left, behavior: "smooth" });
    } else el.scrollLeft = left;
  }

  private jump(index: number): void {
    this.scrollToSlide(index + this.lead(), false);
  }

  private onScroll = () => {
    const w = this.width();
    const n = this.props.images.length;
    if (!this.viewport || w === 0 || n === 0) return;
    const slot = Math.round(this.viewport.scrollLeft / w);
    this.show((((slot - this.lead()) % n) + n) % n);
    clearTimeout(this.settle);
    this.settle = setTimeout(this.settled, 120);
  };

  private settled = () => {
    if (this.holding || !this.viewport) return;
    const w = this.width();
    const slot = Math.round(this.viewport.scrollLeft / w);
    const n = this.props.images.length;
    if (n > 1 && (slot === 0 || slot === n + 1)) this.jump(this.current());
  };

  private onTouchStart = () => {
    this.holding = true;
    this.stopForGood();
  };

  private onTouchEnd = () => {
    this.holding = false;
    clearTimeout(this.settle);
    this.settle = setTimeout(this.settled, 120);
  };

  private stopForGood(): void {
    this.touched = true;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  // A mouse does not scroll a snapping strip by dragging, so a drag is played by hand.
  private onPointerDown = (e: PointerEvent) => {
    this.stopForGood();
    if (e.pointerType !== "mouse" || !this.viewport) return;
    this.drag = { x: e.clientX, left: this.viewport.scrollLeft, moved: false };
    this.viewport.classList.add("ui-carousel-dragging");
  };

  private onPointerMove = (e: PointerEvent) => {
    if (!this.drag || !this.viewport) return;
    const dx = e.clientX - this.drag.x;
    if (Math.abs(dx) > 5) this.drag.moved = true;
    this.viewport.scrollLeft = this.drag.left - dx;
  };

  private onPointerUp = () => {
    if (!this.drag || !this.viewport) return;
    const moved = this.drag.moved;
    this.viewport.classList.remove("ui-carousel-dragging");
    const w = this.width();
    if (w > 0) this.scrollToSlide(Math.round(this.viewport.scrollLeft / w), true);
    // The click that ends a drag is not a tap.
    if (moved) setTimeout(() => (this.drag = null));
    else this.drag = null;
  };

  private onTap(index: number): void {
    if (this.drag?.moved) return;
    this.props.onTap(index);
  }

  private slide(src: string, i: number, copy: boolean) {
    const { label, height = 330 } = this.props;
    const picture = (
      <NetImage
        src={src}
        alt={copy ? "" : `${label}${i + 1}`}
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
        <button type="button" class="ui-carousel-tap" onClick={() => this.onTap(i)}>
          {picture}
        </button>
      </div>
    );
  }

  override render() {
    const { images, label } = this.props;
    const current = Math.max(0, Math.min(this.state.index, images.length - 1));
    const n = images.length;
    return (
      <section class="ui-carousel" aria-roledescription="carousel" aria-label={label}>
        <div
          class="ui-carousel-viewport"
          ref={this.setViewport}
          onScroll={this.onScroll}
          onTouchStart={this.onTouchStart}
          onTouchEnd={this.onTouchEnd}
          onTouchCancel={this.onTouchEnd}
          onPointerDown={this.onPointerDown}
          onPointerMove={this.onPointerMove}
          onPointerUp={this.onPointerUp}
          onPointerCancel={this.onPointerUp}
          onPointerLeave={this.onPointerUp}
        >
          {n > 1 ? this.slide(images[n - 1] ?? "", n - 1, true) : null}
          {images.map((src, i) => this.slide(src, i, false))}
          {n > 1 ? this.slide(images[0] ?? "", 0, true) : null}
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
