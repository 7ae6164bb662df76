import type { JsonValue } from "../../bridge/protocol.ts";
import { at, textOf } from "../../json/json.ts";

export type Order = JsonValue | undefined;

/** What a card shows; a card whose order has the same values here is the same card. */
export const CARD_FIELDS = ["createDateTime", "status", "velicheImage", "carLine", "carType"] as const;

/** Cards drawn at once after those already drawn: a phone screen's worth. */
export const FIRST_SCREEN_CARDS = 6;

// A value as the text of the card's markup: an order's values are text, never markup.
const esc = (value: unknown) => textOf(value).replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The card of the order at `index`: when it was placed, its state, the picture and names of
 * its vehicle, the first screen's pictures loading at once. The picture's box comes from the
 * stylesheet, so the card carries no style attribute, which the module's content policy would
 * refuse. The series is read once, from the text beside the picture.
 */
export function orderCardMarkup(order: Order, index: number): string {
  const [time, status, picture, line, type] = CARD_FIELDS.map((k) => esc(at(order, k)));
  const load = index < 3 ? 'eager" decoding="auto' : 'lazy" decoding="async';
  return `<button type="button" class="ol-card"><span class="ol-line"><span class="ol-time">${time}</span><span class="ol-status">${status}</span></span><span class="ol-vehicle"><img alt="" loading="${load}" class="ui-img ol-img" data-state="empty" src="${picture}"><span class="ol-names"><span class="ol-car-line">${line}</span><span class="ol-car-type">${type}</span></span></span></button>`;
}
