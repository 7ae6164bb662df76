import type { JsonValue } from "../../bridge/protocol.ts";
import { at } from "../../json/json.ts";
import { afterNextFrame } from "../../ui/afterFrame.ts";
import { SLICE_MS, slicesOf } from "../../ui/slices.ts";
import "./OrderCards.css";
import { CARD_FIELDS, FIRST_SCREEN_CARDS, type Order, orderCardMarkup } from "./orderCard.ts";

// The load marks the picture itself, as the module's other pictures do.
function onLoad(e: Event): void {
  const img = e.target as HTMLImageElement;
  if (img.getAttribute?.("src")) img.dataset.state = "loaded";
}

// The skeleton shows only after a delay: it travels with the list's later code.
export { OrderListSkeleton } from "./OrderListSkeleton.tsx";

/** Cards parsed at once within a slice, between two looks at the clock. */
const CHUNK = 16;

/** Takes away the children of `parent` after the first `keep` (all of them for none or fewer). */
function cut(parent: Element, keep: number): void {
  if (keep <= 0) parent.textContent = "";
  else while (parent.children.length > keep) parent.lastElementChild?.remove();
}

/**
 * The cards of a list of orders in `box`, kept while they show the same order, so a next page
 * only adds its own; from the first card that differs on, the cards are built again. A
 * screen's worth is drawn at once, the rest in slices of `SLICE_MS`, each a task of its own,
 * so a long list never holds a tap.
 */
export class OrderCardList {
  private box: Element | null;
  /** The orders of the built cards, from the first: those in the document, then those in `built`. */
  private readonly shown: Order[] = [];
  /** Cards parsed by slices and not yet in the document, after the document's. */
  private readonly built = document.createElement("div");
  private orders: readonly JsonValue[] = [];
  private readonly slices = slicesOf(() => this.draw(true));

  /**
   * One listener on the box takes every card's tap, `onOpen` with the card's place, and one
   * every picture's load, so listeners do not grow with the cards.
   */
  constructor(box: HTMLElement, onOpen: (index: number) => void) {
    this.box = box;
    box.onclick = (e) => {
      const card = (e.target as Element).closest(".ol-card");
      if (card?.parentNode === box) onOpen([...box.children].indexOf(card));
    };
    // Loads do not bubble: the box takes them on their way down.
    box.addEventListener("load", onLoad, true);
  }

  /** Takes new orders: the cards that show the same from the first stay, the rest go. */
  sync(orders: readonly JsonValue[]): void {
    const box = this.box;
    if (!box) return;
    this.orders = orders;
    const shown = this.shown;
    let same = 0;
    const most = Math.min(shown.length, orders.length);
    while (same < most && CARD_FIELDS.every((k) => at(shown[same], k) === at(orders[same], k))) same++;
    const placed = box.children.length;
    cut(box, same);
    cut(this.built, same - placed);
    shown.length = same;
    this.draw(false);
  }

  /** Draws nothing more: the list has left the page. */
  stop(): void {
    this.box = null;
    this.slices.stop();
  }

  /**
   * Builds the cards after the built ones: a screen's worth at once, or for one slice's time,
   * then asks for the next slice. The slices' cards go into the document together at the end:
   * each insertion lays out the list again, and the first screen is already there.
   */
  private draw(sliced: boolean): void {
    const box = this.box;
    if (!box) return;
    const { orders, shown } = this;
    const start = performance.now();
    const end = sliced ? orders.length : Math.min(orders.length, shown.length + FIRST_SCREEN_CARDS);
    while (shown.length < end && (!sliced || performance.now() - start < SLICE_MS)) {
      const from = shown.length;
      const to = Math.min(end, from + CHUNK);
      let markup = "";
      for (let i = from; i < to; i++) markup += orderCardMarkup(orders[i], i);
      this.built.insertAdjacentHTML("beforeend", markup);
      shown.push(...orders.slice(from, to));
    }
    const done = shown.length === orders.length;
    if (!sliced || done) box.append(...this.built.children);
    if (done) return;
    // The first slice waits for the frame with the first cards to be drawn.
    if (sliced) this.slices.next();
    else afterNextFrame(this.slices.next);
  }
}
