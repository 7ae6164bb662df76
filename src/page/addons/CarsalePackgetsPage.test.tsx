/*
 * Drives the packages page through a pushed route and a fake host: a test opens it with a list and
 * an index, may tap cards, and checks the pressed states and what the route resolves to. That
 * result is what the page beneath receives: a package with its index, an empty object with -1 for
 * no choice, or undefined when nothing is handed back. A tap shows only after a later render, so
 * pressed states are awaited after one.
 */
import { fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { type JsonValue, ROUTE_CHANNEL } from "../../bridge/protocol.ts";
import { captureReports } from "../../test/reports.ts";
import { callRoute, pushRoute, settle } from "../../test/route.ts";

/**
 * Builds new objects on every call, so a test can compare the list it passed in with an untouched
 * copy.
 */
function packages() {
  return [
    { packageName: "无忧保养套餐", price: 5000, description: "3年6次基础保养|免费道路救援" },
    { packageName: "尊享服务套餐", price: 9800, description: "终身免费充电卡" },
    { packageName: "新手安心套餐", price: 2800, description: "驾驶培训课程||首年剐蹭免赔" },
  ];
}

/** Pushes the packages page; `list` and `index` may be malformed on purpose. */
function open(list: unknown, index: unknown) {
  const args = { vehicleSalePackageList: list as JsonValue[], title: "Lanvo套餐", index: index as number };
  return pushRoute("/package", args, "Lanvo套餐");
}

/**
 * One flag per button in document order, so comparing the whole array also proves that no second
 * card is pressed.
 */
function pressed(): boolean[] {
  return screen.getAllByRole("button").map((b) => b.getAttribute("aria-pressed") === "true");
}

describe("CarsalePackagesPage", () => {
  it('opens with "index" 1 chosen and on "finish" returns that very package at once', async () => {
    const list = packages();
    const { host, result } = await open(list, 1);
    expect(host.callsTo("title").map((c) => [c.channel, c.args])).toEqual([
      [ROUTE_CHANNEL, { title: "Lanvo套餐" }],
    ]);
    expect(pressed()).toEqual([false, true, false]);
    expect(screen.getAllByRole("button")[1]?.querySelector("img")?.getAttribute("src")).toBe(
      "images/3.0x/bg_border_one.png",
    );
    // The text runs name, price and lines together. The "||" in the description yields three
    // lines, of which the empty middle one adds no text.
    expect(screen.getAllByRole("button")[2]?.textContent).toBe("新手安心套餐2,800驾驶培训课程首年剐蹭免赔");
    expect(await callRoute(host)).toMatchObject({ ok: true, value: "111" });
    const closed = (await result) as Record<string, unknown>;
    expect(closed).toEqual({ packagesShow: packages()[1], index: 1 });
    // The comparison above would accept a copy; this one demands the same object that was passed
    // in.
    expect(closed.packagesShow).toBe(list[1]);
  });

  it("clears the choice on a tap of the chosen card and returns a new empty object and -1", async () => {
    const list = packages();
    const { host, result } = await open(list, 1);
    // A button's accessible name also holds its price and lines, so the pattern is tied to the
    // start only.
    fireEvent.click(screen.getByRole("button", { name: /^尊享服务套餐/ }));
    await waitFor(() => expect(pressed()).toEqual([false, false, false]));
    await callRoute(host);
    const closed = (await result) as Record<string, unknown>;
    expect(closed).toEqual({ packagesShow: {}, index: -1 });
    // Neither the tap nor the empty result may write to the caller's list.
    expect(list).toEqual(packages());
  });

  it("moves the one choice from card 0 to card 2", async () => {
    const list = packages();
    const { host, result } = await open(list, 0);
    fireEvent.click(screen.getByRole("button", { name: /^新手安心套餐/ }));
    await waitFor(() => expect(pressed()).toEqual([false, false, true]));
    await callRoute(host);
    await expect(result).resolves.toEqual({ packagesShow: list[2], index: 2 });
  });

  it("shows the empty state for an empty list and closes with no package", async () => {
    const { host, result } = await open([], -1);
    expect(screen.getByText("小主抱歉，Lanvo套餐我们会尽快安排")).toBeTruthy();
    expect(document.querySelector(".ui-nodata-img")?.getAttribute("src")).toBe(
      "images/3.0x/options_nodata.png",
    );
    await callRoute(host);
    await expect(result).resolves.toEqual({ packagesShow: {}, index: -1 });
  });

  it('answers any other host call "111" and changes nothing', async () => {
    const { host, settled } = await open(packages(), 2);
    // Every method gets the same reply, so only the route still being open shows that "refresh"
    // did not count as "finish".
    expect(await callRoute(host, "refresh")).toMatchObject({ ok: true, value: "111" });
    await settle();
    expect(settled()).toBe("open");
    expect(pressed()).toEqual([false, false, true]);
  });

  // Three packages allow positions 0 to 2: 5 and -3 lie outside, 1.5 is no whole number, and "1"
  // and undefined are no numbers, so readPackageIndex gives -1 for each.
  it.each([5, -3, 1.5, "1", undefined])(
    'treats an "index" of %s that names no package as no choice, on screen and in the result',
    async (index) => {
      const { host, result } = await open(packages(), index);
      expect(pressed()).toEqual([false, false, false]);
      await callRoute(host);
      await expect(result).resolves.toEqual({ packagesShow: {}, index: -1 });
    },
  );

  // A missing list looks like an empty one on screen but closes differently: undefined instead of
  // an empty object with -1, which the caller would read as a cleared choice.
  it("hands nothing back when its list is missing, so the detail page keeps its package", async () => {
    const reports = captureReports();
    const { host, result } = await open(undefined, 0);
    expect(screen.getByText("小主抱歉，Lanvo套餐我们会尽快安排")).toBeTruthy();
    await callRoute(host);
    await expect(result).resolves.toBeUndefined();
    expect(reports.lines()).toHaveLength(1);
  });

  it("returns nothing when closed by the system back, and refuses host calls once closed", async () => {
    const { host, result } = await open(packages(), 0);
    fireEvent.click(screen.getByRole("button", { name: /^新手安心套餐/ }));
    // The system back does not run the page's finish handler, so the card tapped just before is
    // dropped.
    expect(await host.back()).toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(await callRoute(host)).toMatchObject({ ok: false });
  });
});
