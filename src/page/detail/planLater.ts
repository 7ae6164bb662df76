/**
 * What the detail page needs only after its first frame, in one chunk: the amount sheet, the
 * down-payment comparison and the configuration kept for the run.
 */
export { _CarsaleUpdateMoney } from "../plan/CarsaleUpdateMoney.tsx";
export { Keeper } from "../plan/keptChoices.ts";
export { PlanCompareSheet } from "../plan/PlanCompareSheet.tsx";
