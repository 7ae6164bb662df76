import { Component, render, type VNode } from "preact";
import type { Entry } from "./catalogueRows.ts";

type RowKey = string | number;

// What a row shows; a row whose entry has the same values is the same row.
const ROW_FIELDS = [
  "id",
  "imgUrl",
  "vehicleName",
  "vehicleSeries",
  "salePrice",
  "lowestMonthlyRent",
] as const;

const sameRow = (a: Entry, b: Entry) => a === b || ROW_FIELDS.every((k) => a[k] === b[k]);

// Keyed by series so a re-sort moves rows (and their loaded pictures) instead of refilling them.
const rowKey = (entry: Entry, index: number): RowKey =>
  typeof entry.id === "number" || typeof entry.id === "string" ? `id:${entry.id}` : index;

export interface RowListProps {
  rows: readonly Entry[];
  /** How many of `rows`, from the first, are in the document. */
  limit: number;
  /** The vnode of row `index` of `list`. */
  row(list: readonly Entry[], index: number): VNode | null;
}

interface Kept {
  entry: Entry;
  /** Where the row was rendered; the renderer keeps the row's tree on it. */
  root: DocumentFragment;
  element: Element | null;
}

/**
 * The series rows, each rendered on its own and kept by its series (by its place, without an
 * id) while its entry shows the same. A new order of the same rows moves their elements and
 * renders nothing, as a hand-written list would, where a diff of two hundred keyed children
 * would spend more than the moves; a row that shows something else is rendered afresh.
 */
export class CatalogueRowList extends Component<RowListProps> {
  private box: HTMLDivElement | null = null;
  private kept = new Map<RowKey, Kept>();

  private setBox = (el: HTMLDivElement | null) => {
    this.box = el;
  };

  override shouldComponentUpdate(next: RowListProps): boolean {
    return next.rows !== this.props.rows || next.limit !== this.props.limit;
  }

  override componentDidMount(): void {
    this.sync();
  }

  override componentDidUpdate(): void {
    this.sync();
  }

  override componentWillUnmount(): void {
    for (const kept of this.kept.values()) render(null, kept.root);
    this.kept.clear();
  }

  private sync(): void {
    const box = this.box;
    if (!box) return;
    const { rows, limit } = this.props;
    const count = Math.min(rows.length, limit);
    const next = new Map<RowKey, Kept>();
    const order: Element[] = [];
    for (let i = 0; i < count; i++) {
      const entry = rows[i] as Entry;
      let key = rowKey(entry, i);
      // Two entries with one id are two rows.
      while (next.has(key)) key = `${key}+`;
      let kept = this.kept.get(key);
      if (kept && !sameRow(kept.entry, entry)) kept = undefined;
      if (kept) {
        this.kept.delete(key);
        // The entry it shows now, so that the next order of the same entries is told by identity.
        kept.entry = entry;
      } else {
        const root = document.createDocumentFragment();
        render(this.props.row(rows, i), root);
        kept = { entry, root, element: root.firstElementChild };
      }
      next.set(key, kept);
      if (kept.element) order.push(kept.element);
    }
    // What is left was dropped or shows something else now.
    for (const gone of this.kept.values()) render(null, gone.root);
    this.kept = next;
    // The rows already in place at the top stay; the rest go to the end in their order,
    // which the engine does faster than inserting each one before a neighbour.
    let placed = 0;
    let child = box.firstElementChild;
    while (child && child === order[placed]) {
      placed++;
      child = child.nextElementSibling;
    }
    for (const element of order.slice(placed)) box.appendChild(element);
  }

  override render() {
    return <div class="cf-rows" ref={this.setBox} />;
  }
}
