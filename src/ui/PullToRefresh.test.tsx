/*
 * Drives PullToRefresh with DOM events and judges it by its status text and the number of refresh
 * calls. The first group runs with the pull's module loaded beforehand, a fixed window width and
 * fake timers, so distances and delays are exact. The last test imports the component afresh to
 * start from the point where that module has yet to arrive.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PullToRefresh, pullGesture } from "./PullToRefresh.tsx";

// The pull's code loads after the first frame; here it is there from the start.
beforeAll(() => pullGesture.get());

function view(onRefresh = vi.fn()) {
  render(
    <PullToRefresh
      onRefresh={onRefresh}
      pullingText="拉"
      readyText="放"
      doneText="好"
      threshold={100}
      doneMs={300}
    >
      <p>内容</p>
    </PullToRefresh>,
  );
  // Children are rendered directly inside the div that carries the handlers, so the paragraph's
  // parent is the element to drag.
  return { onRefresh, root: screen.getByText("内容").parentElement as HTMLElement };
}

const touch = (y: number) => ({ touches: [{ clientY: y }] });

// With this width the threshold of 100 comes to 100 * 750 / 750 = 100 px.
beforeEach(() => {
  // 750 CSS pixels wide: one design pixel is one CSS pixel.
  vi.stubGlobal("innerWidth", 750);
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so a pending done timer is cleared on the
  // clock that set it.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("PullToRefresh", () => {
  it("shows the pulling and ready texts and refreshes once on release past the threshold", async () => {
    const { onRefresh, root } = view();
    fireEvent.touchStart(root, touch(0));
    // The finger has to travel further than the threshold: 100 still reads as pulling, 260 as
    // ready.
    fireEvent.touchMove(root, touch(100));
    expect(screen.getByRole("status").textContent).toBe("拉");
    fireEvent.touchMove(root, touch(260));
    expect(screen.getByRole("status").textContent).toBe("放");
    fireEvent.touchEnd(root, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("status").textContent).toBe("好");
    // Passes doneMs, which returns the state to idle; act applies that update before the text is
    // read.
    await act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("does not refresh for a short pull, an upward drag or while the page is scrolled down", () => {
    const { onRefresh, root } = view();
    fireEvent.touchStart(root, touch(0));
    fireEvent.touchMove(root, touch(150));
    fireEvent.touchEnd(root, { touches: [] });
    fireEvent.touchStart(root, touch(300));
    fireEvent.touchMove(root, touch(0));
    fireEvent.touchEnd(root, { touches: [] });
    // A long pull that would count at the top must be ignored here. The offset is put back below
    // because the document outlives the test.
    (document.scrollingElement as HTMLElement).scrollTop = 40;
    fireEvent.touchStart(root, touch(0));
    fireEvent.touchMove(root, touch(400));
    fireEvent.touchEnd(root, { touches: [] });
    (document.scrollingElement as HTMLElement).scrollTop = 0;
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("refreshes from a mouse drag and from the hidden button", () => {
    const { onRefresh, root } = view();
    fireEvent.pointerDown(root, { pointerId: 1, pointerType: "mouse", button: 0, clientY: 0 });
    fireEvent.pointerMove(root, { pointerId: 1, pointerType: "mouse", clientY: 300 });
    fireEvent.pointerUp(root, { pointerId: 1, pointerType: "mouse", clientY: 300 });
    // No time has passed since the mouse pull, so its done text is still up. The button does not
    // wait for that: it restarts the done timer and refreshes again, which makes two calls.
    fireEvent.click(screen.getByRole("button", { name: "下拉刷新" }));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});

describe("PullToRefresh before its pull's code", () => {
  it("refreshes from its hidden button at once, and from a pull once that code has come", async () => {
    // Undoes the fake clock of the shared setup, so the done timer and the retries below run by
    // themselves.
    vi.useRealTimers();
    // The next import then builds its own loader, which has nothing loaded, unlike the one filled
    // before the tests.
    vi.resetModules();
    const fresh = await import("./PullToRefresh.tsx");
    const onRefresh = vi.fn();
    render(
      <fresh.PullToRefresh
        onRefresh={onRefresh}
        pullingText="拉"
        readyText="放"
        doneText="好"
        threshold={100}
        doneMs={0}
      >
        <p>内容</p>
      </fresh.PullToRefresh>,
    );
    fireEvent.click(screen.getByRole("button", { name: "下拉刷新" }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    const root = screen.getByText("内容").parentElement as HTMLElement;
    const status = () => screen.getByRole("status").textContent;
    await vi.waitFor(() => expect(status()).toBe(""));
    // Drags do nothing until the pull's code has come, then one is a pull.
    await vi.waitFor(() => {
      // A failed attempt is retried from the start of the drag, as touches sent before the gesture
      // exists are dropped.
      fireEvent.touchStart(root, touch(0));
      fireEvent.touchMove(root, touch(100));
      expect(status()).toBe("拉");
    });
    // Continues the drag that the last attempt left open; its release adds the second call to the
    // button's first.
    fireEvent.touchMove(root, touch(260));
    fireEvent.touchEnd(root, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
