import type { ComponentChildren } from "preact";
import "./NoData.css";

type Props = {
  /** The picture above the text, a module asset path such as "images/3.0x/options_nodata.png". */
  picture: string;
  /** Design-pixel size of the picture; the text wraps within its width. */
  width: number;
  height: number;
  alt?: string;
  /** Extra class for where the view sits on its page (a white box, an offset from the top). */
  class?: string;
  children: ComponentChildren;
};

/** A page's empty state: a picture and, centred under it, why there is nothing to show. */
export function NoData({ picture, width, height, alt = "", class: extra, children }: Props) {
  const size = { "--nodata-w": String(width), "--nodata-h": String(height) };
  return (
    <div class={extra ? `ui-nodata ${extra}` : "ui-nodata"} style={size}>
      <img class="ui-nodata-img" src={picture} alt={alt} />
      <p class="ui-nodata-text">{children}</p>
    </div>
  );
}
