/*
 * Loads one series by the id in the page's parameters and shows its media as a column, with
 * buttons for going back, calling service and starting the configuration. Mounting sends the
 * request through `DataPage`; the whole answer is kept in the state, and the drawing code and tap
 * handlers read what they need from its "payload". The look in the same state decides between the
 * column and the loading or failed view. Unmounting disposes the session that the requests and
 * host calls go through.
 */
import { Component } from "preact";
import { Api } from "../../bridge/net.ts";
import { type JsonObject, type JsonValue, MAIN_CHANNEL } from "../../bridge/protocol.ts";
import { diag } from "../../diag/diag.ts";
import { _reportError } from "../../diag/errorReport.ts";
import { at, idText, textOf } from "../../json/json.ts";
import { Bone } from "../../ui/LoadStates.tsx";
import { PageHeading } from "../../ui/PageHeading.tsx";
import { DataPage } from "../dataPage.tsx";
import { LOADING, type LoadLook, SHOWN } from "../loadLook.ts";
import { openPage } from "../pageNames.ts";
import type { PageProps } from "../pageProps.ts";
import { PageSession } from "../pageSession.ts";
import { MediaBlock } from "./MediaBlock.tsx";
import "./CarsaleImgVideoPage.css";

const BACK_PICTURE = "images/3.0x/leftfinish.png";

/**
 * The two fields change together when an answer arrives, so the column is not drawn from an
 * earlier answer.
 */
interface State {
  /** The decoded series answer; empty until it arrives. */
  mediaData: JsonObject;
  look: LoadLook;
}

/** One series as a column of pictures and videos, from which the configuration starts. */
export class CarsaleImgVideoPage extends Component<PageProps, State> {
  override state: State = { mediaData: {}, look: LOADING };
  private readonly session = new PageSession(MAIN_CHANNEL, "CarsaleImgVideoPage");
  /**
   * Has to come after `session`, since fields are initialised in order and this one takes the
   * session as an argument. The callback reads the id from the props each time it sends.
   */
  private readonly data = new DataPage(this, this.session, () => this.send());

  override componentDidMount(): void {
    this.send();
  }

  private send(): void {
    // A missing id becomes the empty string, so that the check in `_sendToNativeGet` covers absent
    // and empty ids alike.
    this._sendToNativeGet(idText(this.props.params.id) ?? "");
  }

  override componentWillUnmount(): void {
    this.session.dispose();
    diag("CarsaleImgVideoPage closed, channel dropped: ", this.props.containerId);
  }

  _sendToNativeGet(id: string): void {
    // A missing id would otherwise ask for the series "undefined".
    if (id === "") {
      this.data.fail(new RangeError("carsaleImgVideo opened without an id"));
      return;
    }
    this.data.load(Api.seriesMedia(id), (answer) => this.setState({ mediaData: answer, look: SHOWN }), {
      // Neither a refusal nor an unreadable answer carries a series.
      onUnreadable: this.empty,
      onRefused: this.empty,
    });
  }

  /**
   * An arrow field, because it is handed over as a bare callback and still needs `this`.
   */
  private empty = (): void => this.setState({ mediaData: {} });

  /**
   * Anything but an array counts as no media; the page then shows an empty column with its buttons
   * still in place.
   */
  private entries(): JsonValue[] {
    const img = at(this.state.mediaData, "payload", "img");
    return Array.isArray(img) ? img : [];
  }

  private onPlay = (videoUrl: string): void => {
    this.session.video(videoUrl);
  };

  private onBack = (): void => {
    this.session.closeContainer(this.props.containerId);
  };

  private onService = (): void => {
    // The number may arrive as a JSON number, while the dialler call is given text: 4008001234
    // becomes "4008001234".
    const phoneNo = textOf(at(this.state.mediaData, "payload", "servicePhone"));
    this.session.tel(phoneNo);
  };

  private onCustomise = (): void => {
    const payload = at(this.state.mediaData, "payload");
    // Taken from the answer, not from the page's parameters. Without it the tap is reported and
    // opens nothing, as the detail page could not tell which series to load.
    const vehicleSeriesId = idText(at(payload, "id"));
    if (vehicleSeriesId === undefined) {
      _reportError(new RangeError("series media answer without a series id"));
      return;
    }
    openPage("carsaleVehicleDetail", {
      vehicleSeriesId,
      title: textOf(at(payload, "vehicleName")),
    });
  };

  /**
   * The first entry carries the headline and loads at once. The picture text counts from 1, so
   * index 0 of "Lanvo S3" reads "Lanvo S3 图片1". An index serves as the key because the entries are
   * replaced as a whole and never reordered here.
   */
  _itemLayout(index: number) {
    const entries = this.entries();
    const name = textOf(at(this.state.mediaData, "payload", "vehicleName"));
    const price = textOf(at(this.state.mediaData, "payload", "salePrice"));
    return (
      <MediaBlock
        key={index}
        entry={entries[index]}
        last={index === entries.length - 1}
        alt={`${name} 图片${index + 1}`}
        eager={index === 0}
        onPlay={this.onPlay}
      >
        {index === 0 ? (
          <div class="iv-headline">
            <h1 class="iv-name">{name}</h1>
            <p class="iv-price">{`补贴后官方售价 ${price}`}</p>
          </div>
        ) : null}
      </MediaBlock>
    );
  }

  override render() {
    const { look } = this.state;
    // Both conditions are needed for the column: a shown look and an answer with content. In every
    // other case the heading stays and `data.view` draws what fits the look, with the two grey
    // blocks as its skeleton.
    if (look.kind !== "shown" || Object.keys(this.state.mediaData).length === 0) {
      return (
        <main class="iv-page" aria-label="车系图片与视频">
          <PageHeading>车系图片与视频</PageHeading>
          {this.data.view(look, () => (
            <>
              <Bone width="100%" height={500} radius={0} />
              <Bone width="100%" height={500} radius={0} class="iv-bone-next" />
            </>
          ))}
        </main>
      );
    }
    return (
      <main class="iv-page iv-page-barred" aria-label="车系图片与视频">
        <div class="iv-column">{this.entries().map((_, index) => this._itemLayout(index))}</div>
        <button type="button" class="iv-back" aria-label="返回" onClick={this.onBack}>
          <img src={BACK_PICTURE} alt="返回" />
        </button>
        <div class="iv-bar">
          <button type="button" class="iv-bar-button" onClick={this.onService}>
            联系客服
          </button>
          <button type="button" class="iv-bar-button" onClick={this.onCustomise}>
            有车定制
          </button>
        </div>
      </main>
    );
  }
}
