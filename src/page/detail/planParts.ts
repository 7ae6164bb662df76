import { type ComponentLoader, PageLoader } from "../lazyPage.tsx";
import type { CarsaleUpdateMoneyProps } from "../plan/CarsaleUpdateMoney.tsx";
import type { PlanCompareSheetProps } from "../plan/PlanCompareSheet.tsx";
import type { PlanPanelProps } from "../plan/PlanPanel.tsx";

/**
 * The plan tab's panel and the amount sheet. The customise tab shows first, so they load
 * after its first frame (or when the plan tab opens, should that come sooner).
 */
export const planPanel: ComponentLoader<PlanPanelProps> = new PageLoader(() =>
  import("../plan/PlanPanel.tsx").then((m) => m.PlanPanel),
);

const later = () => import("./planLater.ts");

export const amountSheet: ComponentLoader<CarsaleUpdateMoneyProps> = new PageLoader(() =>
  later().then((m) => m._CarsaleUpdateMoney),
);

export const compareSheet: ComponentLoader<PlanCompareSheetProps> = new PageLoader(() =>
  later().then((m) => m.PlanCompareSheet),
);

/** The configuration kept for the run: asked for as the page opens, needed once the series is in. */
export const keptChoices = () => later().then((m) => m.Keeper);

/** Fetches them once the page is idle. */
export function prefetchPlanParts(): void {
  planPanel.prefetch();
  amountSheet.prefetch();
  compareSheet.prefetch();
}
