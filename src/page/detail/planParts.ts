import { type ComponentLoader, PageLoader } from "../lazyPage.tsx";
import type { PlanPanelProps } from "../plan/PlanPanel.tsx";
import type { PlanSheetsProps } from "./planLater.tsx";

/**
 * The plan tab's panel and its sheets. The customise tab shows first, so they load after its
 * first frame (or when the plan tab opens, should that come sooner).
 */
export const planPanel: ComponentLoader<PlanPanelProps> = new PageLoader(() =>
  import("../plan/PlanPanel.tsx").then((m) => m.PlanPanel),
);

const later = () => import("./planLater.tsx");

export const planSheets: ComponentLoader<PlanSheetsProps> = new PageLoader(() =>
  later().then((m) => m.PlanSheets),
);

export const detailSkeleton: ComponentLoader<object> = new PageLoader(() =>
  later().then((m) => m.DetailSkeleton),
);

/**
 * The configuration kept for the run and the page's steps after a tap: asked for as the page
 * opens, needed once the series is in.
 */
export const detailLater = new PageLoader(later);

/** Fetches them once the page is idle. */
export function prefetchPlanParts(): void {
  planPanel.prefetch();
  planSheets.prefetch();
}
