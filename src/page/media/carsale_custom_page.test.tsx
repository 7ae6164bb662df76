/*
 * Opens the custom page with different "body" parameters and checks the column it draws, the host
 * calls it makes and the reports it writes. The content comes from the parameters alone, so no
 * test has to answer a request.
 */
import { fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../bridge/protocol.ts";
import { mountPage } from "../../test/mountPage.tsx";
import { captureReports } from "../../test/reports.ts";

async function open(params: JsonObject) {
  const { host } = await mountPage("carsaleCustom", params);
  await screen.findByRole("main");
  return host;
}

/**
 * The third entry has a URL but tag 1, so a page that looked at the URL alone would wrongly play
 * it.
 */
const threeEntries = [
  { imgUrl: "/media/story-1.png", tag: 1 },
  { imgUrl: "/media/story-2.png", tag: 2, videoUrl: "/media/story.mp4" },
  { imgUrl: "/media/story-3.png", tag: 1, videoUrl: "/media/not-a-video.mp4" },
];

describe("carsale_custom_page", () => {
  it('shows the three entries of "body" and plays only the second', async () => {
    const host = await open({ body: JSON.stringify(threeEntries), title: "春日故事" });
    const blocks = [...document.querySelectorAll<HTMLElement>("[data-media-block]")];
    expect(blocks.map((b) => b.querySelector("img")?.getAttribute("src"))).toEqual(
      threeEntries.map((e) => e.imgUrl),
    );
    expect(blocks.map((b) => b.style.paddingBottom)).toEqual([
      "calc(var(--dp) * 40)",
      "calc(var(--dp) * 40)",
      "",
    ]);
    expect(blocks.map((b) => b.querySelector(".mb-play") !== null)).toEqual([false, true, false]);
    for (const block of blocks) fireEvent.click(block.querySelector("img") as HTMLElement);
    expect(host.callsTo("video").map((c) => c.args)).toEqual([{ videoUrl: "/media/story.mp4" }]);
    // The video's own button is the only one: this page has neither a back button nor a bar.
    expect(screen.getAllByRole("button")).toHaveLength(1);
    expect(screen.queryByText("春日故事")).toBeNull();
    expect(host.netRequests()).toEqual([]);
  });

  // The number is the count of expected reports. A missing body is never parsed and "[]" is a
  // valid empty list, so both stay silent; "null" parses but is no array, so it is reported.
  it.each<[string, JsonObject, number]>([
    ['no "body"', { title: "t" }, 0],
    ["an empty array", { body: "[]" }, 0],
    ["a body that is no JSON", { body: "[{" }, 1],
    ["a JSON object", { body: '{"imgUrl":"a.png"}' }, 1],
    ["a body that is no text", { body: [{ imgUrl: "a.png" }] }, 1],
    ["a JSON null", { body: "null" }, 1],
  ])("is blank for %s, with %i report lines", async (_case, params, lines) => {
    const reports = captureReports();
    await open(params);
    // Gives a report that is written a little later the time to be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByRole("main").querySelectorAll("img, button")).toHaveLength(0);
    expect(screen.queryByRole("button")).toBeNull();
    expect(reports.lines()).toHaveLength(lines);
  });

  it("reports a failed video call once and keeps its content", async () => {
    const reports = captureReports();
    const host = await open({ body: JSON.stringify(threeEntries) });
    fireEvent.click(screen.getByRole("button", { name: "播放视频" }));
    host.lastCall("video").fail("no player");
    await waitFor(() => expect(reports.lines()).toHaveLength(1));
    // The pattern matches the pictures' numbered names but not the play mark's, so exactly three
    // are expected.
    expect(screen.getAllByRole("img", { name: /^图片/ })).toHaveLength(3);
  });
});
