import { Component, createRef } from "preact";
import type { JsonValue } from "../../bridge/protocol.ts";
import { PageLoader } from "../../ui/pageLoader.ts";

/**
 * The cards' code and the skeleton. Cards need the orders' answer, so the first frame (the
 * heading and the wait) goes without them; the page asks for this as it opens, beside its
 * first request, and it comes from the app's own files long before an answer from the
 * network does.
 */
export const cardList = new PageLoader(() => import("./orderCardList.ts"));

export interface OrderCardsProps {
  orders: readonly JsonValue[];
  /** The card of `orders[index]` was tapped. */
  onOpen(index: number): void;
  /** The cards' code could not be loaded: nothing of the list can be shown. */
  onFailed(error: unknown): void;
}

/**
 * The order cards as plain elements in one box, drawn and kept by the list's later code: a
 * screen's worth in the frame its code is there for, the rest in slices.
 */
export class OrderCards extends Component<OrderCardsProps> {
  private list: import("./orderCardList.ts").OrderCardList | null = null;
  private alive = true;
  private readonly box = createRef<HTMLDivElement>();

  override shouldComponentUpdate(next: OrderCardsProps): boolean {
    return next.orders !== this.props.orders;
  }

  override componentDidMount(): void {
    this.componentDidUpdate();
  }

  override componentDidUpdate(): void {
    const draw = (later: typeof import("./orderCardList.ts")) => {
      const box = this.box.current;
      if (!this.alive || !box) return;
      this.list ??= new later.OrderCardList(box, (index) => this.props.onOpen(index));
      this.list.sync(this.props.orders);
    };
    if (cardList.loaded) draw(cardList.loaded);
    else cardList.get().then(draw, (error) => this.alive && this.props.onFailed(error));
  }

  override componentWillUnmount(): void {
    this.alive = false;
    this.list?.stop();
  }

  override render() {
    return <div class="ol-cards" ref={this.box} />;
  }
}
