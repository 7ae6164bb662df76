/*
 * Checks the rule that tells videos from pictures on its own, then what a block draws and does for
 * either kind. The blocks are rendered directly, with a mock in place of the page's play handler.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../../bridge/protocol.ts";
import { isVideo, MediaBlock } from "./MediaBlock.tsx";

// Rendered blocks stay in the document, where the next test's `screen` queries would find them
// too.
afterEach(() => cleanup());

describe("isVideo", () => {
  // The tag is compared strictly, so the text "2" does not count as 2. An entry that is no map, or
  // is absent, has no fields to read and is therefore no video.
  it.each<[string, JsonValue | undefined, boolean]>([
    ['"tag" 2 with a URL', { imgUrl: "a.png", tag: 2, videoUrl: "v.mp4" }, true],
    ['"tag" 2 with ""', { imgUrl: "a.png", tag: 2, videoUrl: "" }, false],
    ['"tag" 2 without "videoUrl"', { imgUrl: "a.png", tag: 2 }, false],
    ['"tag" 2 with null', { imgUrl: "a.png", tag: 2, videoUrl: null }, false],
    ['"tag" 1 with a URL', { imgUrl: "a.png", tag: 1, videoUrl: "v.mp4" }, false],
    ['"tag" "2" as text', { imgUrl: "a.png", tag: "2", videoUrl: "v.mp4" }, false],
    ["an entry that is no map", "a.png", false],
    ["no entry", undefined, false],
  ])("%s → %s", (_case, entry, expected) => {
    expect(isVideo(entry)).toBe(expected);
  });
});

describe("MediaBlock", () => {
  it("makes a video a play button that hands over its URL as text", () => {
    const onPlay = vi.fn();
    // The number 42 is neither missing nor empty, so the entry counts as a video, and the handler
    // gets it as "42".
    render(<MediaBlock entry={{ imgUrl: "a.png", tag: 2, videoUrl: 42 }} last alt="图片1" onPlay={onPlay} />);
    fireEvent.click(screen.getByRole("button", { name: "播放视频" }));
    expect(onPlay).toHaveBeenCalledExactlyOnceWith("42");
    expect(screen.getByRole("img", { name: "播放" }).getAttribute("src")).toBe("images/3.0x/play.png");
  });

  it("leaves a picture without a button or play mark, and a missing picture as an empty box", () => {
    const onPlay = vi.fn();
    const { container } = render(<MediaBlock entry={{ tag: 1 }} last={false} alt="图片1" onPlay={onPlay} />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByRole("img", { name: "播放" })).toBeNull();
    const picture = screen.getByRole("img", { name: "图片1" });
    // A missing "imgUrl" becomes an empty text instead of the word "undefined".
    expect(picture.getAttribute("src")).toBe("");
    expect(picture.dataset.state).toBe("empty");
    fireEvent.click(picture);
    expect(onPlay).not.toHaveBeenCalled();
    expect((container.firstElementChild as HTMLElement).style.paddingBottom).toBe("calc(var(--dp) * 40)");
  });
});
