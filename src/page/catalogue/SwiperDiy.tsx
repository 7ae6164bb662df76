import type { JsonValue } from "../../bridge/protocol.ts";
import { isObject } from "../../json/json.ts";
import { Carousel, CarouselController } from "../../ui/Carousel.tsx";

/** The banner carousel's controller: its current index, moved by the page. */
export { CarouselController as SwiperController };

export interface SwiperDiyProps {
  loopImages: JsonValue[];
  /** Called with the index of a tapped entry. */
  callback: (index: number) => void;
  autoplay: boolean;
  controller: CarouselController;
  /** What each banner shows, where known; the others are named by their place. */
  names?: readonly string[];
}

function imgUrl(entry: JsonValue): string {
  const url = isObject(entry) ? entry.imgUrl : undefined;
  return typeof url === "string" ? url : "";
}

/**
 * The catalogue's banner: each entry's "imgUrl" in a looping carousel that turns by itself
 * while `autoplay` is on, stops for good once touched, and reports taps by index.
 */
export function SwiperDiy({ loopImages, callback, autoplay, controller, names }: SwiperDiyProps) {
  return (
    <Carousel
      images={loopImages.map(imgUrl)}
      label="轮播图"
      names={names}
      onTap={callback}
      autoplay={autoplay}
      controller={controller}
    />
  );
}
