import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SwiperController, SwiperDiy } from "./SwiperDiy.tsx";

const entries = [0, 1, 2].map((i) => ({ imgUrl: `https://img.example/${i}.png`, type: 3 }));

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

  it("keeps working when the carousel code cannot measure the page", async () => {
    const { container, unmount } = render(
      <SwiperDiy loopImages={entries} callback={() => {}} autoplay controller={new SwiperController()} />,
    );
    // Let the carousel code load and start (or give up) before checking.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(container.querySelectorAll("button")).toHaveLength(3);
    unmount();
  });
});
