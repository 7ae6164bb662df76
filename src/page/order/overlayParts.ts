import type { BottomSheetProps } from "../../ui/BottomSheet.tsx";
import { PageLoader } from "../lazyPage.tsx";
import type { CustomizeDialogProps } from "./CustomizeDialog.tsx";

/**
 * The amount-details sheet and the success dialog open only on a tap, so they load after
 * the form's first frame; a tap that comes sooner shows them once they are there.
 */
export const detailsSheet = new PageLoader<BottomSheetProps>(() =>
  import("../../ui/BottomSheet.tsx").then((m) => m.BottomSheet),
);

export const successDialog = new PageLoader<CustomizeDialogProps>(() =>
  import("./CustomizeDialog.tsx").then((m) => m.CustomizeDialog),
);
