/*
 * Checks the order cards at two levels: the markup string of a single card, and the component that
 * fills its box with such cards over several frames. The component tests first await the cards'
 * code, so that mounting draws a first batch at once, then poll until the slices have added the
 * rest. Cards are looked up as elements in the container, since the list code puts them there and
 * Preact renders only the empty box.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../../bridge/protocol.ts";
import { cardList, OrderCards } from "./OrderCards.tsx";
import { orderCardMarkup } from "./orderCard.ts";

afterEach(cleanup);

const order = (id: number, carLine = `岚途 ${id}`): JsonValue => ({
  orderId: id,
  createDateTime: "2026-12-22 10:00:00",
  status: "订单已提交",
  velicheImage: `https://img.example/${id}.png`,
  carLine,
  carType: "2026款",
});
const orders = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => order(from + i));
const fail = (error: unknown) => {
  throw error;
};
const cardsIn = (c: Element) => [...c.querySelectorAll<HTMLElement>(".ol-cards > .ol-card")];
/**
 * Polls every 5 ms and gives up after 200 rounds without throwing, so a list that never fills
 * shows up in a later expectation.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe("orderCardMarkup", () => {
  it("carries an order's values as text and attributes only, and no style", () => {
    const t = document.createElement("div");
    t.innerHTML = orderCardMarkup(
      { carLine: '<img src=x onerror="alert(1)">', velicheImage: 'a" onload="x', status: 3 },
      5,
    );
    expect(t.querySelectorAll("img")).toHaveLength(1);
    expect(t.querySelector(".ol-car-line")?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(t.querySelector("img")?.getAttribute("src")).toBe('a" onload="x');
    expect(t.querySelector("img")?.getAttribute("onload")).toBeNull();
    expect(t.querySelector(".ol-status")?.textContent).toBe("3");
    expect(t.innerHTML).not.toContain("style=");
  });

  it("loads the first pictures at once and the others as they near the screen", () => {
    // Indexes count from 0 and the limit is `index < 3`, so 2 is the last eager card and 3 the
    // first lazy one.
    expect(orderCardMarkup(order(1), 2)).toContain('loading="eager"');
    expect(orderCardMarkup(order(1), 3)).toContain('loading="lazy"');
  });
});

describe("OrderCards", () => {
  it("draws the first screen in the frame its code is there for and the rest later, keeps the cards a next page leaves alone, and rebuilds from the first that changed", async () => {
    await cardList.get();
    const onOpen = vi.fn();
    const first = orders(1, 30);
    const { container, rerender } = render(<OrderCards orders={first} onOpen={onOpen} onFailed={fail} />);
    expect(cardsIn(container).length).toBeGreaterThanOrEqual(6);
    expect(cardsIn(container).length).toBeLessThan(30);
    await until(() => cardsIn(container).length === 30);
    const before = cardsIn(container);
    // The spread makes a new array, without which the component would skip the update. All 30 old
    // orders match, so only cards 31 to 40 are built.
    rerender(<OrderCards orders={[...first, ...orders(31, 40)]} onOpen={onOpen} onFailed={fail} />);
    await until(() => cardsIn(container).length === 40);
    expect(cardsIn(container).slice(0, 30)).toEqual(before);
    // A pull whose third order reads otherwise keeps the two above it.
    const pulled = orders(1, 40);
    // The comparison stops at index 2, so two cards stay and the other 38 are built again.
    pulled[2] = order(3, "岚途 新");
    rerender(<OrderCards orders={pulled} onOpen={onOpen} onFailed={fail} />);
    await until(() => cardsIn(container).length === 40);
    const after = cardsIn(container);
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    expect(after[2]).not.toBe(before[2]);
    expect(after[2]?.textContent).toContain("岚途 新");
    // The click lands on a span inside the card; the box's handler climbs to the card and passes
    // its position, 39 for order 40.
    fireEvent.click(after[39]!.querySelector(".ol-car-type")!);
    expect(onOpen).toHaveBeenCalledWith(39);
  });

  it("takes every tap and picture load with one listener each on the list", async () => {
    await cardList.get();
    const add = vi.spyOn(HTMLElement.prototype, "addEventListener");
    const { container } = render(<OrderCards orders={orders(1, 50)} onOpen={() => {}} onFailed={fail} />);
    await until(() => cardsIn(container).length === 50);
    // The tap handler is set through `onclick`, which this spy does not see, so the one call
    // counted is the load listener.
    expect(add.mock.calls.filter(([type]) => type === "click" || type === "load")).toHaveLength(1);
    const img = cardsIn(container)[10]!.querySelector("img")!;
    img.dispatchEvent(new Event("load"));
    expect(img.dataset.state).toBe("loaded");
    add.mockRestore();
  });
});
