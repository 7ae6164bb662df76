/**
 * The sheets and dialogs open in this document, newest last. The system back closes the
 * newest one before anything else, as a phone's back does.
 */
const open: { back(): void }[] = [];

/** Registers an open overlay; `back` runs when the system back reaches it. Returns the unregister. */
export function registerOverlay(back: () => void): () => void {
  const entry = { back };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

/**
 * Hands the system back to the newest open overlay. True when one was open: the back is
 * then used up, also by a dialog that only its own buttons close.
 */
export function backToTopOverlay(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  top.back();
  return true;
}
