/*
 * Exercises TextField under an owner that stores each reported text and passes it back as the
 * value, the way a controlled input is used. Edits are simulated by writing the DOM value and
 * caret and then firing the event, since the field reads both from the element. Assertions compare
 * three things: what the input shows, where the caret ends up and which changes reached the owner.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { Component } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FocusHandle, TextField, type TextFieldProps } from "./TextField";

afterEach(cleanup);

/**
 * Letters and Chinese characters; digits, spaces and hyphens fail it. It has no g flag, so testing
 * one character leaves no position behind for the next.
 */
const name = /[a-zA-Z]|[一-龥]/;

/** Owns the text as a page does: every change is stored and rendered again. */
class Owner extends Component<
  Partial<TextFieldProps> & { initial?: string },
  { text: string; ticks: number }
> {
  static last: Owner;
  override state = { text: this.props.initial ?? "", ticks: 0 };
  changes: string[] = [];
  constructor(props: Owner["props"]) {
    super(props);
    // Refs on components reach them as a prop in Preact 11, not the instance.
    Owner.last = this;
  }
  /**
   * Value and onChange come after the spread props, so a test cannot replace the owner's storage
   * by accident.
   */
  override render() {
    return (
      <div>
        <TextField
          label="真实姓名"
          {...this.props}
          value={this.state.text}
          onChange={(text) => {
            this.changes.push(text);
            this.setState({ text });
          }}
        />
        <output data-testid="stored">{this.state.text}</output>
      </div>
    );
  }
}

function mount(props: Partial<TextFieldProps> & { initial?: string } = {}) {
  render(<Owner {...props} />);
  return { input: screen.getByRole("textbox", { name: "真实姓名" }) as HTMLInputElement, owner: Owner.last };
}

/**
 * The caret must be set before the event fires, because the handler reads it to work out where the
 * caret belongs after filtering.
 */
function type(input: HTMLInputElement, value: string, caret = value.length) {
  input.value = value;
  input.setSelectionRange(caret, caret);
  fireEvent.input(input);
}

describe("TextField", () => {
  it("drops typed and pasted characters outside its pattern and cuts to its limit", () => {
    const { input, owner } = mount({ allowed: name, maxLength: 8 });
    type(input, "L");
    type(input, "Li");
    type(input, "Li明");
    type(input, "Li明3");
    expect(input.value).toBe("Li明");
    type(input, "Li明x");
    // Without the space and hyphen this is 13 characters, and the first 8 are kept. The old text
    // held 4, so the field was not full and the paste is cut instead of refused.
    type(input, "Li明x 王-小明abcdef");
    expect(input.value).toBe("Li明x王小明a");
    expect(screen.getByTestId("stored").textContent).toBe("Li明x王小明a");
    // The refused "3" reached the owner never.
    expect(owner.changes).toEqual(["L", "Li", "Li明", "Li明x", "Li明x王小明a"]);
  });

  it("keeps the caret after the surviving text when a character in the middle is refused", () => {
    const { input } = mount({ allowed: /[0-9]/, maxLength: 11, initial: "1390" });
    // The caret is placed only in the focused element.
    input.focus();
    // The text before the caret, "13a", filters to "13", so the caret lands at 2.
    type(input, "13a90", 3);
    expect(input.value).toBe("1390");
    expect(input.selectionStart).toBe(2);
  });

  it("refuses a character typed into the middle of a full field and keeps its tail", () => {
    const { input, owner } = mount({ allowed: /[0-9]/, maxLength: 4, initial: "1234" });
    input.focus();
    // Five digits exceed the limit and the old text already had four, so the old text is restored.
    // The caret moves back by the one added character: 3 - (5 - 4) = 2.
    type(input, "12934", 3);
    expect(input.value).toBe("1234");
    expect(input.selectionStart).toBe(2);
    // The restored text equals the owner's value, so nothing is reported.
    expect(owner.changes).toEqual([]);
    // A paste into a field with room is cut to the limit.
    type(input, "12", 2);
    type(input, "125678", 6);
    expect(input.value).toBe("1256");
  });

  it("leaves an IME composition alone and filters what it commits", () => {
    const { input, owner } = mount({ allowed: name, maxLength: 8, initial: "Li" });
    fireEvent.compositionStart(input);
    type(input, "Liming");
    type(input, "Liming3");
    // A render of the owner mid-composition must not overwrite the IME's text.
    act(() => owner.setState({ ticks: 1 }));
    expect(input.value).toBe("Liming3");
    expect(owner.changes).toEqual([]);
    // Set without an input event: the end of the composition has to apply the rule on its own.
    input.value = "Li明3";
    fireEvent.compositionEnd(input);
    expect(input.value).toBe("Li明");
    expect(owner.changes).toEqual(["Li明"]);
  });

  it("releases the focus on the done key and reports focus changes", () => {
    const onFocusChange = vi.fn();
    const { input } = mount({ onFocusChange });
    input.focus();
    expect(document.activeElement).toBe(input);
    fireEvent.keyDown(input, { key: "Enter" });
    expect(document.activeElement).not.toBe(input);
    // The false comes from the blur that the Enter key causes.
    expect(onFocusChange.mock.calls).toEqual([[true], [false]]);
  });

  it("moves the focus through its handle, also when asked before it is shown", () => {
    const handle = new FocusHandle();
    // No input is attached yet, so the request has to be kept until the field mounts and attaches
    // itself.
    handle.focus();
    const { input } = mount({ focusRef: handle, initial: "12345" });
    expect(document.activeElement).toBe(input);
    // The caret goes to the end of the five characters.
    expect(input.selectionStart).toBe(5);
    handle.blur();
    expect(document.activeElement).not.toBe(input);
    handle.focus();
    expect(document.activeElement).toBe(input);
    // Unmounting detaches the input from the handle.
    cleanup();
    // A handle whose field is gone does nothing.
    expect(() => handle.blur()).not.toThrow();
  });
});
