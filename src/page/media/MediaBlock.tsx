import type { ComponentChildren } from "preact";
import type { JsonValue } from "../../bridge/protocol.ts";
import { at, textOf } from "../../json/json.ts";
import { NetImage } from "../../ui/NetImage.tsx";
import { px } from "../../ui/px.ts";
import "./MediaBlock.css";

const PLAY_PICTURE = "images/3.0x/play.png";

/** A media entry is a video when its "tag" is 2 and it carries a non-empty "videoUrl". */
export function isVideo(entry: JsonValue | undefined): boolean {
  const url = at(entry, "videoUrl");
  return at(entry, "tag") === 2 && url !== undefined && url !== null && url !== "";
}

export interface MediaBlockProps {
  entry: JsonValue | undefined;
  /** The last block has no space below it. */
  last: boolean;
  alt: string;
  /** Load at once: the first picture is on screen from the start. */
  eager?: boolean;
  /** Asked only for video entries, with the entry's "videoUrl" as text. */
  onPlay(videoUrl: string): void;
  /** Drawn over the picture; taps pass through to the block. */
  children?: ComponentChildren;
}

/** A media picture's design box: full width, two thirds as high. */
const MEDIA_RATIO = [750, 500] as const;

const spaced = { paddingBottom: px(40) };

/** One full-width picture of a media column; a video's block is a button with a play mark. */
export function MediaBlock(props: MediaBlockProps) {
  const { entry } = props;
  const picture = (
    <NetImage
      src={textOf(at(entry, "imgUrl"))}
      width="100%"
      ratio={MEDIA_RATIO}
      alt={props.alt}
      eager={props.eager}
    />
  );
  const video = isVideo(entry);
  const media = props.children ? "mb-media mb-media-dark" : "mb-media";
  return (
    <div class="mb-block" style={props.last ? undefined : spaced} data-media-block="">
      {video ? (
        <button
          type="button"
          class={media}
          aria-label="播放视频"
          onClick={() => props.onPlay(textOf(at(entry, "videoUrl")))}
        >
          {picture}
          <img class="mb-play" src={PLAY_PICTURE} alt="播放" />
        </button>
      ) : (
        <div class={media}>{picture}</div>
      )}
      {props.children}
    </div>
  );
}
