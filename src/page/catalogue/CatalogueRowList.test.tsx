/*
 * Pins down how the row list reuses, replaces, limits and unmounts its rows, using a small row
 * component in place of the page's own. Each test renders a list and usually rerenders it with new
 * entries, then reads the elements in the document. The mocked row builder and the array of
 * unmounted names outlive a single test, so a test that relies on one empties it first.
 */
import { cleanup, render } from "@testing-library/preact";
import { Component } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CatalogueRowList, type RowListProps } from "./CatalogueRowList.tsx";
import type { Entry } from "./catalogueRows.ts";

afterEach(() => cleanup());

const unmounted: string[] = [];

class Row extends Component<{ entry: Entry }> {
  override componentWillUnmount(): void {
    unmounted.push(String(this.props.entry.vehicleName));
  }
  override render() {
    return <p data-id={String(this.props.entry.id)}>{String(this.props.entry.vehicleName)}</p>;
  }
}

/**
 * The list calls this only for a row it has to render, so no calls after a rerender means the kept
 * rows were reused.
 */
const rowOf = vi.fn((list: readonly Entry[], i: number) => <Row entry={list[i] as Entry} />);

function list(rows: readonly Entry[], limit = Number.POSITIVE_INFINITY) {
  const props: RowListProps = { rows, limit, row: rowOf };
  return <CatalogueRowList {...props} />;
}

const entries = (...names: string[]) => names.map((vehicleName, i) => ({ id: i + 1, vehicleName }));
const shown = (c: Element) => [...c.querySelectorAll(".cf-rows > p")].map((p) => p.textContent);

describe("CatalogueRowList", () => {
  it("moves the same elements for a new order and renders no row again", () => {
    const a = entries("A", "B", "C", "D");
    const { container, rerender } = render(list(a));
    const before = [...container.querySelectorAll("p")];
    rowOf.mockClear();
    // The copy matters: `reverse` works in place, and the list skips an update when `rows` is
    // still the same array.
    rerender(list([...a].reverse()));
    expect(shown(container)).toEqual(["D", "C", "B", "A"]);
    expect([...container.querySelectorAll("p")]).toEqual([...before].reverse());
    expect(rowOf).not.toHaveBeenCalled();
    // The box holds D, C, B, A and B must come first, so no leading row matches and all four are
    // appended again.
    rerender(list([a[1], a[3], a[0], a[2]] as Entry[]));
    expect(shown(container)).toEqual(["B", "D", "A", "C"]);
    // Copies with the same values, as another answer or another sort brings, are the same rows.
    rerender(list(a.map((e) => ({ ...e }))));
    expect([...container.querySelectorAll("p")]).toEqual(before);
    expect(rowOf).not.toHaveBeenCalled();
  });

  it("renders a row afresh when its entry shows something else, and takes out dropped rows", () => {
    // Cleanup after the previous test unmounted its rows and added their names here.
    unmounted.length = 0;
    const { container, rerender } = render(list(entries("A", "B", "C")));
    const first = container.querySelector('[data-id="1"]');
    rerender(
      list([
        { id: 3, vehicleName: "C" },
        { id: 1, vehicleName: "A2" },
      ]),
    );
    expect(shown(container)).toEqual(["C", "A2"]);
    expect(container.querySelector('[data-id="1"]')).not.toBe(first);
    // B was dropped and A gave way to A2, while C kept its row; sorting makes the order of
    // unmounting irrelevant.
    expect(unmounted.sort()).toEqual(["A", "B"]);
  });

  it("shows only the first rows up to its limit, then the rest after them", () => {
    const a = entries("A", "B", "C", "D");
    const { container, rerender } = render(list(a, 2));
    expect(shown(container)).toEqual(["A", "B"]);
    // A and B already lead the box, so only C and D are appended.
    rerender(list(a));
    expect(shown(container)).toEqual(["A", "B", "C", "D"]);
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
    // The first keys were `id:7`, `id:7+`, 2 and 3; now Y takes `id:7`, X `id:7+` and W 2, each
    // finding different values there and rendering afresh.
    rerender(list([{ id: 7, vehicleName: "Y" }, { id: 7, vehicleName: "X" }, { vehicleName: "W" }]));
    expect(shown(container)).toEqual(["Y", "X", "W"]);
  });

  it("unmounts every row with the list", () => {
    unmounted.length = 0;
    const { container, unmount } = render(list(entries("A", "B")));
    unmount();
    // Each row has its own render root, so the list must unmount them itself.
    expect(unmounted.sort()).toEqual(["A", "B"]);
    expect(container.querySelectorAll("p")).toHaveLength(0);
  });
});
