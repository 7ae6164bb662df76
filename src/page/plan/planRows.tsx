import type { JsonValue } from "../../bridge/protocol.ts";
import { at, objectIn, textOf } from "../../json/json.ts";
import { wholePercent, yuan } from "./planText.ts";
import "./plan.css";

/**
 * The rows and cards of a finance plan, shared by the detail page, the order form and the
 * order detail. They show what they are given and hold no state; a row without its tap
 * handler is read-only (no icon, no button).
 */

const EDIT_PICTURE = "images/3.0x/bianji.png";
const EDIT_SMALL_PICTURE = "images/3.0x/bianji_small.png";
const EXPANDED_PICTURE = "images/3.0x/zhankai.png";
export const COLLAPSED_PICTURE = "images/3.0x/fang.png";

/** One instalment stage: its name, monthly amount, months and note. */
function _FangAnItem(props: { stage: object | undefined }) {
  const stage = props.stage as JsonValue | undefined;
  const title = textOf(at(stage, "title"));
  return (
    <section class="pl-stage" aria-label={title || "分期阶段"}>
      <p class="pl-stage-title">{title}</p>
      {/* The card shows a bare amount; heard alone it would not say what it is. */}
      <span class="ui-sr-only">月供</span>
      <p class="pl-stage-amount">{yuan(at(stage, "monthlySupply"))}</p>
      <p class="pl-stage-month">{`(${textOf(at(stage, "month"))}个月)`}</p>
      <p class="pl-stage-tip">{textOf(at(stage, "tip"))}</p>
    </section>
  );
}

/** The three stage cards of "annualSupply" side by side; entries 0 to 2, whatever the length. */
export function FangAnStrip(props: { annualSupply: unknown }) {
  const annualSupply = props.annualSupply as JsonValue | undefined;
  return (
    <div class="pl-stages">
      {[0, 1, 2].map((k) => (
        <_FangAnItem key={k} stage={objectIn(Array.isArray(annualSupply) ? annualSupply : [], k)} />
      ))}
    </div>
  );
}

/**
 * Label on the left, value on the right: a term and its description, so that a screen
 * reader says which amount is which.
 */
export function _CarSchemeParams({ label, value }: { label: string; value: string }) {
  return (
    <dl class="pl-row">
      <dt class="pl-label">{label}</dt>
      <dd class="pl-value">{value}</dd>
    </dl>
  );
}

function LabelWithNote({ label, note }: { label: string; note: string }) {
  return (
    <dt class="pl-label">
      {label}
      <span class="pl-note">{note}</span>
    </dt>
  );
}

/** Like `_CarSchemeParams`, with a small grey note after the label. */
export function _CarSchemeParamsOne({ label, note, value }: { label: string; note: string; value: string }) {
  return (
    <dl class="pl-row">
      <LabelWithNote label={label} note={note} />
      <dd class="pl-value">{value}</dd>
    </dl>
  );
}

/** The fold row of the other fees: value and arrow are one tap target. */
export function _CarSchemeParamsTwo(props: {
  label: string;
  value: string;
  expanded: boolean;
  onToggle(): void;
}) {
  const { label, value, expanded, onToggle } = props;
  return (
    <dl class="pl-row">
      <dt class="pl-label">{label}</dt>
      <dd class="pl-value">
        <button
          type="button"
          class="pl-value pl-tap"
          aria-expanded={expanded}
          aria-label={`${label} ${value}，${expanded ? "收起明细" : "展开明细"}`}
          onClick={onToggle}
        >
          {value}
          <img class="pl-arrow" src={expanded ? EXPANDED_PICTURE : COLLAPSED_PICTURE} alt="" />
        </button>
      </dd>
    </dl>
  );
}

/** The sale-price row: label and note on the left, value and edit icon as one tap target. */
export function _CarSchemeParamsThree(props: { label: string; note: string; value: string; onEdit(): void }) {
  const { label, note, value, onEdit } = props;
  return (
    <dl class="pl-row">
      <LabelWithNote label={label} note={note} />
      <dd class="pl-value">
        <button type="button" class="pl-value pl-tap" aria-label={`编辑${label} ${value}`} onClick={onEdit}>
          {value}
          <img class="pl-edit" src={EDIT_PICTURE} alt="" />
        </button>
      </dd>
    </dl>
  );
}

/**
 * One fee of the breakdown. With `onEdit` the whole row is a button that hands over the
 * label and the fee; without it the row only shows label and amount.
 */
export function _CarSchemeParamsChild(props: {
  label: string;
  valueText: string;
  value: number;
  onEdit?: (label: string, value: number) => void;
}) {
  const { label, valueText, value, onEdit } = props;
  if (!onEdit) {
    return (
      <dl class="pl-row pl-child">
        <dt class="pl-child-label">{label}</dt>
        <dd class="pl-child-value">{valueText}</dd>
      </dl>
    );
  }
  return (
    <button
      type="button"
      class="pl-row pl-child pl-tap"
      aria-label={`编辑${label} ${valueText}`}
      onClick={() => onEdit(label, value)}
    >
      <span class="pl-child-label">{label}</span>
      <span class="pl-child-value">
        {valueText}
        <img class="pl-edit-small" src={EDIT_SMALL_PICTURE} alt="" />
      </span>
    </button>
  );
}

/** A chip's text: the ratio's integer part and "%", the first chip without "%". */
export function chipText(ratio: JsonValue | undefined, position: number): string {
  const whole = wholePercent(ratio);
  return position === 0 ? whole : `${whole}%`;
}

/** The down-payment chips in one row; the chip at `ratioIndex` is the chosen one. */
export function _CarSchemeList(props: {
  ratios: unknown;
  ratioIndex: number;
  onTap(position: number): void;
}) {
  const { ratios, ratioIndex, onTap } = props;
  const list: JsonValue[] = Array.isArray(ratios) ? ratios : [];
  return (
    <fieldset class="pl-chips" aria-label="首付比例">
      {list.map((ratio, position) => (
        <button
          key={position}
          type="button"
          class={position === ratioIndex ? "pl-chip pl-chip-on" : "pl-chip"}
          aria-pressed={position === ratioIndex}
          onClick={() => onTap(position)}
        >
          {chipText(ratio, position)}
        </button>
      ))}
    </fieldset>
  );
}
