import { Component } from "preact";
import { NetImage } from "./NetImage.tsx";
import "./Carousel.css";

/** The carousel's current index; the owner moves it (e.g. back to 0 on a refresh). */
export class CarouselController {
  index = 0;
  #listener: ((index: number) => void) | null = null;

  move(index: number): void {
    this.index = index;
    this.#listener?.(index);
  }

  /** One carousel at a time follows the controller. */
  attach(listener: ((index: number) => void) | null): void {
    this.#listener = listener;
  }
}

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

export const AUTOPLAY_MS = 4000;

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * A looping carousel on native scroll snapping, so a swipe is the browser's own scroll
 * (a mouse turns it with the wheel or a trackpad).
 * A copy of the last slide leads and a copy of the first trails; landing on a copy jumps
 * to the slide it copies. Autoplay stops for good at the first touch and never runs for
 * users who ask for reduced motion.
 */
export class Carousel extends Component<CarouselProps, State> {
  override state: State = { index: this.props.controller.index };
  #el: HTMLDivElement | null = null;
  #timer: ReturnType<typeof setInterval> | undefined;
  #settle: ReturnType<typeof setTimeout> | undefined;
  #touched = false;
  #holding = false;

  #setEl = (el: HTMLDivElement | null) => {
    this.#el = el;
  };

  override componentDidMount(): void {
    this.props.controller.attach(this.#go);
    this.#go(this.props.controller.index);
    this.#play();
  }

  override componentDidUpdate(prev: CarouselProps): void {
    if (prev.controller !== this.props.controller) {
      prev.controller.attach(null);
      this.props.controller.attach(this.#go);
    }
    if (prev.autoplay !== this.props.autoplay) this.#play();
  }

  override componentWillUnmount(): void {
    this.props.controller.attach(null);
    clearInterval(this.#timer);
    clearTimeout(this.#settle);
  }

  #play(): void {
    clearInterval(this.#timer);
    if (this.props.autoplay && !this.#touched)
      this.#timer = setInterval(this.#tick, this.props.intervalMs ?? AUTOPLAY_MS);
  }

  #stop(): void {
    this.#touched = true;
    clearInterval(this.#timer);
  }

  /** Slot i shows entry i - 1: slot 0 is the leading copy (with two or more slides). */
  #scroll(slot: number, smooth?: boolean): void {
    const el = this.#el;
    if (!el) return;
    const left = slot * el.clientWidth;
    if (smooth && !prefersReducedMotion() && el.scrollTo) el.scrollTo({ left, behavior: "smooth" });
    else el.scrollLeft = left;
  }

  #show(index: number): void {
    this.props.controller.index = index;
    if (index !== this.state.index) this.setState({ index });
  }

  #go = (index: number) => {
    this.#scroll(index + (this.props.images.length > 1 ? 1 : 0));
    this.#show(index);
  };

  #tick = () => {
    const n = this.props.images.length;
    if (n < 2 || prefersReducedMotion() || document.hidden) return;
    const next = this.props.controller.index + 1;
    // Past the last slide the trailing copy of the first shows; settling jumps back to it.
    this.#scroll(next + 1, true);
    this.#show(next % n);
  };

  #slot(): number {
    const el = this.#el;
    return el && el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : -1;
  }

  #onScroll = () => {
    const n = this.props.images.length;
    const slot = this.#slot();
    if (slot < 0 || n < 2) return;
    this.#show((slot - 1 + n) % n);
    clearTimeout(this.#settle);
    this.#settle = setTimeout(this.#settled, 120);
  };

  #settled = () => {
    const slot = this.#slot();
    if (!this.#holding && (slot === 0 || slot === this.props.images.length + 1))
      this.#go(this.props.controller.index);
  };

  #down = () => this.#stop();

  #hold = (e: TouchEvent) => {
    this.#holding = e.type === "touchstart";
    if (this.#holding) this.#stop();
    else this.#onScroll();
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
          ref={this.#setEl}
          onScroll={this.#onScroll}
          onTouchStart={this.#hold}
          onTouchEnd={this.#hold}
          onTouchCancel={this.#hold}
          onPointerDown={this.#down}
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
