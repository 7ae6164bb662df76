import { px } from "../../ui/px.ts";
import { DropSelectMenuBase } from "./drop_select_list_menu.tsx";
import type { DropSelectObject } from "./drop_select_object.ts";

const CELLS = 6;

/**
 * A grid of three columns for the six monthly-range options. A shorter list shows the
 * cells it has; options beyond the sixth are not shown.
 */
export class DropSelectListMenuTwo<T extends DropSelectObject> extends DropSelectMenuBase<T> {
  override render() {
    const cells = [];
    for (let i = 0; i < CELLS && i < this.props.items.length; i++) {
      cells.push(
        <div key={i} style={{ aspectRatio: "3.6", display: "flex", alignItems: "stretch" }}>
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
