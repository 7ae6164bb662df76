import { Component } from "preact";
import type { PageProps } from "../pageProps.ts";

/** Shows its name until the page is built. */
export class CarsaleOrderListPage extends Component<PageProps> {
  override render() {
    return <main aria-label="CarsaleOrderListPage">CarsaleOrderListPage</main>;
  }
}
