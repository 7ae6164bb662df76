import type { ComponentChildren } from "preact";
import { FEE_ROWS } from "../../finance/amounts.ts";
import { planTotals } from "../../finance/totals.ts";
import { isEmptyObject, textOf } from "../../json/json.ts";
import { BottomSheet } from "../../ui/BottomSheet.tsx";
import { yuan } from "../plan/planText.ts";
import type { Listing } from "./orderForm.ts";
import "./AmountDetails.css";

export interface AmountDetailsProps {
  listing: Listing;
  onClose(): void;
  /** The form's bar, repeated at the sheet's foot: the order goes from either. */
  bar: ComponentChildren;
}

/** One row of the sheet: the label, with its note in grey when `hasNote`, and the value. */
function _CarDetailBottomItem(label: string, value: string, hasNote: boolean, note: string) {
  return (
    <li class="cl-detail-row" key={label}>
      <span class="cl-detail-label">
        {label}
        {hasNote ? <span class="cl-note">{note}</span> : null}
      </span>
      <span class="cl-detail-value">{value}</span>
    </li>
  );
}

/** The amount-details sheet: what the pick-up amount is made of, over the form's bar. */
export function AmountDetails({ listing, onClose, bar }: AmountDetailsProps) {
  const { finance, chosenPackage } = listing;
  return (
    <BottomSheet open onClose={onClose} label="提车金额明细" radius={40}>
      <div class="cl-details">
        <ul class="cl-detail-list">
          {_CarDetailBottomItem("首付", yuan(finance.downPaymentPrice), false, "")}
          {_CarDetailBottomItem("第一个月月供", yuan(finance.annualSupply[0]?.monthlySupply), false, "")}
          {isEmptyObject(chosenPackage)
            ? null
            : _CarDetailBottomItem(
                `Lanvo套餐${textOf(chosenPackage.packageName)}`,
                yuan(chosenPackage.price),
                false,
                "",
              )}
          {_CarDetailBottomItem(
            "履约保证金",
            yuan(planTotals(finance, chosenPackage).performanceBond),
            true,
            finance.performanceBond,
          )}
          {FEE_ROWS.map(({ label, key }) => _CarDetailBottomItem(label, yuan(finance[key]), false, ""))}
        </ul>
        <div class="cl-bar cl-sheet-bar">{bar}</div>
      </div>
    </BottomSheet>
  );
}
