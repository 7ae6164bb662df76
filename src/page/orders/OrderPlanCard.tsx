import {
  _CarSchemeParams,
  _CarSchemeParamsChild,
  _CarSchemeParamsOne,
  _CarSchemeParamsTwo,
  FangAnStrip,
  yuan,
} from "../plan/planRows.tsx";
import { type StoredPlan, storedAmounts } from "./storedOrder.ts";

interface Props {
  plan: StoredPlan;
  feesExpanded: boolean;
  onToggleFees(): void;
}

const FEES = [
  ["车辆第一年保险费", "firstYearInsurance"],
  ["车辆设备加装费", "installationFee"],
  ["租赁车辆服务费", "serviceFee"],
] as const;

/**
 * The plan stored with an order, on the shared plan rows: no sale-price row (the summary
 * shows the price) and no package row (the package has its own card), the chosen percentage
 * in place of the chips, and fee rows that only show their amounts.
 */
export function OrderPlanCard({ plan, feesExpanded, onToggleFees }: Props) {
  const amounts = storedAmounts(plan);
  return (
    <div class="pl-panel">
      <FangAnStrip annualSupply={plan.annualSupply} />
      <_CarSchemeParams label="首付额度" value={yuan(plan.downPaymentPrice)} />
      <_CarSchemeParams label="首付比例" value={`${plan.downPaymentRatio}%`} />
      <_CarSchemeParams label="总期数" value={`${plan.stagingMonth}期`} />
      <_CarSchemeParams label="尾款" value={yuan(amounts.finalPayment)} />
      <_CarSchemeParamsOne label="履约保证金" note={plan.performanceBond} value={yuan(amounts.bond)} />
      <_CarSchemeParamsTwo
        label="其它费用"
        value={yuan(amounts.otherFees)}
        expanded={feesExpanded}
        onToggle={onToggleFees}
      />
      {feesExpanded ? (
        <div class="pl-fees">
          {FEES.map(([label, key]) => (
            <_CarSchemeParamsChild key={key} label={label} valueText={yuan(plan[key])} value={plan[key]} />
          ))}
        </div>
      ) : (
        <div class="pl-gap" />
      )}
    </div>
  );
}
