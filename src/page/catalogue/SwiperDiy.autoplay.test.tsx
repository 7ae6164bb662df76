/*
 * Checks what the banner asks of the carousel library, with both embla modules replaced by
 * recorders that move nothing. One banner is rendered and then re-rendered with `autoplay` off and
 * on, while the calls to `play` and `stop` are counted. The recorders are shared by the whole
 * module and never reset, so the counts hold only as long as one test uses them.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, expect, it, vi } from "vitest";
import { SwiperController, SwiperDiy } from "./SwiperDiy.tsx";

// Stand-ins for the carousel code, to watch what the banner asks of it.
const fake = vi.hoisted(() => {
  const handlers = new Map<string, () => void>();
  const autoplay = { play: vi.fn(), stop: vi.fn(), options: {} as Record<string, unknown> };
  const api = {
    on: (name: string, handler: () => void) => handlers.set(name, handler),
    selectedScrollSnap: () => 0,
    scrollTo: vi.fn(),
    reInit: vi.fn(),
    destroy: vi.fn(),
  };
  return { handlers, autoplay, api, options: [] as unknown[] };
});

vi.mock("embla-carousel", () => ({
  default: (_root: unknown, options: unknown) => {
    fake.options.push(options);
    return fake.api;
  },
}));
vi.mock("embla-carousel-autoplay", () => ({
  default: (options: Record<string, unknown>) => {
    fake.autoplay.options = options;
    return fake.autoplay;
  },
}));

afterEach(() => cleanup());

const entries = [{ imgUrl: "a" }, { imgUrl: "b" }];

it("loops, stops autoplay on a pull and resumes it after, but never again once touched", async () => {
  const controller = new SwiperController();
  const view = (autoplay: boolean) => (
    <SwiperDiy loopImages={entries} callback={() => {}} autoplay={autoplay} controller={controller} />
  );
  const { rerender } = render(view(true));
  // The carousel code arrives after the first render, so a macrotask has to pass before the
  // recorders have seen any options.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  expect(fake.options).toEqual([{ loop: true, startIndex: 0 }]);
  expect(fake.autoplay.options).toMatchObject({ stopOnInteraction: true, playOnInit: true });

  rerender(view(false));
  expect(fake.autoplay.stop).toHaveBeenCalledTimes(1);
  await act(() => controller.move(0));
  expect(fake.api.scrollTo).toHaveBeenCalledWith(0, true);
  rerender(view(true));
  expect(fake.autoplay.play).toHaveBeenCalledTimes(1);

  // Raises the library's pointer event by hand; the play count must then stay at 1.
  fake.handlers.get("pointerDown")?.();
  rerender(view(false));
  rerender(view(true));
  expect(fake.autoplay.play).toHaveBeenCalledTimes(1);
});
