import { formatNum } from "../../format/money.ts";
import type { StoredPlan } from "./storedOrder.ts";
import "./OrderPlanCard.css";

export const ARROW_SHOWN = "images/3.0x/zhankai.png";
export const ARROW_HIDDEN = "images/3.0x/fang.png";

interface Props {
  plan: StoredPlan;
  feesExpanded: boolean;
  onToggleFees(): void;
}

const yuan = (n: number) => `¥${formatNum(n)}`;

/** The plan stored with an order, read-only but for the fee breakdown toggle. */
export function OrderPlanCard({ plan, feesExpanded, onToggleFees }: Props) {
  const financed = plan.salePrice - plan.downPaymentPrice;
  const others = plan.firstYearInsurance + plan.installationFee + plan.serviceFee;
  return (
    <div class="od-plan-body">
      <ul class="od-stages" aria-label="分期方案">
        {plan.annualSupply.map((s, i) => (
          <li key={i} class="od-stage">
            <span class="od-stage-title">{s.title}</span>
            <span class="od-stage-amount">{yuan(s.monthlySupply)}</span>
            <span class="od-stage-month">{`(${s.month}个月)`}</span>
            <span class="od-stage-tip">{s.tip}</span>
          </li>
        ))}
      </ul>
      <Row label="首付额度" value={yuan(plan.downPaymentPrice)} />
      <Row label="首付比例" value={`${plan.downPaymentRatio}%`} />
      <Row label="总期数" value={`${plan.stagingMonth}期`} />
      <Row label="尾款" value={yuan(financed * 0.1)} />
      <Row label="履约保证金" note={plan.performanceBond} value={yuan(financed * 0.1)} />
      <div class="od-prow">
        <span>其它费用</span>
        <button type="button" class="od-fees" aria-expanded={feesExpanded} onClick={onToggleFees}>
          {yuan(others)}
          <img src={feesExpanded ? ARROW_SHOWN : ARROW_HIDDEN} alt={feesExpanded ? "收起" : "展开"} />
        </button>
      </div>
      {feesExpanded ? (
        <div class="od-fee-rows">
          <Row small label="车辆第一年保险费" value={yuan(plan.firstYearInsurance)} />
          <Row small label="车辆设备加装费" value={yuan(plan.installationFee)} />
          <Row small label="租赁车辆服务费" value={yuan(plan.serviceFee)} />
        </div>
      ) : (
        <div class="od-fee-gap" />
      )}
    </div>
  );
}

function Row({
  label,
  note,
  value,
  small,
}: {
  label: string;
  note?: string;
  value: string;
  small?: boolean;
}) {
  return (
    <div class={small ? "od-prow od-prow-small" : "od-prow"}>
      <span>
        {label}
        {note ? <span class="od-note">{note}</span> : null}
      </span>
      <span>{value}</span>
    </div>
  );
}
