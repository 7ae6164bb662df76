import { Component } from "preact";
import type { JsonValue } from "../../bridge/protocol.ts";
import { diag } from "../../diag/diag.ts";
import { NetImage } from "../../ui/NetImage.tsx";
import "./CarsaleFirstPage.css";

type EmblaApi = import("embla-carousel").EmblaCarouselType;
type AutoplayApi = import("embla-carousel-autoplay").AutoplayType;

/** The carousel's current index; the owner moves it (e.g. back to 0 on a refresh). */
export class SwiperController {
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

export interface SwiperDiyProps {
  loopImages: JsonValue[];
  /** Called with the index of a tapped entry. */
  callback: (index: number) => void;
  autoplay: boolean;
  controller: SwiperController;
}

interface State {
  index: number;
}

// Loaded on first use, so a catalogue with fewer than two banners never fetches it.
let carouselCode: Promise<
  [typeof import("embla-carousel").default, typeof import("embla-carousel-autoplay").default]
>;
function loadCarousel() {
  carouselCode ??= Promise.all([import("embla-carousel"), import("embla-carousel-autoplay")]).then(
    ([embla, autoplay]) => [embla.default, autoplay.default] as const,
  ) as typeof carouselCode;
  return carouselCode;
}

function imgUrl(entry: JsonValue): string {
  const url = typeof entry === "object" && entry !== null && !Array.isArray(entry) ? entry.imgUrl : undefined;
  return typeof url === "string" ? url : "";
}

/**
 * The banner carousel: loops, turns by itself while `autoplay` is on and stops for good
 * once the user touches it, shows a dot per entry and reports taps with the entry's index.
 * Without the carousel code (or where it cannot run) it stays on the current entry.
 */
export class SwiperDiy extends Component<SwiperDiyProps, State> {
  override state: State = { index: this.props.controller.index };
  private viewport: HTMLDivElement | null = null;
  private embla: EmblaApi | null = null;
  private autoplayPlugin: AutoplayApi | null = null;
  private touched = false;
  private unmounted = false;
  private slideKey = "";

  private setViewport = (el: HTMLDivElement | null) => {
    this.viewport = el;
  };

  override componentDidMount(): void {
    this.props.controller.attach((index) => this.moveTo(index));
    this.slideKey = this.slidesKey();
    loadCarousel().then(
      ([EmblaCarousel, Autoplay]) => this.start(EmblaCarousel, Autoplay),
      (error: unknown) => diag("SwiperDiy: carousel not loaded: ", String(error)),
    );
  }

  private start(
    EmblaCarousel: typeof import("embla-carousel").default,
    Autoplay: typeof import("embla-carousel-autoplay").default,
  ): void {
    if (this.unmounted || !this.viewport) return;
    try {
      const autoplay = Autoplay({ stopOnInteraction: true, playOnInit: this.props.autoplay });
      const embla = EmblaCarousel(this.viewport, { loop: true, startIndex: this.props.controller.index }, [
        autoplay,
      ]);
      embla.on("select", () => this.selected(embla.selectedScrollSnap()));
      embla.on("pointerDown", () => {
        this.touched = true;
        autoplay.stop();
      });
      this.embla = embla;
      this.autoplayPlugin = autoplay;
    } catch (error) {
      diag("SwiperDiy: carousel not started: ", String(error));
    }
  }

  private selected(index: number): void {
    this.props.controller.index = index;
    if (index !== this.state.index) this.setState({ index });
  }

  private moveTo(index: number): void {
    this.embla?.scrollTo(index, true);
    if (index !== this.state.index) this.setState({ index });
  }

  private slidesKey(): string {
    return this.props.loopImages.map(imgUrl).join("\n");
  }

  override componentDidUpdate(prev: SwiperDiyProps): void {
    if (prev.controller !== this.props.controller) {
      prev.controller.attach(null);
      this.props.controller.attach((index) => this.moveTo(index));
    }
    const key = this.slidesKey();
    if (key !== this.slideKey) {
      this.slideKey = key;
      this.embla?.reInit();
    }
    if (prev.autoplay !== this.props.autoplay && this.autoplayPlugin) {
      if (this.props.autoplay && !this.touched) this.autoplayPlugin.play();
      else if (!this.props.autoplay) this.autoplayPlugin.stop();
    }
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.props.controller.attach(null);
    this.embla?.destroy();
    this.embla = null;
  }

  override render() {
    const { loopImages, callback } = this.props;
    const current = Math.min(this.state.index, loopImages.length - 1);
    return (
      <section class="cf-swiper" aria-roledescription="carousel" aria-label="轮播图">
        <div class="cf-swiper-viewport" ref={this.setViewport}>
          <div class="cf-swiper-track">
            {loopImages.map((entry, i) => (
              <div class="cf-swiper-slide" key={i}>
                <button type="button" class="cf-tap cf-swiper-tap" onClick={() => callback(i)}>
                  <NetImage
                    src={imgUrl(entry)}
                    alt={`轮播图${i + 1}`}
                    width="100%"
                    height={330}
                    radius={20}
                    eager={i === 0}
                  />
                </button>
              </div>
            ))}
          </div>
        </div>
        <div class="cf-swiper-dots" aria-hidden="true">
          {loopImages.map((_, i) => (
            <span key={i} class={i === current ? "cf-dot cf-dot-on" : "cf-dot"} />
          ))}
        </div>
      </section>
    );
  }
}
