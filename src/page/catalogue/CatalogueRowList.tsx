import { Component } from "preact";
import { textOf } from "../../json/json.ts";
import { afterNextFrame } from "../../ui/afterFrame.ts";
import { SLICE_MS, slicesOf } from "../../ui/slices.ts";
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
  /** How many of `rows`, from the first, are drawn at once; the rest follow in slices. */
  limit: number;
  /** The element of a row, built afresh. */
  row(entry: Entry): HTMLElement;
  /** A row was tapped. */
  onOpen(entry: Entry): void;
}

interface Kept {
  entry: Entry;
  element: HTMLElement;
}

// The load marks the picture itself, as the module's other pictures do.
function onLoad(e: Event): void {
  const img = e.target as HTMLImageElement;
  if (img.dataset.state === "empty") img.dataset.state = "loaded";
}

/**
 * A place for rows built ahead of the document. A picture the engine already holds loads at
 * once, maybe while its row waits here, so the loads are taken here too.
 */
function waitingRows(): DocumentFragment {
  const rows = document.createDocumentFragment();
  rows.addEventListener("load", onLoad, true);
  return rows;
}

let prototypeRow: HTMLElement | undefined;

// One row's markup, parsed once and cloned for each row; the entry's values go in as text.
// The picture's box comes from the row's stylesheet, so the row carries no style attribute,
// which the module's content policy would refuse. The row's text names it; the picture
// would only say the name again.
function rowPrototype(): HTMLElement {
  if (!prototypeRow) {
    const t = document.createElement("template");
    t.innerHTML =
      '<button type="button" class="cf-card cf-row"><img alt="" loading="lazy" decoding="async" class="ui-img cf-row-img" data-state="empty">' +
      '<span class="cf-row-text"><span class="cf-row-name"></span><span class="cf-row-price"><span class="cf-pre">补贴后官方售价   </span><span class="cf-green"></span>起</span>' +
      '<span class="cf-row-tag"> <span class="ui-sr-only">元/月</span></span></span></button>';
    prototypeRow = t.content.firstChild as HTMLElement;
  }
  return prototypeRow;
}

/** One series row: the picture, the name, the price from which it sells and the lowest monthly amount. */
export function catalogueRow(entry: Entry): HTMLElement {
  const row = rowPrototype().cloneNode(true) as HTMLElement;
  const img = row.firstChild as HTMLImageElement;
  const text = img.nextSibling as HTMLElement;
  const name = text.firstChild as HTMLElement;
  const price = name.nextSibling as HTMLElement;
  const tag = price.nextSibling as HTMLElement;
  img.src = textOf(entry.imgUrl);
  name.textContent = `${textOf(entry.vehicleName)} ${textOf(entry.vehicleSeries)}`;
  (price.childNodes[1] as HTMLElement).textContent = textOf(entry.salePrice);
  (tag.firstChild as Text).data = `最低起供${textOf(entry.lowestMonthlyRent)}`;
  return row;
}

/** A row's element, with the entry it shows now. */
type RowElement = HTMLElement & { entry?: Entry };

/**
 * The series rows, built as plain elements and kept by their series (by their place, without
 * an id) while their entry shows the same: a new order of the same rows moves their elements
 * and builds nothing. The first `limit` rows are drawn at once; the others follow in slices of
 * `SLICE_MS`, each a task of its own, so a long list never holds a tap. One listener on the
 * list takes every row's tap, and one every row's picture load.
 */
export class CatalogueRowList extends Component<RowListProps> {
  private box: HTMLDivElement | null = null;
  private kept = new Map<RowKey, Kept>();
  /** Each row's key, in the order of `rows`. */
  private keys: RowKey[] = [];
  /** How many of `rows`, from the first, are built: in the document or waiting in `built`. */
  private drawn = 0;
  /** Rows built by slices and not yet in the document, in order after the document's. */
  private built = waitingRows();
  private readonly slices = slicesOf(() => this.draw(true));
  private setBox = (box: HTMLDivElement | null) => {
    if (!box || box === this.box) return;
    this.box = box;
    box.addEventListener("click", (e) => {
      const entry = ((e.target as Element).closest(".cf-row") as RowElement | null)?.entry;
      if (entry) this.props.onOpen(entry);
    });
    // Loads do not bubble: the list takes them on their way down.
    box.addEventListener("load", onLoad, true);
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
    // A slice or frame still due then finds no list to draw.
    this.box = null;
    this.slices.stop();
  }

  /** Takes new rows: keeps the rows that show the same, and the ones in place at the top. */
  private sync(): void {
    const box = this.box;
    if (!box) return;
    const { rows } = this.props;
    const next = new Map<RowKey, Kept>();
    const keys: RowKey[] = [];
    const seen = new Set<RowKey>();
    for (let i = 0; i < rows.length; i++) {
      const entry = rows[i] as Entry;
      let key = rowKey(entry, i);
      // Two entries with one id are two rows.
      while (seen.has(key)) key = `${key}+`;
      seen.add(key);
      keys.push(key);
      const kept = this.kept.get(key);
      if (kept && sameRow(kept.entry, entry)) {
        // The entry it shows now, so that the next order of the same entries is told by identity.
        kept.entry = entry;
        (kept.element as RowElement).entry = entry;
        next.set(key, kept);
      }
    }
    // What is left was dropped or shows something else now.
    this.kept = next;
    this.keys = keys;
    // The rows already in place at the top stay; the rest leave and come back at the end in
    // their order, which the engine does faster than inserting each before a neighbour.
    let placed = 0;
    let child = box.firstElementChild;
    while (child && child === next.get(keys[placed] as RowKey)?.element) {
      placed++;
      child = child.nextElementSibling;
    }
    while (box.children.length > placed) box.lastElementChild?.remove();
    this.drawn = placed;
    // Rows a slice built for the old order stay kept, and move from here when they come.
    this.built = waitingRows();
    this.draw(false);
  }

  /**
   * Builds the rows after the drawn ones: up to the limit at once, or for one slice's time,
   * then asks for the next slice. Kept rows cost nothing and always go in. Slices gather their
   * rows and put them in the document once they are as many as the rows already there (and
   * at the end): each insertion lays out the whole list, so the list is laid out a few times
   * rather than once a slice.
   */
  private draw(sliced: boolean): void {
    const box = this.box;
    if (!box) return;
    const { rows, limit } = this.props;
    const start = performance.now();
    const built = this.built;
    let count = 0;
    let i = this.drawn;
    for (; i < rows.length; i++) {
      const key = this.keys[i] as RowKey;
      let kept = this.kept.get(key);
      if (!kept) {
        if (sliced ? count > 0 && performance.now() - start > SLICE_MS : i >= limit) break;
        const entry = rows[i] as Entry;
        const element: RowElement = this.props.row(entry);
        element.entry = entry;
        kept = { entry, element };
        this.kept.set(key, kept);
        count++;
      }
      built.appendChild(kept.element);
    }
    this.drawn = i;
    const done = i === rows.length;
    if (!sliced || done || built.childNodes.length >= box.children.length) box.appendChild(built);
    if (done) return;
    // The first slice waits for the frame with the first rows to be drawn.
    if (sliced) this.slices.next();
    else afterNextFrame(this.slices.next);
  }

  override render() {
    return <div class="cf-rows" ref={this.setBox} />;
  }
}
