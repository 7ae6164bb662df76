/*
 * Checks that a dialog without `onClose` ignores backdrop taps and Escape, leaves closing to its
 * own button's handler, and renders nothing while `open` is false.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, expect, it, vi } from "vitest";
import { Dialog } from "./Dialog";

afterEach(cleanup);

it("stays open on a tap outside its content; only its own button acts", () => {
  const onOk = vi.fn();
  render(
    <Dialog open label="申请成功">
      <p>您已申请成功，金牌顾问会在第一时间与您联系</p>
      <button type="button" onClick={onOk}>
        确定
      </button>
    </Dialog>,
  );
  const dialog = screen.getByRole("dialog", { name: "申请成功" });
  expect(dialog.getAttribute("aria-modal")).toBe("true");
  // The parent of the dialog node is the backdrop. Comparing nodes afterwards also shows that the
  // dialog was not closed and opened again.
  fireEvent.click(dialog.parentElement!);
  fireEvent.keyDown(document, { key: "Escape" });
  expect(screen.getByRole("dialog", { name: "申请成功" })).toBe(dialog);
  fireEvent.click(screen.getByRole("button", { name: "确定" }));
  expect(onOk).toHaveBeenCalledTimes(1);
});

it("shows nothing while closed", () => {
  render(
    <Dialog open={false} label="申请成功">
      <button type="button">确定</button>
    </Dialog>,
  );
  expect(screen.queryByRole("dialog")).toBeNull();
});
