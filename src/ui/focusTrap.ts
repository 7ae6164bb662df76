/**
 * Wraps keyboard focus from a panel's last control to its first and back, stepping in at the ends
 * and leaving the moves between them to the browser.
 */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab cycling inside `panel`, as a modal's keyboard focus must. */
export function keepTabInside(panel: HTMLElement | null, e: KeyboardEvent): void {
  if (e.key !== "Tab" || !panel) return;
  const items = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    // With nothing to land on, the panel itself takes the focus; a plain element needs a tabindex
    // for that.
    e.preventDefault();
    panel.focus();
    return;
  }
  const inside = active instanceof Node && panel.contains(active);
  if (e.shiftKey && (!inside || active === first || active === panel)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last || active === panel)) {
    e.preventDefault();
    first.focus();
  }
}
