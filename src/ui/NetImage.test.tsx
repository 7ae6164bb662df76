/*
 * Checks NetImage through the attributes and inline styles of the img it draws. Load and error
 * events are fired by hand, so no picture is fetched. The recurring question is when the element's
 * own data-state turns to loaded and when it falls back, because that mark lives in the DOM and
 * not in component state.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NetImage } from "./NetImage";

afterEach(cleanup);

/**
 * Reads the mark that the load handler writes straight onto the element.
 */
const shown = (img: HTMLElement) => img.dataset.state === "loaded";

describe("NetImage", () => {
  it("is an empty box of its design size until the picture has loaded", () => {
    render(<NetImage src="https://media.example/a.png" width={710} height={300} radius={20} alt="车系图" />);
    const img = screen.getByRole("img", { name: "车系图" });
    expect(img.style.width).toBe("calc(var(--dp) * 710)");
    expect(img.style.height).toBe("calc(var(--dp) * 300)");
    expect(img.getAttribute("loading")).toBe("lazy");
    expect(img.getAttribute("decoding")).toBe("async");
    expect(shown(img)).toBe(false);
    fireEvent.load(img);
    expect(shown(img)).toBe(true);
  });

  it("shows a loaded picture without rendering again, and keeps it shown when its owner renders", () => {
    const renders = vi.spyOn(NetImage.prototype, "render");
    const { rerender } = render(<NetImage src="https://media.example/a.png" alt="车系图" />);
    fireEvent.load(screen.getByRole("img"));
    // The one call is the mount: loading sets the attribute without touching state.
    expect(renders).toHaveBeenCalledTimes(1);
    // The changed class forces a second render. Its data-state prop is "empty" both times, so
    // Preact sees no difference and leaves the "loaded" in the DOM alone.
    rerender(<NetImage src="https://media.example/a.png" alt="车系图" class="x" />);
    expect(shown(screen.getByRole("img"))).toBe(true);
  });

  it("stays an empty box when the picture fails", () => {
    render(
      <NetImage src="https://media.example/missing.png" width="100%" height={300} fit="cover" alt="车系图" />,
    );
    const img = screen.getByRole("img", { name: "车系图" });
    fireEvent.error(img);
    expect(shown(img)).toBe(false);
    expect(img.style.width).toBe("100%");
    expect(img.style.objectFit).toBe("cover");
  });

  it("goes back to an empty box when its picture changes", () => {
    const { rerender } = render(<NetImage src="https://media.example/a.png" alt="车系图" />);
    fireEvent.load(screen.getByRole("img"));
    // The img is keyed by its src, so b.png gets a new element that starts as empty; look it up
    // again, since the old one is gone.
    rerender(<NetImage src="https://media.example/b.png" alt="车系图" />);
    expect(shown(screen.getByRole("img"))).toBe(false);
  });

  it("keeps the expected shape for a box without a fixed height until its picture arrives", () => {
    render(<NetImage src="https://media.example/a.png" width="100%" ratio={[750, 500]} alt="车系图" />);
    expect(screen.getByRole("img").style.aspectRatio).toBe("auto 750 / 500");
  });

  it("loads at once when told eager", () => {
    render(<NetImage src="https://media.example/a.png" eager alt="banner" />);
    expect(screen.getByRole("img").getAttribute("loading")).toBe("eager");
  });
});
