/**
 * What the detail page needs only after its first frame, in one chunk: the plan tab's two
 * sheets, the configuration kept for the run, what the page does after a tap and the blocks
 * of its skeleton (which shows only after a delay).
 */

import { Bone } from "../../ui/LoadStates.tsx";
import { _CarsaleUpdateMoney, type CarsaleUpdateMoneyProps } from "../plan/CarsaleUpdateMoney.tsx";
import { PlanCompareSheet, type PlanCompareSheetProps } from "../plan/PlanCompareSheet.tsx";

export { Keeper } from "../plan/keptChoices.ts";
export * from "./detailActions.ts";

export interface PlanSheetsProps {
  amount: CarsaleUpdateMoneyProps;
  /** The down-payment comparison while it is open. */
  compare: PlanCompareSheetProps | null;
}

/** The amount sheet, and the comparison sheet while it is open. */
export function PlanSheets({ amount, compare }: PlanSheetsProps) {
  return (
    <>
      <_CarsaleUpdateMoney {...amount} />
      {compare ? <PlanCompareSheet {...compare} /> : null}
    </>
  );
}

/** The customise tab's blocks in grey while the series is on its way. */
export function DetailSkeleton() {
  return (
    <div class="vd-view">
      <Bone width={750} height={500} radius={0} />
      <span class="vd-card vd-bone-card">
        <Bone width={200} height={36} />
        <Bone width={650} height={150} radius={16} />
        <Bone width={650} height={150} radius={16} />
      </span>
      <span class="vd-card vd-bone-card">
        <Bone width={200} height={36} />
        <Bone width={400} height={60} radius={30} />
      </span>
    </div>
  );
}
