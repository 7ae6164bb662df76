/*
 * Builds a column of media blocks from the JSON text in the page parameter "body". The constructor
 * parses that text once and puts the entries in state, which nothing changes afterwards, so
 * rendering only maps them to blocks. A body that cannot be read is reported and leaves the
 * heading with no blocks. A block's play request goes through the page session, which is disposed
 * on unmount.
 */
import { Component } from "preact";
import { type JsonValue, MAIN_CHANNEL } from "../../bridge/protocol.ts";
import { diag } from "../../diag/diag.ts";
import { _reportError } from "../../diag/errorReport.ts";
import type { PageProps } from "../pageProps.ts";
import { PageSession } from "../pageSession.ts";
import { MediaBlock } from "./MediaBlock.tsx";
import "./carsale_custom_page.css";
import { PageHeading } from "../../ui/PageHeading.tsx";

interface State {
  /** The media entries read from "body"; empty when there are none or "body" was unreadable. */
  contentList: JsonValue[];
}

/** Reads "body": the JSON text of an array of media entries. Throws for anything else. */
function readBody(body: JsonValue): JsonValue[] {
  if (typeof body !== "string") throw new TypeError(`"body" is not a text but ${typeof body}`);
  const value: unknown = JSON.parse(body);
  // JSON.parse accepts any JSON value, so `{}` or `3` gets this far. The entries themselves are
  // not checked.
  if (!Array.isArray(value)) throw new TypeError('"body" does not hold a JSON array');
  return value as JsonValue[];
}

/** The free-form picture and video column that a catalogue banner carries in its parameters. */
export class carsale_custom_page extends Component<PageProps, State> {
  private readonly session = new PageSession(MAIN_CHANNEL, "carsale_custom_page");

  constructor(props: PageProps) {
    super(props);
    let contentList: JsonValue[] = [];
    const body = props.params.body;
    diag("carsale_custom_page body: ", body);
    // An absent body gives an empty list without a report, while null goes on to readBody and is
    // reported.
    if (body !== undefined) {
      try {
        contentList = readBody(body);
      } catch (error) {
        _reportError(error);
      }
    }
    diag("carsale_custom_page entries: ", contentList.length);
    this.state = { contentList };
  }

  override componentWillUnmount(): void {
    this.session.dispose();
    diag("carsale_custom_page closed, channel dropped: ", this.props.containerId);
  }

  private onPlay = (videoUrl: string): void => {
    this.session.video(videoUrl);
  };

  /**
   * Position serves as key because the list is never reordered.
   */
  _itemLayout(index: number) {
    const list = this.state.contentList;
    return (
      <MediaBlock
        key={index}
        entry={list[index]}
        last={index === list.length - 1}
        alt={`图片${index + 1}`}
        eager={index === 0}
        onPlay={this.onPlay}
      />
    );
  }

  override render() {
    const list = this.state.contentList;
    return (
      <main class="cc-page" aria-label="内容">
        <PageHeading>内容</PageHeading>
        {list.map((_, index) => this._itemLayout(index))}
      </main>
    );
  }
}
