/**
 * Lets the owner of a text field move the focus to it or take it away. Make
 * one per field, keep it (e.g. as a page field) and pass it as `focusRef`;
 * `focus()` before the field is on screen takes effect when it appears.
 */
export class FocusHandle {
  /** @internal set by the field it is passed to */
  input: HTMLInputElement | null = null;
  private pending = false;

  focus(): void {
    const el = this.input;
    if (!el) {
      this.pending = true;
      return;
    }
    this.pending = false;
    el.focus();
    placeCaret(el, el.value.length);
  }

  blur(): void {
    this.pending = false;
    this.input?.blur();
  }

  /** @internal */
  attach(el: HTMLInputElement | null): void {
    this.input = el;
    if (el && this.pending) this.focus();
  }
}

// Inputs of type "number" have no caret API and throw.
export function placeCaret(el: HTMLInputElement, at: number): void {
  try {
    el.setSelectionRange(at, at);
  } catch {}
}
