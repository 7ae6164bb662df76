import type { JsonValue } from "../../bridge/protocol.ts";
import { chipPositionOf, FEE_ROWS, SALE_PRICE_LABEL } from "../../finance/amounts.ts";
import { at, isEmptyObject, textOf } from "../../json/json.ts";
import { type PlanAmounts, planAmounts } from "./planAmounts.ts";
import {
  _CarSchemeList,
  _CarSchemeParams,
  _CarSchemeParamsChild,
  _CarSchemeParamsOne,
  _CarSchemeParamsThree,
  _CarSchemeParamsTwo,
  COLLAPSED_PICTURE,
  FangAnStrip,
} from "./planRows.tsx";
import { PACKAGE_LABEL, wholePercent, yuan } from "./planText.ts";

/** What a customer may change on an editable panel. */
export interface PlanEditing {
  /** A tap on the down-payment chip at `position`; the highlight follows the plan's percentage. */
  onChip(position: number): void;
  onEditSalePrice(): void;
  onEditFee(label: string, value: number): void;
  /** The link beside the chips: the six down payments side by side. */
  onCompare(): void;
}

const COMPARE_LINK = "方案对比";
const TOTAL_PAYABLE_LABEL = "全部应付";
/** The bond comes back at the end of the contract, so the total leaves it out and says so. */
const TOTAL_PAYABLE_NOTE = "(不含履约保证金，合同结束后退还)";
const FINANCING_COST_LABEL = "其中融资成本";
/** The cash due at pick-up, as the order form's bottom bar names it. */
const PICKUP_AMOUNT_LABEL = "提车金额";
const PICKUP_AMOUNT_NOTE = "(提车时支付)";

/**
 * Editable (the detail page): chips, the sale-price row and fee rows with edit icons.
 * Read-only (the order form, the order detail): the chosen percentage in place of the
 * chips, no sale-price row, fee rows that only show their amounts.
 */
type PlanMode = { editing: PlanEditing } | { percent: number };

export type PlanPanelProps = PlanMode & {
  /** The plan record (a live `FinancePlan` or one stored with an order), read by key. */
  plan: object | undefined;
  /** The heading "有车方案" and a divider above the stages (where no tab names the panel). */
  heading?: boolean;
  /** The chosen package as the page holds it, counted in the totals; without it the plan has none. */
  chosenPackage?: unknown;
  /** Whether the package has a row of its own here (pages that show it elsewhere say false). */
  packageRow?: boolean;
  feesExpanded: boolean;
  onToggleFees(): void;
  /** What the whole plan costs as stored with an order; without it the panel works it out. */
  totalPayable?: number;
};

/** The six down payments to choose from, and the link that sets them side by side. */
function DownPaymentChips({ plan, editing }: { plan: JsonValue | undefined; editing: PlanEditing }) {
  return (
    <>
      <div class="pl-compare-line">
        <button type="button" class="pl-compare" onClick={editing.onCompare}>
          {COMPARE_LINK}
          <img class="pl-arrow" src={COLLAPSED_PICTURE} alt="" />
        </button>
      </div>
      <_CarSchemeList
        ratios={at(plan, "downPaymentRatio")}
        ratioIndex={chipPositionOf(at(plan, "defaultDownPayment"))}
        onTap={editing.onChip}
      />
    </>
  );
}

/** The fees under "其它费用", each with its edit icon where the panel is editable. */
function FeeRows({ plan, editing }: { plan: JsonValue | undefined; editing: PlanEditing | undefined }) {
  return (
    <div class="pl-fees">
      {FEE_ROWS.map(({ label, key }) => {
        const fee = at(plan, key);
        return (
          <_CarSchemeParamsChild
            key={key}
            label={label}
            valueText={yuan(fee)}
            value={typeof fee === "number" ? fee : Number.NaN}
            {...(editing ? { onEdit: editing.onEditFee } : {})}
          />
        );
      })}
    </div>
  );
}

/** The whole plan's cost; the editable panel adds what of it is financing and what is due at pick-up. */
function Summary(props: { amounts: PlanAmounts; totalPayable?: number; editing: boolean }) {
  const { amounts } = props;
  return (
    <div class="pl-summary">
      <_CarSchemeParamsOne
        label={TOTAL_PAYABLE_LABEL}
        note={TOTAL_PAYABLE_NOTE}
        value={yuan(props.totalPayable ?? amounts.totalPayable)}
      />
      {props.editing ? (
        <>
          <_CarSchemeParams label={FINANCING_COST_LABEL} value={yuan(amounts.financingCost)} />
          <_CarSchemeParamsOne
            label={PICKUP_AMOUNT_LABEL}
            note={PICKUP_AMOUNT_NOTE}
            value={yuan(amounts.pickupAmount)}
          />
        </>
      ) : null}
    </div>
  );
}

/** The finance plan panel: stages, prices, down payment, instalments, bond and fees. */
export function PlanPanel(props: PlanPanelProps) {
  const { feesExpanded } = props;
  const editing = "editing" in props ? props.editing : undefined;
  const plan = props.plan as JsonValue | undefined;
  const chosenPackage = props.chosenPackage as JsonValue | undefined;
  const amounts = planAmounts(props.plan, props.chosenPackage);
  return (
    <div class="pl-panel">
      {props.heading ? (
        <>
          <h2 class="pl-heading">有车方案</h2>
          <hr class="pl-divider" />
        </>
      ) : null}
      <FangAnStrip annualSupply={at(plan, "annualSupply")} />
      {editing ? (
        <_CarSchemeParamsThree
          label={SALE_PRICE_LABEL}
          note={textOf(at(plan, "salePriceExplain"))}
          value={yuan(amounts.salePrice)}
          onEdit={editing.onEditSalePrice}
        />
      ) : null}
      <_CarSchemeParams label="首付额度" value={yuan(amounts.downPaymentPrice)} />
      {"percent" in props ? (
        <_CarSchemeParams label="首付比例" value={`${wholePercent(props.percent)}%`} />
      ) : (
        <DownPaymentChips plan={plan} editing={props.editing} />
      )}
      <_CarSchemeParams label="总期数" value={`${textOf(at(plan, "stagingMonth"))}期`} />
      <_CarSchemeParams label="尾款" value={yuan(amounts.finalPayment)} />
      {props.packageRow === false || isEmptyObject(chosenPackage) ? null : (
        <_CarSchemeParams
          label={PACKAGE_LABEL + textOf(at(chosenPackage, "packageName"))}
          value={yuan(at(chosenPackage, "price"))}
        />
      )}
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
      {feesExpanded ? <FeeRows plan={plan} editing={editing} /> : <div class="pl-gap" />}
      <Summary amounts={amounts} totalPayable={props.totalPayable} editing={editing !== undefined} />
    </div>
  );
}
