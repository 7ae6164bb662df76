import { Component, type ComponentChildren } from "preact";
import { diag } from "../../diag/diag.ts";
import { px } from "../../ui/px.ts";
import type { DropSelectObject } from "./drop_select_object.ts";

/** What both drop-select menus take; the owner supplies the look and the reaction. */
export interface DropSelectMenuProps<T extends DropSelectObject> {
  items: T[];
  itemBuilder: (option: T) => ComponentChildren;
  /** Only one option may be marked. */
  singleSelected: boolean;
  callback: (option: T, index: number) => void;
}

/**
 * Marks `option` as a tap does. The marks live in the options, shared with the owner,
 * so with `singleSelected` a tap always leaves exactly the tapped option marked.
 */
export function applyTap<T extends DropSelectObject>(
  items: readonly T[],
  option: T,
  singleSelected: boolean,
): void {
  if (singleSelected || option.selectedCleanOther) for (const o of items) o.selected = false;
  option.selected = !option.selected;
}

export const cellButton = {
  display: "block",
  width: "100%",
  height: "100%",
  padding: 0,
  border: "none",
  background: "transparent",
  font: "inherit",
  color: "inherit",
  textAlign: "inherit",
  cursor: "pointer",
} as const;

/** Base of the two menus: one tappable option per index. */
export abstract class DropSelectMenuBase<T extends DropSelectObject> extends Component<
  DropSelectMenuProps<T>
> {
  /** Printed for list menus only. */
  protected logsTaps = false;
  /** Grid cells fill their cell; list rows take their own height. */
  protected cellStyle: Record<string, string | number> = cellButton;

  protected onTap(index: number): void {
    const { items, singleSelected, callback } = this.props;
    const option = items[index];
    if (!option) return;
    if (this.logsTaps) diag("DropSelectListMenu tap: ", { index, title: option.title });
    applyTap(items, option, singleSelected);
    this.forceUpdate();
    callback(option, index);
  }

  /** The option's look, tappable over its whole area. */
  buildItem(index: number) {
    const option = this.props.items[index];
    if (!option) return null;
    return (
      <button
        type="button"
        key={index}
        aria-pressed={option.selected}
        style={this.cellStyle}
        onClick={() => this.onTap(index)}
      >
        {this.props.itemBuilder(option)}
      </button>
    );
  }
}

const listBox = {
  // At least 350 design pixels, grown to show every row at once; only a list too long for
  // half the screen scrolls.
  minHeight: px(350),
  maxHeight: `max(${px(350)}, 50vh)`,
  overflowY: "auto",
  WebkitOverflowScrolling: "touch",
} as const;

/** A one-column menu over `items`; each row takes its own height. */
export class DropSelectListMenu<T extends DropSelectObject> extends DropSelectMenuBase<T> {
  protected override logsTaps = true;
  protected override cellStyle = { ...cellButton, height: "auto" };

  override render() {
    return <div style={listBox}>{this.props.items.map((_, i) => this.buildItem(i))}</div>;
  }
}
