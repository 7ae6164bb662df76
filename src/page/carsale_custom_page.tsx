import { Component } from "preact";
import type { PageProps } from "./pageProps.ts";

/** Shows its name until the page is built. */
export class carsale_custom_page extends Component<PageProps> {
  override render() {
    return <main aria-label="carsale_custom_page">carsale_custom_page</main>;
  }
}
