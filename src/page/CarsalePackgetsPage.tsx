import { Component } from "preact";
import type { RoutePageProps } from "../config/routes.ts";

/** Shows its name until the page is built. */
export class CarsalePackagesPage extends Component<RoutePageProps> {
  override render() {
    return <main aria-label="CarsalePackagesPage">CarsalePackagesPage</main>;
  }
}
