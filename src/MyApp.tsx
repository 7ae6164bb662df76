import { Component, type VNode } from "preact";
import { ContainerNavigator, getBridge, type MountRequest } from "./bridge/hostBridge.ts";
import { joinModuleRun } from "./bridge/moduleRun.ts";
import type { JsonObject } from "./bridge/protocol.ts";
import { diag } from "./diag/diag.ts";
import { _reportError } from "./diag/errorReport.ts";
import { PageBoundary } from "./PageBoundary.tsx";
import { LazyPage } from "./page/lazyPage.tsx";
import { tellRetry } from "./page/loadLook.ts";
import type { PageName } from "./page/pageNames.ts";
import { sendEarly } from "./page/pageSession.ts";
import { firstRequests, pageLoaders, pageRegistry, ROUTE_PAGES } from "./registry.tsx";
import { type RouteEntry, routeStack } from "./routeStack.ts";
import { backToTopOverlay } from "./ui/overlays.ts";
import { PageLoader } from "./ui/pageLoader.ts";

const APP_TITLE = "Lanvo出行";

interface Props {
  /** Whether a host is attached; without one the root shows its home view. */
  attached: boolean;
  /** The page the module's address names, whose first request need not wait for "mount". */
  named?: PageName | null;
}

interface State {
  mounted: MountRequest | null;
  routes: readonly RouteEntry[];
}

// The route pages' table is no part of any first frame: it comes after the first frame of a
// page that pushes routes, or with the first push.
export const routeTable = new PageLoader(() => import("./config/routes.ts").then((m) => m.RoutePath));

function askFirst(pageName: PageName | null | undefined): void {
  const first = pageName && firstRequests[pageName];
  sendEarly(first ? first() : undefined);
}

/** Called after each page was pushed into its container; nothing to do here. */
function _onRoutePushed(
  _pageName: string,
  _containerId: string,
  _params: JsonObject,
  _route: VNode | null,
  _completion: Promise<unknown> | null,
): void {}

/** The root view: registers the page registry once and shows the mounted page and its routes. */
export class MyApp extends Component<Props, State> {
  override state: State = { mounted: null, routes: [] };
  private page: VNode | null = null;
  private unsubscribe = () => {};

  constructor(props: Props) {
    super(props);
    const bridge = getBridge();
    routeStack.clear();
    bridge.onMount = (request) => this.mountPage(request);
    // An open sheet or dialog takes the back first, then the top route; only then the host closes the container.
    bridge.onBack = () => backToTopOverlay() || routeStack.popTop();
    bridge.onError = (error) => _reportError(error);
    ContainerNavigator.registerPageBuilders(pageRegistry);
    // Right after "ready": the answer comes while the host sends "mount" and the code loads.
    // Without a named page, what an earlier root left waiting is dropped.
    askFirst(props.named);
  }

  override componentDidMount(): void {
    document.title = APP_TITLE;
    this.unsubscribe = routeStack.subscribe(() => {
      if (routeTable.loaded) return this.setState({ routes: routeStack.routes });
      routeTable.get().then(
        () => this.setState({ routes: routeStack.routes }),
        (error: unknown) => {
          // No route can show without the table: each is taken back, and its opener says so.
          _reportError(error);
          for (const route of routeStack.routes) route.close();
          tellRetry();
        },
      );
    });
  }

  override componentWillUnmount(): void {
    this.unsubscribe();
  }

  private mountPage(request: MountRequest): void {
    joinModuleRun(request.runId);
    const builder = ContainerNavigator.builders.get(request.pageName);
    if (!builder) {
      diag("unknown page name: ", request.pageName);
      return;
    }
    // The request asked at start for this page is still waiting and kept; a mount of another
    // page sends that page's own, or drops it.
    askFirst(request.pageName as PageName);
    if (ROUTE_PAGES.has(request.pageName as PageName)) routeTable.whenDrawn(() => {});
    this.page = builder(request.pageName, request.params, request.containerId) as VNode;
    this.setState({ mounted: request }, () => {
      // Marked so the build drops the call to a hook that does nothing.
      /* @__PURE__ */ _onRoutePushed(request.pageName, request.containerId, request.params, this.page, null);
    });
  }

  override render() {
    const { mounted, routes } = this.state;
    const home = !mounted && !this.props.attached;
    return (
      <div class="app-root">
        {mounted ? (
          <PageBoundary key={mounted.containerId}>{this.page}</PageBoundary>
        ) : home ? (
          <PageBoundary>
            <LazyPage
              loader={pageLoaders.carsaleFirst}
              props={{ pageName: "carsaleFirst", params: {}, containerId: "" }}
            />
          </PageBoundary>
        ) : null}
        {routes.map((route) => {
          const loader = routeTable.loaded?.get(route.name);
          return loader ? (
            <div class="route-layer" key={route.key}>
              <PageBoundary>
                {/* A route whose code could not come is taken back, so its opener shows again and says so. */}
                <LazyPage
                  loader={loader}
                  props={{ route }}
                  onFailed={() => {
                    route.close();
                    tellRetry();
                  }}
                />
              </PageBoundary>
            </div>
          ) : null;
        })}
      </div>
    );
  }
}
