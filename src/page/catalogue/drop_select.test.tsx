/*
 * Covers the marking rule of the drop-select menus on its own, then both menus as rendered, then
 * the two sources of sort options. Marks live in the option objects, so tests read them from the
 * same array they passed in.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getSelectList, getSelectNormal } from "./drop_select_demo_data.ts";
import { applyTap, DropSelectListMenu } from "./drop_select_list_menu.tsx";
import { DropSelectListMenuTwo } from "./drop_select_list_menuTwo.tsx";
import { DropSelectObject } from "./drop_select_object.ts";

afterEach(() => cleanup());

/**
 * Writes the marks as one digit per option, so "0010" means only the third is marked.
 */
const marks = (items: DropSelectObject[]) => items.map((o) => (o.selected ? 1 : 0)).join("");

describe("applyTap", () => {
  it.each([
    ["single select leaves only the tapped option marked", "1000", true, 2, "0010"],
    ["single select keeps an already marked option marked", "0010", true, 2, "0010"],
    ["single select from nothing marked", "0000", true, 3, "0001"],
    ["multi select toggles the option", "0110", false, 2, "0100"],
    ["a clearing option clears the others", "0110", false, 0, "1000"],
  ])("%s", (_name, before, single, index, after) => {
    // A new list each time; marks set by one case would otherwise reach the next.
    const items = getSelectList();
    items.forEach((o, i) => {
      o.selected = before[i] === "1";
    });
    // For the clearing case, "0110" with index 0 first becomes "0000", then the tapped option is
    // toggled on: "1000". In multi select without a clearing option only the tapped digit flips.
    applyTap(items, items[index]!, single);
    expect(marks(items)).toBe(after);
  });
});

describe("drop-select menus", () => {
  it("marks the tapped row and calls back with the option and its index, again on a second tap", () => {
    const items = getSelectList();
    const callback = vi.fn();
    render(
      <DropSelectListMenu items={items} itemBuilder={(o) => o.title} singleSelected callback={callback} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "车价最低" }));
    fireEvent.click(screen.getByRole("button", { name: "车价最低" }));
    // The second tap on a marked row must still call back, so the owner can close its sheet.
    expect(callback.mock.calls).toEqual([
      [items[2], 2],
      [items[2], 2],
    ]);
    expect(marks(items)).toBe("0010");
    expect(screen.getByRole("button", { name: "车价最低" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "默认排序" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("shows at most six cells in the grid", () => {
    const items = Array.from({ length: 8 }, (_, i) => new DropSelectObject(`o${i}`));
    render(
      <DropSelectListMenuTwo items={items} itemBuilder={(o) => o.title} singleSelected callback={() => {}} />,
    );
    expect(screen.getAllByRole("button")).toHaveLength(6);
  });

  it("keeps one module-wide list of sort options", () => {
    // The shared list keeps its identity between calls, while `getSelectList` builds new options
    // each time.
    expect(getSelectNormal()).toBe(getSelectNormal());
    expect(getSelectList()).not.toBe(getSelectList());
    expect(getSelectList().map((o) => [o.title, o.selected, o.selectedCleanOther])).toEqual([
      ["默认排序", true, true],
      ["车价最高", false, false],
      ["车价最低", false, false],
      ["月供最低", false, false],
    ]);
  });
});
