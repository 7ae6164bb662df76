import { type ComponentLoader, PageLoader } from "../lazyPage.tsx";
import type { AmountDetailsProps } from "./AmountDetails.tsx";
import type { CustomizeDialogProps } from "./CustomizeDialog.tsx";

/**
 * The amount-details sheet opens only on a tap, so its code loads once the form is idle
 * after its first frame; a tap that comes sooner, or after a failed download, loads it then.
 */
export const detailsSheet: ComponentLoader<AmountDetailsProps> = new PageLoader(() =>
  import("./AmountDetails.tsx").then((m) => m.AmountDetails),
);

/**
 * The success dialog and the modal base under it, fetched right after the form's first frame.
 * An order is sent only once this code is there, so its confirmation never waits on a download.
 */
export const successDialog: ComponentLoader<CustomizeDialogProps> = new PageLoader(() =>
  import("./CustomizeDialog.tsx").then((m) => m.CustomizeDialog),
);
