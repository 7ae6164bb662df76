import { Component, type CSSProperties } from "preact";
import { filterInput } from "./filterInput";
import { FocusHandle, placeCaret } from "./focusHandle.ts";

export { FocusHandle };

export interface TextFieldProps {
  value: string;
  onChange(text: string): void;
  /** Pattern one character must match to be accepted; others are dropped. */
  allowed?: RegExp;
  /** At most this many characters, counted after the filter. */
  maxLength?: number;
  placeholder?: string;
  /** Accessible name. */
  label: string;
  /** Id of the element that says what the field takes (read after its name). */
  describedBy?: string;
  /** The text was refused; the describing element says why. */
  invalid?: boolean;
  inputMode?: "text" | "numeric" | "decimal" | "tel" | "search" | "email" | "url" | "none";
  type?: "text" | "tel" | "number" | "password" | "search" | "email" | "url";
  focusRef?: FocusHandle;
  /** Shown and selectable, but no longer editable. */
  readOnly?: boolean;
  onFocusChange?(focused: boolean): void;
  class?: string;
  style?: CSSProperties;
}

/**
 * A single-line input whose text always obeys its input rule, whether typed,
 * pasted or committed by an IME. While an IME composes, the text is left
 * alone (filtering a half-built pinyin syllable would break it) and the rule
 * is applied when the composition ends.
 */
export class TextField extends Component<TextFieldProps> {
  private input: HTMLInputElement | null = null;
  private composing = false;

  private setInput = (el: HTMLInputElement | null) => {
    this.input = el;
    this.props.focusRef?.attach(el);
  };

  override componentDidUpdate(prev: TextFieldProps): void {
    if (prev.focusRef !== this.props.focusRef) {
      prev.focusRef?.attach(null);
      this.props.focusRef?.attach(this.input);
    }
  }

  override componentWillUnmount(): void {
    this.props.focusRef?.attach(null);
  }

  private commit(): void {
    const el = this.input;
    if (!el) return;
    const { allowed, maxLength } = this.props;
    const raw = el.value;
    let text = filterInput(raw, allowed, maxLength);
    if (text !== raw) {
      const caret = el.selectionEnd ?? raw.length;
      const old = this.props.value;
      let at: number;
      if (maxLength !== undefined && text !== filterInput(raw, allowed) && [...old].length === maxLength) {
        // A full field refuses what is added, wherever the caret is, rather than losing its tail.
        text = old;
        at = Math.max(0, caret - (raw.length - old.length));
      } else {
        // Keep the caret after what survived of the text before it.
        at = Math.min(filterInput(raw.slice(0, caret), allowed, maxLength).length, text.length);
      }
      el.value = text;
      if (el === document.activeElement) placeCaret(el, at);
    }
    if (text !== this.props.value) this.props.onChange(text);
  }

  private onInput = (e: Event) => {
    if (this.composing || (e as InputEvent).isComposing) return;
    this.commit();
  };

  private onCompositionStart = () => {
    this.composing = true;
  };

  private onCompositionEnd = () => {
    this.composing = false;
    this.commit();
  };

  private onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Enter" && !e.isComposing) {
      e.preventDefault();
      this.input?.blur();
    }
  };

  private onFocus = () => this.props.onFocusChange?.(true);
  private onBlur = () => this.props.onFocusChange?.(false);

  override render() {
    const p = this.props;
    return (
      <input
        ref={this.setInput}
        // Mid-composition the DOM holds the IME's text; a render from the
        // owner must not overwrite it.
        value={this.composing ? undefined : p.value}
        // The attribute typings split per input type; any of ours takes these props.
        type={(p.type ?? "text") as "text"}
        inputMode={p.inputMode}
        placeholder={p.placeholder}
        aria-label={p.label}
        readOnly={p.readOnly}
        aria-describedby={p.describedBy}
        aria-invalid={p.invalid || undefined}
        enterKeyHint="done"
        autoComplete="off"
        class={p.class}
        style={p.style}
        onInput={this.onInput}
        onCompositionStart={this.onCompositionStart}
        onCompositionEnd={this.onCompositionEnd}
        onKeyDown={this.onKeyDown}
        onFocus={this.onFocus}
        onBlur={this.onBlur}
      />
    );
  }
}
