import { readModuleValue, writeModuleValue } from "../../bridge/moduleStore.ts";

/**
 * The containers whose order form has placed its order, kept for the module run: a host that
 * reloads the container's page mounts the same form again, which must stay spent.
 */

const SPENT = "order.spentForms";
/** Container ids are not reused within a run; the newest few are all a back or reload reaches. */
const KEEP = 20;

function spentForms(): string[] {
  const value = readModuleValue(SPENT);
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

export function isSpentForm(containerId: string): boolean {
  return spentForms().includes(containerId);
}

export function markFormSpent(containerId: string): void {
  const rest = spentForms().filter((id) => id !== containerId);
  writeModuleValue(SPENT, [...rest, containerId].slice(-KEEP));
}
