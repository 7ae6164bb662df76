/*
 * Drives the options page as the host does: each test pushes the route with a list, taps cards
 * through the DOM, sends a host call and then looks at what the route's result resolves to. A call
 * without a name stands for "finish", which closes the page and settles the result. The order
 * matters, since the result stays open until the page is closed by that call or by the system
 * back.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { type JsonValue, ROUTE_CHANNEL } from "../../bridge/protocol.ts";
import { captureReports } from "../../test/reports.ts";
import { callRoute, pushRoute, settle } from "../../test/route.ts";

/**
 * The choice flag is absent in the first entry, true in the second and false in the third, so
 * absent and false must both read as not chosen. The price 12345.9 shows that the fraction is cut,
 * giving 12,345.
 */
const options = [
  { optionalName: "智能驾驶辅助包", price: 6000, description: "全速域自适应巡航|车道居中保持|自动变道辅助" },
  { optionalName: "全景天幕", price: 12345.9, description: "隔热镀膜玻璃", checked: true },
  { optionalName: "高级音响系统", price: 4500, description: "14扬声器||头枕音响", checked: false },
];

/** Pushes the options page; `list` may be malformed on purpose, as the page checks what it gets. */
function open(list: unknown = options) {
  return pushRoute(
    "/options",
    { vehicleSaleOptionalList: list as JsonValue[], title: "爱车选装" },
    "爱车选装",
  );
}

/**
 * A button's accessible name is all of its text, so the pattern is anchored to the start, where
 * the card's name stands before the price and the description. The name goes into the pattern
 * unescaped and must hold no special characters.
 */
function card(name: string): HTMLElement {
  return screen.getByRole("button", { name: new RegExp(`^${name}`) });
}

/**
 * Empty lines are kept in the answer, so a doubled bar in a description shows up as "".
 */
function lines(name: string): string[] {
  return [...card(name).querySelectorAll(".ad-line-text")].map((line) => line.textContent ?? "");
}

describe("CarsaleOptionsPage", () => {
  it("sends its title and shows each option with its price and one line per description part", async () => {
    const { host } = await open();
    expect(host.callsTo("title").map((c) => [c.channel, c.args])).toEqual([
      [ROUTE_CHANNEL, { title: "爱车选装" }],
    ]);
    expect(screen.getAllByRole("button").map((b) => b.querySelector(".ad-head")?.textContent)).toEqual([
      "智能驾驶辅助包6,000",
      "全景天幕12,345",
      "高级音响系统4,500",
    ]);
    // Two separated bars, none, and two bars in a row.
    expect(lines("智能驾驶辅助包")).toEqual(["全速域自适应巡航", "车道居中保持", "自动变道辅助"]);
    expect(lines("全景天幕")).toEqual(["隔热镀膜玻璃"]);
    expect(lines("高级音响系统")).toEqual(["14扬声器", "", "头枕音响"]);
  });

  it('closes on "finish" with nothing chosen: an empty choice and the whole list', async () => {
    // The flags are stripped so that no option starts out chosen.
    const { host, result } = await open(options.map(({ checked: _, ...option }) => option));
    const reply = await callRoute(host);
    expect(reply).toMatchObject({ ok: true, value: "11" });
    await expect(result).resolves.toEqual({
      optionsShowList: [],
      vehicleSaleOptionalList: options.map(({ checked: _, ...option }) => option),
    });
    // Preact renders after the state change and not during it, so the page's removal has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole("main", { name: "爱车选装" })).toBeNull());
  });

  it("opens an option chosen on an earlier visit chosen, and one tap on each card switches it", async () => {
    const { host, result } = await open();
    const chosen = card("全景天幕");
    expect(chosen.getAttribute("aria-pressed")).toBe("true");
    expect(chosen.classList.contains("ad-card-chosen")).toBe(true);
    expect(chosen.querySelector("img")?.getAttribute("src")).toBe("images/3.0x/bg_border_one.png");
    expect(card("智能驾驶辅助包").querySelector("img")).toBeNull();

    // Three taps follow one another with no wait between them, so each has to build on the state
    // left by the one before.
    fireEvent.click(chosen);
    fireEvent.click(card("智能驾驶辅助包"));
    // This tap lands on a description line inside the card and reaches the button's handler by
    // bubbling.
    fireEvent.click(within(card("高级音响系统")).getByText("头枕音响"));
    await waitFor(() => expect(card("全景天幕").getAttribute("aria-pressed")).toBe("false"));
    expect(card("全景天幕").querySelector("img")).toBeNull();

    await callRoute(host);
    const closed = (await result) as Record<string, Record<string, unknown>[]>;
    // The flags began as absent, true and false; one tap on each card turns them into true, false
    // and true.
    expect(closed.vehicleSaleOptionalList?.map((o) => o.checked)).toEqual([true, false, true]);
    expect(closed.optionsShowList?.map((o) => o.optionalName)).toEqual(["智能驾驶辅助包", "高级音响系统"]);
    // The chosen entries are the list's own objects, so both halves of the result agree.
    expect(closed.optionsShowList?.[1]).toBe(closed.vehicleSaleOptionalList?.[2]);
  });

  it("shows the empty state for an empty list and then closes with two empty lists", async () => {
    const { host, result } = await open([]);
    expect(screen.getByText("小主抱歉，爱车暂无选装配置我们会尽快安排")).toBeTruthy();
    expect(document.querySelector(".ui-nodata-img")?.getAttribute("src")).toBe(
      "images/3.0x/options_nodata.png",
    );
    expect(screen.queryByRole("button")).toBeNull();
    await callRoute(host);
    await expect(result).resolves.toEqual({ optionsShowList: [], vehicleSaleOptionalList: [] });
  });

  it('answers any other host call "11" and changes nothing', async () => {
    const { host, settled } = await open();
    expect(await callRoute(host, "refresh")).toMatchObject({ ok: true, value: "11" });
    // Gives a wrongly triggered close time to show before the result is checked to be still open.
    await settle();
    expect(settled()).toBe("open");
    expect(card("全景天幕").getAttribute("aria-pressed")).toBe("true");
  });

  it("returns nothing when closed by the system back, and no longer acts on host calls once closed", async () => {
    const { host, result } = await open();
    fireEvent.click(card("智能驾驶辅助包"));
    expect(await host.back()).toBe(true);
    // Leaving by the system back drops the tap made above: the result is undefined, not a list
    // with the first option chosen.
    await expect(result).resolves.toBeUndefined();
    expect(await callRoute(host)).toMatchObject({ ok: false });
  });

  it.each([
    ["a text", "[{}]"],
    ["an object", { optionalName: "x" }],
    ["a list holding a non-object", [1]],
  ])("on %s shows the empty state, reports once and hands nothing back", async (_case, list) => {
    // The page reports while it mounts, so capturing has to start before the route is pushed.
    const reports = captureReports();
    const { host, result } = await open(list);
    expect(screen.getByText("小主抱歉，爱车暂无选装配置我们会尽快安排")).toBeTruthy();
    await callRoute(host);
    // The detail page keeps its options rather than taking an empty list for them.
    await expect(result).resolves.toBeUndefined();
    // The count is taken after "finish", which shows that closing does not report the same error a
    // second time.
    expect(reports.lines()).toHaveLength(1);
  });

  it("shows an option without a description or price with no lines and its amount as unknown", async () => {
    await open([{ optionalName: "脚垫" }]);
    // The missing price appears as "--" and not as 0, so it can't be taken for a free option.
    expect(card("脚垫").querySelector(".ad-head")?.textContent).toBe("脚垫--");
    expect(lines("脚垫")).toEqual([]);
  });
});
