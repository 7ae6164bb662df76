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

let selectNormal: DropSelectObject[] | undefined;

/**
 * The module-wide sort options, made on first use and kept while the module runs,
 * so a newly opened catalogue shows the marks an earlier one left.
 */
export function getSelectNormal(): DropSelectObject[] {
  selectNormal ??= getSelectList();
  return selectNormal;
}
