import { type ComponentLoader, PageLoader } from "../lazyPage.tsx";
import type { PlanTabProps } from "./planLater.tsx";

const later = () => import("./planLater.tsx");

/**
 * The plan tab's panel and its sheets. The customise tab shows first, so they load after its
 * first frame (or when the plan tab opens, should that come sooner).
 */
export const planPanel: ComponentLoader<PlanTabProps> = new PageLoader(() =>
  // Each import read by name, so the build keeps only what is used of the panel's shared chunk.
  Promise.all([import("../plan/PlanPanel.tsx").then((m) => m.PlanPanel), later()]).then(([panel, late]) =>
    late.planTabOf(panel),
  ),
);

export const planSheets: ComponentLoader<PlanTabProps> = new PageLoader(() =>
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
