import { Component } from "preact";
import type { PageProps } from "../pageProps.ts";

/** Shows its name until the page is built. */
export class CarsaleOrderDetailPage extends Component<PageProps> {
  override render() {
    return <main aria-label="CarsaleOrderDetailPage">CarsaleOrderDetailPage</main>;
  }
}
