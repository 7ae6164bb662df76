import { Component } from "preact";
import type { PageProps } from "./pageProps.ts";

/** Shows its name until the page is built. */
export class CarsaleImgVideoPage extends Component<PageProps> {
  override render() {
    return <main aria-label="CarsaleImgVideoPage">CarsaleImgVideoPage</main>;
  }
}
