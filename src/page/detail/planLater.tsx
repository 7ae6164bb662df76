/**
 * What the detail page needs only after its first frame, in one chunk: the plan tab's two
 * sheets, the configuration kept for the run and what the page does after a tap.
 */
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
