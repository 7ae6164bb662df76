/*
 * Checks the loading look against a fake clock and the failed look through its text, button and
 * nodes. The skeleton tests install the fake clock before rendering, because the delay starts on
 * mount. The last test needs real timers: it awaits an actual import and a zero timeout.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Bone, FailedView, Skeleton } from "./LoadStates";

afterEach(() => {
  // Unmounting comes before the real clock returns, so a pending delay is cleared on the clock
  // that issued it.
  cleanup();
  vi.useRealTimers();
});

describe("Skeleton", () => {
  it("shows its blocks only once 300 ms have passed, so a fast answer never flashes it", () => {
    vi.useFakeTimers();
    render(
      <Skeleton>
        <Bone width={710} height={340} />
      </Skeleton>,
    );
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(screen.queryByRole("status")).toBeNull();
    // 299 + 1 reaches the 300 ms delay exactly; act flushes the state change before the query.
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole("status", { name: "加载中" }).querySelector(".ui-bone")).toBeTruthy();
  });

  it("leaves no timer behind when the answer comes first", () => {
    vi.useFakeTimers();
    const { unmount } = render(<Skeleton>x</Skeleton>);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("FailedView", () => {
  // The blank case is a truthy string, so only the trim in the view sends it to the general text.
  it.each([
    ["the back end's message", "请先登录", "请先登录"],
    ["the general text without one", undefined, "加载失败"],
    ["the general text for a blank one", "  ", "加载失败"],
  ])("tells %s and reloads on its button", (_case, message, shown) => {
    const onReload = vi.fn();
    render(<FailedView message={message} onReload={onReload} />);
    expect(screen.getByRole("alert").textContent).toContain(shown);
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  it("is drawn whole at once and stays the same nodes once its look has come", async () => {
    const { container } = render(<FailedView onReload={() => {}} />);
    const view = screen.getByRole("alert");
    expect(view.textContent).toContain("加载失败");
    const button = screen.getByRole("button", { name: "重新加载" });
    // Importing the same module waits until it has loaded; the zero timeout then lets any late
    // render happen before the count of three: wrapper, text and button.
    await import("./LoadLooks.ts");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The picture is its stylesheet's: no node comes later, and a finger or focus on the button is not lost.
    expect(container.querySelectorAll("*")).toHaveLength(3);
    // toBe compares identity, so a re-created button with equal markup would fail.
    expect(screen.getByRole("button", { name: "重新加载" })).toBe(button);
  });
});
