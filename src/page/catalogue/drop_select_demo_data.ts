import { readModuleValue, writeModuleValue } from "../../bridge/moduleStore.ts";
import { DropSelectObject } from "./drop_select_object.ts";

/** A new list of the catalogue's four sort options, "默认排序" marked. */
export function getSelectList(): DropSelectObject[] {
  return [
    new DropSelectObject("默认排序", true, true),
    new DropSelectObject("车价最高"),
    new DropSelectObject("车价最低"),
    new DropSelectObject("月供最低"),
  ];
}

const MARKS = "selectNormal.marks";

let selectNormal: DropSelectObject[] | undefined;

/**
 * The module-wide sort options, kept while the module runs, so a newly opened catalogue
 * shows the marks an earlier one left. Each call takes up the marks last kept in the run,
 * which another container may have changed.
 */
export function getSelectNormal(): DropSelectObject[] {
  selectNormal ??= getSelectList();
  const marks = readModuleValue(MARKS);
  if (
    Array.isArray(marks) &&
    marks.length === selectNormal.length &&
    marks.every((m) => typeof m === "boolean")
  ) {
    selectNormal.forEach((option, i) => {
      option.selected = marks[i] === true;
    });
  }
  return selectNormal;
}

/** Keeps the current marks for the rest of the module run. */
export function saveSelectNormal(): void {
  if (selectNormal)
    writeModuleValue(
      MARKS,
      selectNormal.map((o) => o.selected),
    );
}
