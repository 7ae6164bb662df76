import { Component } from "preact";
import type { RoutePageProps } from "../pageProps.ts";

/** Shows its name until the page is built. */
export class CarsaleOptionsPage extends Component<RoutePageProps> {
  override render() {
    return <main aria-label="CarsaleOptionsPage">CarsaleOptionsPage</main>;
  }
}
