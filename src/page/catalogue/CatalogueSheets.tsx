import { diag } from "../../diag/diag.ts";
import { BottomSheet } from "../../ui/BottomSheet.tsx";
import { getSelectNormal, saveSelectNormal } from "./drop_select_demo_data.ts";
import { DropSelectListMenu } from "./drop_select_list_menu.tsx";
import { DropSelectListMenuTwo } from "./drop_select_list_menuTwo.tsx";
import { DropSelectObject } from "./drop_select_object.ts";
import "./CatalogueSheets.css";
import { bandForLabel, type Entry, RANGE_BANDS } from "./catalogueSort.ts";

export { CatalogueSkeleton } from "./CatalogueSkeleton.tsx";
export { bandForLabel, sortStored } from "./catalogueSort.ts";

/** What the catalogue's choices read and change of its state. */
export interface ChoiceState {
  sortLabel: string;
  sortMode: number;
  rangeLabel: string;
  rangeMin: number;
  rangeMax: number;
  rangeOptions: DropSelectObject[];
  rangeConfirmed: boolean[];
  pendingRangeIndex: number;
  pendingRangeOption: DropSelectObject | null;
  sortSheetOpen: boolean;
  rangeSheetOpen: boolean;
  shownList: Entry[];
}

/** The catalogue page as its sheets see it. */
export interface CataloguePage {
  readonly state: ChoiceState;
  setState(update: Partial<ChoiceState>): void;
  /** The stored answer's rows for a sort and band. */
  sortList(choice: Pick<ChoiceState, "sortMode" | "rangeMin" | "rangeMax">): Entry[];
}

// A choice closes its sheet and shows its rows in one render: the sheet (which holds the
// focus) leaves the document while the page is diffed and the rows move after it, so the
// page's style settles before they change, where it is cheap.

/** The page's rows for `choice`, said in the diagnostic log. */
function rowsFor(
  page: CataloguePage,
  choice: Pick<ChoiceState, "sortMode" | "rangeMin" | "rangeMax">,
): Entry[] {
  const rows = page.sortList(choice);
  diag("CarsaleFirstPage sortList: ", { ...choice, rows: rows.length });
  return rows;
}

function chooseSort(page: CataloguePage, option: DropSelectObject, index: number): void {
  const { rangeMin, rangeMax } = page.state;
  page.setState({
    sortLabel: option.title,
    sortMode: index,
    sortSheetOpen: false,
    shownList: rowsFor(page, { sortMode: index, rangeMin, rangeMax }),
  });
}

/** Opens the monthly-payment sheet with the confirmed band marked (the first before any). */
export function openRangeSheet(page: CataloguePage): void {
  const { rangeConfirmed } = page.state;
  const rangeOptions =
    page.state.rangeOptions.length > 0
      ? page.state.rangeOptions
      : RANGE_BANDS.map((b, i) => new DropSelectObject(b.title, i === 0, i === 0));
  const confirmed = Math.max(0, rangeConfirmed.indexOf(true));
  rangeOptions.forEach((o, i) => {
    o.selected = i === confirmed;
  });
  page.setState({
    rangeOptions,
    pendingRangeIndex: confirmed,
    pendingRangeOption: rangeOptions[confirmed] ?? null,
    rangeSheetOpen: true,
  });
}

function confirmRange(page: CataloguePage): void {
  const { pendingRangeIndex, pendingRangeOption, rangeOptions, sortMode } = page.state;
  const rangeLabel = (pendingRangeOption ?? rangeOptions[pendingRangeIndex])?.title ?? page.state.rangeLabel;
  const band = bandForLabel(rangeLabel);
  page.setState({
    rangeConfirmed: rangeOptions.map((_, i) => i === pendingRangeIndex),
    rangeLabel,
    rangeSheetOpen: false,
    ...band,
    shownList: rowsFor(page, { sortMode, ...band }),
  });
}

/** The catalogue's sort sheet. */
export function CatalogueSortSheet({ page }: { page: CataloguePage }) {
  return (
    <SortSheet
      open={page.state.sortSheetOpen}
      onClose={() => page.setState({ sortSheetOpen: false })}
      onChosen={(option, index) => chooseSort(page, option, index)}
    />
  );
}

/** The catalogue's monthly-payment sheet; a tapped chip waits for "确定". */
export function CatalogueMoneySheet({ page }: { page: CataloguePage }) {
  return (
    <MoneySheet
      open={page.state.rangeSheetOpen}
      onClose={() => page.setState({ rangeSheetOpen: false })}
      rangeOptions={page.state.rangeOptions}
      onTapped={(option, index) => page.setState({ pendingRangeIndex: index, pendingRangeOption: option })}
      onConfirmed={() => confirmRange(page)}
    />
  );
}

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
