import type { JsonValue } from "../../bridge/protocol.ts";
import { at, textOf } from "../../json/json.ts";
import { planAmounts } from "./planAmounts.ts";
import {
  _CarSchemeList,
  _CarSchemeParams,
  _CarSchemeParamsChild,
  _CarSchemeParamsOne,
  _CarSchemeParamsThree,
  _CarSchemeParamsTwo,
  FangAnStrip,
  yuan,
} from "./planRows.tsx";
import { PACKAGE_LABEL, SALE_PRICE_LABEL } from "./planText.ts";

/** The three fees of the breakdown, with the plan key each label writes. */
export const FEE_ROWS = [
  { label: "车辆第一年保险费", key: "firstYearInsurance" },
  { label: "车辆设备加装费", key: "installationFee" },
  { label: "租赁车辆服务费", key: "serviceFee" },
] as const;

export { PACKAGE_LABEL, SALE_PRICE_LABEL };

/** The down-payment row: chips to choose from, or the percentage chosen, read-only. */
export type RatioRow =
  { ratios: JsonValue | undefined; ratioIndex: number; onTap(position: number): void } | { percent: number };

export interface PlanPanelProps {
  /** The plan record (a live `FinancePlan` or one stored with an order), read by key. */
  plan: object | undefined;
  /** The heading "有车方案" and a divider above the stages (where no tab names the panel). */
  heading?: boolean;
  ratio: RatioRow;
  /** Shows the sale-price row with its edit icon; without it the row is left out. */
  onEditSalePrice?(): void;
  /** Shows the package row while this holds a package; without it the row is left out. */
  chosenPackage?: object;
  feesExpanded: boolean;
  onToggleFees(): void;
  /** Makes the fee rows editable; without it they only show label and amount. */
  onEditFee?(label: string, value: number): void;
}

function hasKeys(value: JsonValue | undefined): boolean {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && Object.keys(value).length > 0
  );
}

function numberAt(plan: JsonValue | undefined, key: string): number {
  const value = at(plan, key);
  return typeof value === "number" ? value : Number.NaN;
}

/** The finance plan panel: stages, prices, down payment, instalments, bond and fees. */
export function PlanPanel(props: PlanPanelProps) {
  const { ratio, feesExpanded, onEditFee, onEditSalePrice } = props;
  const plan = props.plan as JsonValue | undefined;
  const chosenPackage = props.chosenPackage as JsonValue | undefined;
  const amounts = planAmounts(props.plan);
  return (
    <div class="pl-panel">
      {props.heading ? (
        <>
          <h2 class="pl-heading">有车方案</h2>
          <hr class="pl-divider" />
        </>
      ) : null}
      <FangAnStrip annualSupply={at(plan, "annualSupply")} />
      {onEditSalePrice ? (
        <_CarSchemeParamsThree
          label={SALE_PRICE_LABEL}
          note={textOf(at(plan, "salePriceExplain"))}
          value={yuan(amounts.salePrice)}
          onEdit={onEditSalePrice}
        />
      ) : null}
      <_CarSchemeParams label="首付额度" value={yuan(amounts.downPaymentPrice)} />
      {"percent" in ratio ? (
        <_CarSchemeParams label="首付比例" value={`${ratio.percent}%`} />
      ) : (
        <_CarSchemeList ratios={ratio.ratios} ratioIndex={ratio.ratioIndex} onTap={ratio.onTap} />
      )}
      <_CarSchemeParams label="总期数" value={`${textOf(at(plan, "stagingMonth"))}期`} />
      <_CarSchemeParams label="尾款" value={yuan(amounts.finalPayment)} />
      {hasKeys(chosenPackage) ? (
        <_CarSchemeParams
          label={PACKAGE_LABEL + textOf(at(chosenPackage, "packageName"))}
          value={yuan(numberAt(chosenPackage, "price"))}
        />
      ) : null}
      <_CarSchemeParamsOne
        label="履约保证金"
        note={textOf(at(plan, "performanceBond"))}
        value={yuan(amounts.performanceBond)}
      />
      <_CarSchemeParamsTwo
        label="其它费用"
        value={yuan(amounts.otherFees)}
        expanded={feesExpanded}
        onToggle={props.onToggleFees}
      />
      {feesExpanded ? (
        <div class="pl-fees">
          {FEE_ROWS.map(({ label, key }) => {
            const fee = numberAt(plan, key);
            return (
              <_CarSchemeParamsChild
                key={key}
                label={label}
                valueText={yuan(fee)}
                value={fee}
                {...(onEditFee ? { onEdit: onEditFee } : {})}
              />
            );
          })}
        </div>
      ) : (
        <div class="pl-gap" />
      )}
    </div>
  );
}
