/*
 * Runs the banner with the real carousel code and checks it by its dots, its buttons and the index
 * its controller holds. The motion code is loaded once before the tests, so a controller's move
 * takes effect without waiting for a download. Each test makes its own controller, because the
 * index lives there.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { captureReports } from "../../test/reports.ts";
import { AUTOPLAY_MS, carouselMotion } from "../../ui/Carousel.tsx";
import { SwiperController, SwiperDiy } from "./SwiperDiy.tsx";

// What turns a carousel loads after its first frame; here it is there from the start.
beforeAll(() => carouselMotion.get());

const entries = [0, 1, 2].map((i) => ({ imgUrl: `https://img.example/${i}.png`, type: 3 }));

/**
 * Gives the place of the lit dot, counted from 0, or -1 when none is lit.
 */
const currentDot = (container: Element) =>
  [...container.querySelectorAll(".ui-carousel-dot")].findIndex((d) =>
    d.classList.contains("ui-carousel-dot-on"),
  );

afterEach(() => cleanup());

describe("SwiperDiy", () => {
  it("shows one picture and one dot per entry and reports taps with the entry's index", () => {
    const callback = vi.fn();
    const { container } = render(
      <SwiperDiy loopImages={entries} callback={callback} autoplay controller={new SwiperController()} />,
    );
    expect(container.querySelectorAll(".ui-carousel-dot")).toHaveLength(3);
    expect(currentDot(container)).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "轮播图3" }));
    expect(callback).toHaveBeenCalledWith(2);
  });

  it("follows its controller, also back to the first entry", async () => {
    const controller = new SwiperController();
    const { container } = render(
      <SwiperDiy loopImages={entries} callback={() => {}} autoplay={false} controller={controller} />,
    );
    await act(() => controller.move(2));
    expect(currentDot(container)).toBe(2);
    await act(() => controller.move(0));
    expect(currentDot(container)).toBe(0);
    expect(controller.index).toBe(0);
  });

  it("keeps turning without errors where the page cannot be measured (no layout)", async () => {
    const reports = captureReports();
    vi.useFakeTimers();
    try {
      const { container, unmount } = render(
        <SwiperDiy loopImages={entries} callback={() => {}} autoplay controller={new SwiperController()} />,
      );
      // Three whole autoplay intervals pass at once, enough for a full round of three entries.
      await act(() => {
        vi.advanceTimersByTime(AUTOPLAY_MS * 3);
      });
      expect(container.querySelectorAll("button")).toHaveLength(3);
      unmount();
      // A timer left after unmounting would keep turning a carousel that is gone.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Stands in `finally` so a failed check cannot leave later tests on fake timers.
      vi.useRealTimers();
    }
    expect(reports.lines()).toEqual([]);
  });
});
