import { Component, Fragment } from "preact";
import { planColumns } from "../../finance/compare.ts";
import { chipPositionOf, type FinancePlan } from "../../finance/plan.ts";
import { BottomSheet } from "../../ui/BottomSheet.tsx";
import { wholePercent, yuan } from "./planText.ts";
import "./compare.css";

const COMPARE_TITLE = "方案对比";
const BOND_NOTE = "履约保证金合同结束后退还，不计入全部应付";

export interface PlanCompareSheetProps {
  open: boolean;
  /** The plan as it stands; its percentage marks the chosen column. */
  plan: FinancePlan;
  /** The chosen package, paid in every column's 全部应付 and 提车金额. */
  chosenPackage: unknown;
  /** A tap on a column: the owner picks that chip and closes the sheet. */
  onPick(position: number): void;
  onClose(): void;
}

/** The six down-payment choices side by side, each priced as its chip would price the plan. */
export class PlanCompareSheet extends Component<PlanCompareSheetProps> {
  private columns: HTMLDivElement | null = null;

  private setColumns = (el: HTMLDivElement | null) => {
    this.columns = el;
  };

  override componentDidMount(): void {
    this.showChosen();
  }

  override componentDidUpdate(prev: PlanCompareSheetProps): void {
    if (this.props.open && !prev.open) this.showChosen();
  }

  /** On a narrow phone the chosen column may lie beyond the right edge: bring it in. */
  private showChosen(): void {
    const box = this.columns;
    const chosen = box?.querySelector<HTMLElement>("[aria-pressed=true]");
    if (!chosen || !box) return;
    const column = chosen.getBoundingClientRect();
    const strip = box.getBoundingClientRect();
    box.scrollLeft += column.left - strip.left - (strip.width - column.width) / 2;
  }

  override render() {
    const { open, plan, chosenPackage, onPick, onClose } = this.props;
    const ratioIndex = chipPositionOf(plan.defaultDownPayment);
    const stageTitles = plan.annualSupply.slice(0, 3).map((s, k) => `${s.title || `第${k + 1}阶段`}月供`);
    const labels = ["首付比例", "首付额度", ...stageTitles, "尾款", "全部应付", "融资成本", "提车金额"];
    return (
      <BottomSheet open={open} onClose={onClose} label={COMPARE_TITLE} radius={20} class="pc-sheet">
        <h2 class="pc-title">{COMPARE_TITLE}</h2>
        <p class="pc-note">{BOND_NOTE}</p>
        <div class="pc-table">
          <div class="pc-labels" aria-hidden="true">
            {labels.map((label) => (
              <span key={label} class="pc-cell pc-label">
                {label}
              </span>
            ))}
          </div>
          <div class="pc-columns" ref={this.setColumns}>
            {planColumns(plan, chosenPackage).map((c) => {
              const chosen = c.position === ratioIndex;
              // The chip's label, its "%" also on the first, where the chip shows none.
              const head = `${wholePercent(plan.downPaymentRatio[c.position])}%`;
              const figures = [
                yuan(c.downPaymentPrice),
                ...c.monthly.map(yuan),
                yuan(c.finalPayment),
                yuan(c.totalPayable),
                yuan(c.financingCost),
                yuan(c.pickupAmount),
              ];
              // Named by what it shows, each figure after its row's label, which only a
              // screen reader hears: the labels' column beside is drawn once for all six.
              return (
                <button
                  key={c.position}
                  type="button"
                  class={chosen ? "pc-col pc-col-on" : "pc-col"}
                  aria-pressed={chosen}
                  onClick={() => onPick(c.position)}
                >
                  <span class="ui-sr-only">{labels[0]}</span>
                  <span class="pc-cell pc-head">{head}</span>
                  {figures.map((figure, i) => (
                    <Fragment key={i}>
                      <span class="ui-sr-only">{`，${labels[i + 1]}`}</span>
                      <span class={i >= figures.length - 3 ? "pc-cell pc-sum" : "pc-cell"}>{figure}</span>
                    </Fragment>
                  ))}
                </button>
              );
            })}
          </div>
        </div>
      </BottomSheet>
    );
  }
}
