/*
 * Renders the row list with a shared spy, `rowOf`, as its row builder, so the tests can tell rows
 * that were moved from rows that were built again. `list` gives each render the same builder and
 * tap handler, which leaves `rows` and `limit` as the only things that change between renders.
 * Both spies keep their calls from one test to the next, so a test that counts calls clears its
 * spy first. The last group checks the real row markup without a list around it.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CatalogueRowList, catalogueRow, type RowListProps } from "./CatalogueRowList.tsx";
import type { Entry } from "./catalogueRows.ts";

afterEach(() => {
  // Unmounting stops the list's pending slices, so none goes on drawing into the next test.
  cleanup();
  vi.useRealTimers();
});

/**
 * The class matters: the list's click listener finds the tapped row through `.cf-row`.
 */
const rowOf = vi.fn((entry: Entry) => {
  const p = document.createElement("p");
  p.className = "cf-row";
  p.dataset.id = String(entry.id);
  p.textContent = String(entry.vehicleName);
  return p;
});
const onOpen = vi.fn();

/**
 * With no limit given, mounting builds every row in one go, so most tests can look at the result
 * without waiting.
 */
function list(rows: readonly Entry[], limit = Number.POSITIVE_INFINITY) {
  const props: RowListProps = { rows, limit, row: rowOf, onOpen };
  return <CatalogueRowList {...props} />;
}

const entries = (...names: string[]) => names.map((vehicleName, i) => ({ id: i + 1, vehicleName }));
/**
 * Reads direct children of the list only; rows still gathered outside the document do not count.
 */
const shown = (c: Element) => [...c.querySelectorAll(".cf-rows > p")].map((p) => p.textContent);
/**
 * Gives up quietly after 200 waits of 5 ms, about a second; the expectation after it is what fails
 * then.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe("CatalogueRowList", () => {
  it("moves the same elements for a new order and builds no row again", () => {
    const a = entries("A", "B", "C", "D");
    const { container, rerender } = render(list(a));
    const before = [...container.querySelectorAll("p")];
    rowOf.mockClear();
    rerender(list([...a].reverse()));
    expect(shown(container)).toEqual(["D", "C", "B", "A"]);
    expect([...container.querySelectorAll("p")]).toEqual([...before].reverse());
    // The first child is now D where B is wanted, so no row counts as in place: all four leave and
    // come back in the new order.
    rerender(list([a[1], a[3], a[0], a[2]] as Entry[]));
    expect(shown(container)).toEqual(["B", "D", "A", "C"]);
    // Copies with the same values, as another answer or another sort brings, are the same rows.
    rerender(list(a.map((e) => ({ ...e }))));
    expect([...container.querySelectorAll("p")]).toEqual(before);
    expect(rowOf).not.toHaveBeenCalled();
  });

  it("builds a row afresh when its entry shows something else, and takes out dropped rows", () => {
    const { container, rerender } = render(list(entries("A", "B", "C")));
    const first = container.querySelector('[data-id="1"]');
    // Key `id:1` is found again, but "A" against "A2" makes it another row; `id:2` is gone, and
    // only C's element is kept.
    rerender(
      list([
        { id: 3, vehicleName: "C" },
        { id: 1, vehicleName: "A2" },
      ]),
    );
    expect(shown(container)).toEqual(["C", "A2"]);
    expect(container.querySelector('[data-id="1"]')).not.toBe(first);
  });

  it("shows two entries with one id, and entries without one, as rows of their own", () => {
    const { container, rerender } = render(
      list([
        { id: 7, vehicleName: "X" },
        { id: 7, vehicleName: "Y" },
        { vehicleName: "Z" },
        { vehicleName: "W" },
      ]),
    );
    expect(shown(container)).toEqual(["X", "Y", "Z", "W"]);
    // The second 7 is keyed `id:7+`, and rows without an id by their index. Here each of the three
    // keys meets another name than before (index 2 held Z, now W), so all three rows are built
    // anew.
    rerender(list([{ id: 7, vehicleName: "Y" }, { id: 7, vehicleName: "X" }, { vehicleName: "W" }]));
    expect(shown(container)).toEqual(["Y", "X", "W"]);
  });

  it("draws the first rows at once and the rest in later slices, in order, however it is re-sorted meanwhile", async () => {
    const many = Array.from({ length: 400 }, (_, i) => ({ id: i, vehicleName: `R${i}` }));
    const { container, rerender } = render(list(many, 3));
    expect(shown(container)).toEqual(["R0", "R1", "R2"]);
    const reversed = [...many].reverse();
    // R0 to R2 are already built but now belong at the very end; they must wait for their turn
    // there.
    rerender(list(reversed, 3));
    // Never a row out of its place: what is shown is always the start of the list.
    expect(shown(container)).toEqual(shown(container).map((_, i) => `R${399 - i}`));
    await until(() => container.querySelectorAll("p").length === 400);
    expect(shown(container)).toEqual(reversed.map((e) => e.vehicleName));
  });

  it("shows a picture that loads while its row waits to go in", async () => {
    // Each picture loads as soon as its slice ends, as one the engine holds does.
    const built = (entry: Entry) => {
      const row = catalogueRow(entry);
      const img = row.querySelector("img") as HTMLImageElement;
      // The microtask runs once the current drawing is over, when the row sits in the list or in
      // the waiting fragment. The event does not bubble, so a capturing listener on either has to
      // take it.
      queueMicrotask(() => img.dispatchEvent(new Event("load")));
      return row;
    };
    const many = Array.from({ length: 300 }, (_, i) => ({
      id: i,
      vehicleName: `R${i}`,
      imgUrl: `/p${i}.png`,
    }));
    // Each row seems to take a millisecond: slices of a few rows, gathered before they go in.
    let now = 0;
    // Each reading moves the clock on by one, so a slice ends by the number of rows it built,
    // whatever the machine's speed.
    const clock = vi.spyOn(performance, "now").mockImplementation(() => (now += 1));
    const { container } = render(<CatalogueRowList rows={many} limit={3} row={built} onOpen={onOpen} />);
    const pictures = () =>
      [...container.querySelectorAll(".cf-row img")].map((p) => p.getAttribute("data-state"));
    await until(() => pictures().length === many.length);
    clock.mockRestore();
    expect(pictures()).toEqual(many.map(() => "loaded"));
  });

  it("hands a tap anywhere in a row to one listener, with the entry the row shows now", () => {
    onOpen.mockClear();
    const a = entries("A", "B");
    const { container, rerender } = render(list(a));
    // `extra` is not a field a row shows, so B keeps its element and only the entry attached to it
    // is replaced.
    rerender(list([{ ...a[1], extra: 1 } as Entry, a[0] as Entry]));
    fireEvent.click(container.querySelector('[data-id="2"]') as Element);
    expect(onOpen).toHaveBeenCalledWith({ id: 2, vehicleName: "B", extra: 1 });
    // A tap on the list itself has no row around it and must not call the handler.
    fireEvent.click(container.querySelector(".cf-rows") as Element);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe("catalogueRow", () => {
  it("writes the entry's values as text, never as markup, and carries no style attribute", () => {
    const row = catalogueRow({
      imgUrl: "http://x/a.png",
      vehicleName: "<b>蓝</b>",
      vehicleSeries: "S",
      salePrice: "12.3万",
      lowestMonthlyRent: 2999,
    });
    expect(row.querySelector("b")).toBeNull();
    expect(row.querySelector(".cf-row-name")?.textContent).toBe("<b>蓝</b> S");
    expect(row.querySelector(".cf-green")?.textContent).toBe("12.3万");
    // The amount and the unit come from two nodes: "最低起供2999" is written in, "元/月" is part of the
    // cloned markup.
    expect(row.querySelector(".cf-row-tag")?.textContent).toBe("最低起供2999元/月");
    expect(row.querySelector("img")?.getAttribute("src")).toBe("http://x/a.png");
    expect(row.outerHTML).not.toContain("style=");
  });
});
