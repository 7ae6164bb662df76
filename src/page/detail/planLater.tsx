/**
 * What the detail page needs only after its first frame, in one chunk: the plan tab's panel
 * as the page shows it and its two sheets, the configuration kept for the run, what the page
 * does after a tap and the blocks of its skeleton (which shows only after a delay).
 */

import { listPriceOf, SALE_PRICE_LABEL } from "../../finance/plan.ts";
import { refusesTypedAmount, salePriceRange, salePriceRangeMessage } from "../../finance/priceRange.ts";
import { Bone } from "../../ui/LoadStates.tsx";
import { _CarsaleUpdateMoney, type AmountRule } from "../plan/CarsaleUpdateMoney.tsx";
import { PlanCompareSheet } from "../plan/PlanCompareSheet.tsx";
import type { PlanEditing, PlanPanel } from "../plan/PlanPanel.tsx";
import {
  amountSheetOpened,
  amountTyped,
  chipPicked,
  confirmAmountSheet,
  type DetailPage,
  moneyTap,
  planOf,
} from "./detailActions.ts";
import { type Chosen, selectionOf } from "./detailState.ts";

export { Keeper } from "../plan/keptChoices.ts";
export * from "./detailActions.ts";

/** What the plan tab's panel and sheets are given: the page, whose state they show. */
export interface PlanTabProps {
  page: DetailPage;
}

interface PlanHandlers {
  editing: PlanEditing;
  onToggleFees(): void;
  onAmountChange(text: string): void;
  onAmountConfirm(): void;
  onAmountClose(): void;
  onCompareClose(): void;
}

const handlers = new WeakMap<DetailPage, PlanHandlers>();

/** The page's plan taps, made once for each page so that every render hands over the same ones. */
function handlersOf(page: DetailPage): PlanHandlers {
  let made = handlers.get(page);
  // Without a plan there is no amount to open the sheet on, and nothing to refuse either.
  const openSheet = (title: string) => {
    if (planOf(page.state)) moneyTap(page, (s) => amountSheetOpened(s, title), null);
  };
  if (!made) {
    made = {
      editing: {
        onChip: (position) => moneyTap(page, (s) => chipPicked(s, position), "chipTapped"),
        onEditSalePrice: () => openSheet(SALE_PRICE_LABEL),
        onEditFee: openSheet,
        onCompare: () => page.apply(() => ({ compareOpen: true })),
      },
      onToggleFees: () => page.apply((s) => ({ feesExpanded: !s.feesExpanded })),
      onAmountChange: (text) => page.apply(() => amountTyped(text)),
      onAmountConfirm: () => confirmAmountSheet(page),
      onAmountClose: () => page.apply(() => ({ amountTitle: null })),
      onCompareClose: () => page.apply(() => ({ compareOpen: false })),
    };
    handlers.set(page, made);
  }
  return made;
}

/**
 * The plan tab's panel, editable, as the page's state has it. The panel's own chunk is shared
 * with the order pages, so it is handed in rather than imported.
 */
export function planTabOf(Panel: typeof PlanPanel) {
  return function DetailPlan({ page }: PlanTabProps) {
    const s = page.state;
    const h = handlersOf(page);
    return (
      <Panel
        plan={planOf(s)}
        editing={h.editing}
        chosenPackage={s.chosenPackage}
        feesExpanded={s.feesExpanded}
        onToggleFees={h.onToggleFees}
      />
    );
  };
}

/** The sale price the shown configuration admits, as the service will check it. */
function salePriceRule(s: Chosen): AmountRule {
  const range = salePriceRange(listPriceOf(selectionOf(s)));
  return {
    message: salePriceRangeMessage(range),
    accepts: (text) => !refusesTypedAmount(SALE_PRICE_LABEL, text, range),
  };
}

/** The amount sheet, and the comparison sheet while it is open. */
export function PlanSheets({ page }: PlanTabProps) {
  const s = page.state;
  const plan = planOf(s);
  const h = handlersOf(page);
  return (
    <>
      <_CarsaleUpdateMoney
        open={s.amountTitle !== null}
        title={s.amountTitle ?? ""}
        amountText={s.amountText}
        onChange={h.onAmountChange}
        onConfirm={h.onAmountConfirm}
        onClose={h.onAmountClose}
        tall={s.amountTitle === SALE_PRICE_LABEL}
        {...(s.amountTitle === SALE_PRICE_LABEL ? { rule: salePriceRule(s) } : {})}
      />
      {s.compareOpen && plan ? (
        <PlanCompareSheet
          open
          plan={plan}
          chosenPackage={s.chosenPackage}
          onPick={h.editing.onChip}
          onClose={h.onCompareClose}
        />
      ) : null}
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
