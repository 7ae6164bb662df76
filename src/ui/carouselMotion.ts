import { AUTOPLAY_MS, type CarouselController } from "./carouselController.ts";

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** What the motion reads of its carousel. */
export interface MotionHost {
  readonly props: {
    readonly images: readonly string[];
    readonly autoplay: boolean;
    readonly controller: CarouselController;
    readonly intervalMs?: number | undefined;
  };
  readonly viewport: HTMLDivElement | null;
  readonly touched: boolean;
  /** Marks entry `index` as the current one. */
  show(index: number): void;
}

/**
 * What turns a carousel: autoplay, the loop's jumps from a copy to the slide it copies, and
 * following its controller. Autoplay stops for good at the first touch and never runs for
 * users who ask for reduced motion.
 */
export class CarouselMotion {
  private readonly host: MotionHost;
  private timer: ReturnType<typeof setInterval> | undefined;
  private settle: ReturnType<typeof setTimeout> | undefined;
  private touched = false;
  private holding = false;

  constructor(host: MotionHost) {
    this.host = host;
    this.touched = host.touched;
    host.props.controller.attach(this.go);
    this.go(host.props.controller.index);
    this.play();
  }

  update(prev: MotionHost["props"]): void {
    const props = this.host.props;
    if (prev.controller !== props.controller) {
      prev.controller.attach(null);
      props.controller.attach(this.go);
    }
    if (prev.autoplay !== props.autoplay) this.play();
  }

  dispose(): void {
    this.host.props.controller.attach(null);
    clearInterval(this.timer);
    clearTimeout(this.settle);
  }

  private play(): void {
    clearInterval(this.timer);
    if (this.host.props.autoplay && !this.touched)
      this.timer = setInterval(this.tick, this.host.props.intervalMs ?? AUTOPLAY_MS);
  }

  private stop(): void {
    this.touched = true;
    clearInterval(this.timer);
  }

  /** Slot i shows entry i - 1: slot 0 is the leading copy (with two or more slides). */
  private scroll(slot: number, smooth?: boolean): void {
    const el = this.host.viewport;
    if (!el) return;
    const left = slot * el.clientWidth;
    if (smooth && !prefersReducedMotion() && el.scrollTo) el.scrollTo({ left, behavior: "smooth" });
    else el.scrollLeft = left;
  }

  private go = (index: number) => {
    this.scroll(index + (this.host.props.images.length > 1 ? 1 : 0));
    this.host.show(index);
  };

  private tick = () => {
    const n = this.host.props.images.length;
    if (n < 2 || prefersReducedMotion() || document.hidden) return;
    const next = this.host.props.controller.index + 1;
    // Past the last slide the trailing copy of the first shows; settling jumps back to it.
    this.scroll(next + 1, true);
    this.host.show(next % n);
  };

  private slot(): number {
    const el = this.host.viewport;
    return el && el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : -1;
  }

  onScroll = () => {
    const n = this.host.props.images.length;
    const slot = this.slot();
    if (slot < 0 || n < 2) return;
    this.host.show((slot - 1 + n) % n);
    clearTimeout(this.settle);
    this.settle = setTimeout(this.settled, 120);
  };

  private settled = () => {
    const slot = this.slot();
    if (!this.holding && (slot === 0 || slot === this.host.props.images.length + 1))
      this.go(this.host.props.controller.index);
  };

  down = () => this.stop();

  hold = (e: TouchEvent) => {
    this.holding = e.type === "touchstart";
    if (this.holding) this.stop();
    else this.onScroll();
  };
}
