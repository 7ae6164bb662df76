import type { BottomSheetProps } from "../../ui/BottomSheet.tsx";
import { type ComponentLoader, PageLoader } from "../lazyPage.tsx";

/**
 * The amount-details sheet opens only on a tap, so its code loads once the form is idle
 * after its first frame; a tap that comes sooner, or after a failed download, loads it then.
 * The success dialog stays with the page: an order's confirmation never waits on a download.
 */
export const detailsSheet: ComponentLoader<BottomSheetProps> = new PageLoader(() =>
  import("../../ui/BottomSheet.tsx").then((m) => m.BottomSheet),
);
