import { Component } from "preact";
import { BottomSheet } from "../../ui/BottomSheet.tsx";
import { FocusHandle, TextField } from "../../ui/TextField.tsx";
import "./amountSheet.css";

/** Digits only, at most seven: the largest amount is 9,999,999. */
const AMOUNT_ALLOWED = /[0-9]/;
const AMOUNT_MAX_LENGTH = 7;

export interface CarsaleUpdateMoneyProps {
  open: boolean;
  /** Heading of the sheet, and which amount "确定" writes. */
  title: string;
  amountText: string;
  onChange(text: string): void;
  /** "确定": the owner writes the amount and closes the sheet. */
  onConfirm(): void;
  /** A tap on the backdrop: nothing is written. */
  onClose(): void;
  /** The field's focus; the sheet takes it when it opens, the keyboard's done action drops it. */
  focus?: FocusHandle;
  /** The sale-price sheet may take the height it needs; the others stay an ordinary sheet. */
  tall?: boolean;
  /** What the amount may be, told under the field while typing. */
  rule?: AmountRule;
}

/** An amount the sheet refuses on "确定", with the words that say which it takes. */
export interface AmountRule {
  message: string;
  accepts(text: string): boolean;
}

interface SheetState {
  /** "确定" found the text outside the rule; typing again clears it. */
  refused: boolean;
}

let sheetIds = 0;

/** The sheet in which a customer types one amount of the plan. */
export class _CarsaleUpdateMoney extends Component<CarsaleUpdateMoneyProps, SheetState> {
  private readonly ownFocus = new FocusHandle();
  private readonly noteId = `pl-sheet-note-${++sheetIds}`;
  override state: SheetState = { refused: false };

  private get focusHandle(): FocusHandle {
    return this.props.focus ?? this.ownFocus;
  }

  override componentDidMount(): void {
    if (this.props.open) this.focusHandle.focus();
  }

  override componentDidUpdate(prev: CarsaleUpdateMoneyProps): void {
    // The caret goes after the text it opens with (the handle puts it at the end).
    if (this.props.open && !prev.open) this.focusHandle.focus();
    const reopened = this.props.open !== prev.open || this.props.title !== prev.title;
    if (this.state.refused && (reopened || this.props.amountText !== prev.amountText)) {
      this.setState({ refused: false });
    }
  }

  private confirm = () => {
    const { rule, amountText } = this.props;
    if (rule && !rule.accepts(amountText)) {
      // The sheet stays with what was typed, and says again why, louder.
      this.setState({ refused: true });
      this.focusHandle.focus();
      return;
    }
    this.props.onConfirm();
  };

  override render() {
    const p = this.props;
    const refused = this.state.refused && p.rule !== undefined;
    return (
      <BottomSheet
        open={p.open}
        onClose={p.onClose}
        label={p.title}
        radius={20}
        class="pl-sheet"
        // An ordinary sheet stays within the lower part of the screen.
        style={p.tall ? undefined : { maxHeight: "56.25%" }}
      >
        <h2 class="pl-sheet-title">{p.title}</h2>
        <TextField
          value={p.amountText}
          onChange={p.onChange}
          allowed={AMOUNT_ALLOWED}
          maxLength={AMOUNT_MAX_LENGTH}
          placeholder="请输入价格"
          label={p.title}
          inputMode="numeric"
          focusRef={this.focusHandle}
          class="pl-sheet-field"
          {...(p.rule ? { describedBy: this.noteId, invalid: refused } : {})}
        />
        {p.rule ? (
          // Read out when "确定" is refused; before that a quiet note the field points at.
          <p
            id={this.noteId}
            class={refused ? "pl-sheet-note pl-sheet-refused" : "pl-sheet-note"}
            role={refused ? "alert" : undefined}
          >
            {p.rule.message}
          </p>
        ) : null}
        <button type="button" class="pl-sheet-ok" onClick={this.confirm}>
          确定
        </button>
      </BottomSheet>
    );
  }
}
