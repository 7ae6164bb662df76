import { type ComponentLoader, PageLoader } from "../lazyPage.tsx";
import type { CarsaleUpdateMoneyProps } from "../plan/CarsaleUpdateMoney.tsx";
import type { PlanPanelProps } from "../plan/PlanPanel.tsx";

/**
 * The plan tab's panel and the amount sheet. The customise tab shows first, so they load
 * after its first frame (or when the plan tab opens, should that come sooner).
 */
export const planPanel: ComponentLoader<PlanPanelProps> = new PageLoader(() =>
  import("../plan/PlanPanel.tsx").then((m) => m.PlanPanel),
);

export const amountSheet: ComponentLoader<CarsaleUpdateMoneyProps> = new PageLoader(() =>
  import("../plan/CarsaleUpdateMoney.tsx").then((m) => m._CarsaleUpdateMoney),
);

/** Fetches both once the page is idle. */
export function prefetchPlanParts(): void {
  planPanel.prefetch();
  amountSheet.prefetch();
}
