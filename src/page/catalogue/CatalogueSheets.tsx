import { BottomSheet } from "../../ui/BottomSheet.tsx";
import { getSelectNormal, saveSelectNormal } from "./drop_select_demo_data.ts";
import { DropSelectListMenu } from "./drop_select_list_menu.tsx";
import { DropSelectListMenuTwo } from "./drop_select_list_menuTwo.tsx";
import type { DropSelectObject } from "./drop_select_object.ts";
import "./CatalogueSheets.css";

export { bandForLabel, sortList } from "./catalogueSort.ts";

export const CHECK_PICTURE = "images/3.0x/gou.png";

/** Look of one sort row in the sort sheet. */
export function renderSelectItem(option: DropSelectObject) {
  return (
    <div class={option.selected ? "cf-sort-row cf-sort-row-on" : "cf-sort-row"}>
      <span>{option.title}</span>
      {option.selected ? <img class="cf-sort-check" src={CHECK_PICTURE} alt="" /> : null}
    </div>
  );
}

/** Look of one range chip in the monthly-payment sheet. */
export function renderSelectItem1(option: DropSelectObject) {
  return <div class={option.selected ? "cf-chip cf-chip-on" : "cf-chip"}>{option.title}</div>;
}

export interface SortSheetProps {
  open: boolean;
  onClose(): void;
  /** A sort option was chosen; its mark is already kept for the module run. */
  onChosen(option: DropSelectObject, index: number): void;
}

/** The sort sheet over the module-wide sort options; its heading never changes. */
export function SortSheet({ open, onClose, onChosen }: SortSheetProps) {
  const chosen = (option: DropSelectObject, index: number) => {
    saveSelectNormal();
    onChosen(option, index);
  };
  return (
    <BottomSheet open={open} onClose={onClose} label="默认排序" radius={20}>
      <div class="cf-sheet">
        <h2 class="cf-sheet-title">默认排序</h2>
        <DropSelectListMenu
          items={getSelectNormal()}
          itemBuilder={renderSelectItem}
          singleSelected
          callback={chosen}
        />
      </div>
    </BottomSheet>
  );
}

export interface MoneySheetProps {
  open: boolean;
  onClose(): void;
  rangeOptions: DropSelectObject[];
  onTapped(option: DropSelectObject, index: number): void;
  onConfirmed(): void;
}

/** The monthly-payment sheet: six range chips and "确定". */
export function MoneySheet({ open, onClose, rangeOptions, onTapped, onConfirmed }: MoneySheetProps) {
  return (
    <BottomSheet open={open} onClose={onClose} label="月供范围" radius={20}>
      <div class="cf-sheet">
        <h2 class="cf-sheet-title">月供范围</h2>
        <DropSelectListMenuTwo
          items={rangeOptions}
          itemBuilder={renderSelectItem1}
          singleSelected
          callback={onTapped}
        />
        <button type="button" class="cf-confirm" onClick={onConfirmed}>
          确定
        </button>
      </div>
    </BottomSheet>
  );
}
