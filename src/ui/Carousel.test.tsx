/*
 * Checks the carousel's slides, taps, autoplay and controller by reading which dot is lit, so no
 * test depends on scroll positions. The motion code is loaded before the tests and the interval
 * clock is faked, which lets a test turn the carousel by advancing time. The last case imports a
 * fresh copy of the module to see the carousel before that code has arrived.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AUTOPLAY_MS, Carousel, CarouselController, carouselMotion } from "./Carousel.tsx";

// What turns a carousel loads after its first frame; here it is there from the start.
beforeAll(() => carouselMotion.get());

const images = ["https://img.example/0.png", "https://img.example/1.png", "https://img.example/2.png"];

/**
 * Gives the zero-based position of the lit dot, or -1 if none is lit.
 */
const currentDot = () =>
  [...document.querySelectorAll(".ui-carousel-dot")].findIndex((d) =>
    d.classList.contains("ui-carousel-dot-on"),
  );

/**
 * Replaces `matchMedia` so that only queries containing "reduce" can match; any other query
 * answers false even when `on` is true.
 */
function reducedMotion(on: boolean) {
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) => ({ matches: on && query.includes("reduce"), media: query }) as MediaQueryList,
  );
}

beforeEach(() => {
  // Only the interval functions are faked. Promises, timeouts and frames stay real, so code
  // loading and rendering can still finish without the test advancing the clock.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  reducedMotion(false);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Each test passes its own controller: the carousel starts at the controller's index, so a shared
 * one would begin where the previous test stopped.
 */
const view = (controller: CarouselController, autoplay = true) => (
  <Carousel images={images} label="轮播图" onTap={() => {}} autoplay={autoplay} controller={controller} />
);

const turn = (times = 1) =>
  act(() => {
    vi.advanceTimersByTime(AUTOPLAY_MS * times);
  });

describe("Carousel", () => {
  it("names each slide once, so copies made for looping are neither tapped nor announced", () => {
    const onTap = vi.fn();
    render(
      <Carousel
        images={images}
        label="轮播图"
        onTap={onTap}
        autoplay
        controller={new CarouselController()}
      />,
    );
    // Three images make five slides, since a copy leads and a copy trails, but the copies hold no
    // button and have an empty alt. Names count from 1 and `onTap` from 0, so the second slide
    // reports 1.
    expect(screen.getAllByRole("button").map((b) => b.querySelector("img")?.alt)).toEqual([
      "轮播图1",
      "轮播图2",
      "轮播图3",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "轮播图2" }));
    expect(onTap).toHaveBeenCalledWith(1);
  });

  it("turns by itself and loops from the last entry to the first", async () => {
    const controller = new CarouselController();
    render(view(controller));
    // Two intervals go from slide 0 to 2; the third passes the end and lands on 0.
    await turn(2);
    expect(currentDot()).toBe(2);
    await turn();
    expect(currentDot()).toBe(0);
    expect(controller.index).toBe(0);
  });

  it("stops while the owner turns autoplay off, resumes after, and never again once touched", async () => {
    const controller = new CarouselController();
    const { rerender, container } = render(view(controller));
    rerender(view(controller, false));
    await turn(3);
    expect(currentDot()).toBe(0);
    rerender(view(controller, true));
    await turn();
    expect(currentDot()).toBe(1);

    fireEvent.touchStart(container.querySelector(".ui-carousel-viewport")!);
    rerender(view(controller, false));
    rerender(view(controller, true));
    await turn(3);
    expect(currentDot()).toBe(1);
  });

  it("does not turn by itself for users who ask for reduced motion", async () => {
    reducedMotion(true);
    render(view(new CarouselController()));
    await turn(3);
    expect(currentDot()).toBe(0);
  });

  it("follows its controller", async () => {
    const controller = new CarouselController();
    render(view(controller, false));
    await act(() => controller.move(2));
    expect(currentDot()).toBe(2);
  });
});

describe("Carousel before its motion code", () => {
  it("shows and taps its slides at once, and turns once that code has come", async () => {
    // Clearing the module cache gives the import below its own loader, which has not fetched the
    // motion code yet. The controller comes from that same import.
    vi.resetModules();
    const fresh = await import("./Carousel.tsx");
    const onTap = vi.fn();
    render(
      <fresh.Carousel
        images={images}
        label="轮播图"
        onTap={onTap}
        autoplay
        controller={new fresh.CarouselController()}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "轮播图2" }));
    expect(onTap).toHaveBeenCalledWith(1);
    // With only intervals faked, a count of 1 means autoplay has started its interval. Advancing
    // the clock earlier would have nothing to fire.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    await turn();
    expect(currentDot()).toBe(1);
  });
});
