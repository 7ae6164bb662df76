/*
 * Checks how the sheet opens, closes and moves the focus, and how the system back is shared out
 * among open overlays. A small page owns the open flag, because the sheet only asks to be closed:
 * a backdrop tap, Escape or the back calls `onClose`, the page sets its state, and `onClosed` then
 * reports that the sheet has gone. A helper renders that page and opens the sheet for the cases
 * that start from an open one. One back case puts a dialog from a second render above the sheet,
 * so the order of opening decides, not nesting in one tree.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { Component } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BottomSheet } from "./BottomSheet";
import { Dialog } from "./Dialog";
import { backToTopOverlay } from "./overlays";

// Role queries search the whole document, so a sheet left mounted by one test would answer the
// queries of the next.
afterEach(cleanup);

/** A page that opens the sheet and records what happens after it closed. */
class Page extends Component<{ onClosed(): void }, { open: boolean }> {
  override state = { open: false };
  override render() {
    return (
      <div>
        <button type="button" onClick={() => this.setState({ open: true })}>
          排序
        </button>
        <BottomSheet
          open={this.state.open}
          label="默认排序"
          onClose={() => this.setState({ open: false })}
          onClosed={this.props.onClosed}
        >
          <p>车价最高</p>
          <button type="button" onClick={() => this.setState({ open: false })}>
            确定
          </button>
        </BottomSheet>
      </div>
    );
  }
}

/**
 * Opens the sheet by its button, so the page's own state drives it. The backdrop is found as the
 * dialog node's parent, which holds only while the panel sits directly inside the backdrop
 * element.
 */
function openSheet() {
  const onClosed = vi.fn();
  render(<Page onClosed={onClosed} />);
  fireEvent.click(screen.getByRole("button", { name: "排序" }));
  const sheet = screen.getByRole("dialog", { name: "默认排序" });
  return { sheet, onClosed, backdrop: sheet.parentElement! };
}

describe("BottomSheet", () => {
  it("shows nothing while closed", () => {
    render(<Page onClosed={() => {}} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("is a modal dialog named by its label", () => {
    const { sheet } = openSheet();
    expect(sheet.getAttribute("aria-modal")).toBe("true");
  });

  it("closes on a tap on the backdrop, and tells the opener once it is gone", () => {
    const { backdrop, onClosed } = openSheet();
    fireEvent.click(backdrop);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it("stays open on a tap inside the panel", () => {
    const { onClosed } = openSheet();
    // This click bubbles from the paragraph up through the backdrop element, so the backdrop has
    // to tell a tap on itself from one that began in the panel.
    fireEvent.click(screen.getByText("车价最高"));
    expect(screen.getByRole("dialog", { name: "默认排序" })).toBeTruthy();
    expect(onClosed).not.toHaveBeenCalled();
  });

  it("closes on Escape, and a later Escape does nothing more", () => {
    const { onClosed } = openSheet();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it("tells the opener when its content closes it, and when the page goes while it is open", () => {
    const { onClosed } = openSheet();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(onClosed).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "排序" }));
    // The second opening ends with the whole page unmounted while the sheet is still open. The
    // count goes from 1 to 2: one call per opening, whichever way it ended.
    act(() => cleanup());
    expect(onClosed).toHaveBeenCalledTimes(2);
  });

  it("keeps Tab inside while open and gives the focus back to its opener after the next frame", async () => {
    render(<Page onClosed={() => {}} />);
    const opener = screen.getByRole("button", { name: "排序" });
    // A tap leaves the focus on the button it hit.
    opener.focus();
    fireEvent.click(opener);
    const ok = screen.getByRole("button", { name: "确定" });
    // The focus is still on the opener here, as the sheet takes it only after a frame, so the
    // first Tab has to pull it inside. The sheet holds a single button, so the next Tab and
    // Shift+Tab both wrap round to that same button.
    fireEvent.keyDown(document, { key: "Tab" });
    expect(document.activeElement).toBe(ok);
    fireEvent.keyDown(document, { key: "Tab" });
    expect(document.activeElement).toBe(ok);
    fireEvent.keyDown(document, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(ok);
    fireEvent.click(ok);
    // Not in the task of the close, which would lay out what the choice changed.
    expect(document.activeElement).not.toBe(opener);
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("moves the focus into the sheet after the frame that shows it", async () => {
    render(<Page onClosed={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "排序" }));
    const panel = screen.getByRole("dialog", { name: "默认排序" });
    expect(panel.contains(document.activeElement)).toBe(false);
    await waitFor(() => expect(panel.contains(document.activeElement)).toBe(true));
  });
});

describe("the system back with overlays open", () => {
  // The result is carried out through a variable because `act` does not return its callback's
  // value; `act` also applies the state change before the caller looks at the screen.
  const back = () => {
    let used = false;
    act(() => {
      used = backToTopOverlay();
    });
    return used;
  };

  it("closes the newest overlay only, and is not used up once none is open", () => {
    const { onClosed } = openSheet();
    const dialogBack = vi.fn();
    const dialog = render(
      <Dialog open label="申请成功" onClose={dialogBack}>
        <button type="button">确定</button>
      </Dialog>,
    );
    // The dialog's `onClose` is a bare mock, so the first back is used up while the dialog stays
    // open. Once it is unmounted, the second back reaches the sheet, and the third finds no
    // overlay and returns false.
    expect(back()).toBe(true);
    expect(dialogBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("dialog", { name: "默认排序" })).toBeTruthy();
    dialog.unmount();
    expect(back()).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(back()).toBe(false);
  });

  it("is used up by a dialog that only its own buttons close, which stays open", () => {
    render(
      <Dialog open label="申请成功">
        <button type="button">确定</button>
      </Dialog>,
    );
    expect(back()).toBe(true);
    expect(screen.getByRole("dialog", { name: "申请成功" })).toBeTruthy();
  });
});
