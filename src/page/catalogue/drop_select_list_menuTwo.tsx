import { px } from "../../ui/px.ts";
import { cellButton, DropSelectMenuBase } from "./drop_select_list_menu.tsx";
import type { DropSelectObject } from "./drop_select_object.ts";

const CELLS = 6;
const RATIO = 3.6;

// A cell narrower than a finger gets an invisible margin of touch above and below: padding
// and margin percentages count in the cell's width, whose height is its width / RATIO.
const touchPad = `max(0px, calc((44px - 100% / ${RATIO}) / 2))`;

/**
 * A grid of three columns for the six monthly-range options. A shorter list shows the
 * cells it has; options beyond the sixth are not shown.
 */
export class DropSelectListMenuTwo<T extends DropSelectObject> extends DropSelectMenuBase<T> {
  protected override cellStyle = {
    ...cellButton,
    height: "max(100%, 44px)",
    paddingTop: touchPad,
    paddingBottom: touchPad,
    marginTop: `calc(-1 * ${touchPad})`,
    marginBottom: `calc(-1 * ${touchPad})`,
  };

  override render() {
    const cells = [];
    for (let i = 0; i < CELLS && i < this.props.items.length; i++) {
      cells.push(
        <div key={i} style={{ aspectRatio: String(RATIO) }}>
          {this.buildItem(i)}
        </div>,
      );
    }
    return (
      <div style={{ height: px(350) }}>
        <div
          style={{
            display: "grid",
            gridTemplateColumns: "repeat(3, 1fr)",
            rowGap: px(50),
            columnGap: px(22),
          }}
        >
          {cells}
        </div>
      </div>
    );
  }
}
