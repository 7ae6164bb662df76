/**
 * Diagnostic lines: a label and a value on the console. Customers' names, phone numbers,
 * ID card numbers and verification codes never reach the console in the clear: a text goes
 * through `maskText` first and a whole value through `maskPersonalData` (`mask.ts`). Shared
 * with the reference host's panels.
 */

/** Fixed label at the start of every error-report line; the reference host looks for it. */
export const ERROR_LABEL = "[carsale] error: ";

import { maskText } from "./maskText.ts";

export { maskText };

type Mask = typeof import("./mask.ts");

let mask: Mask | null = null;
let maskLoad: Promise<Mask> | null = null;

/** Fetches the masking of whole values, once; after a failed fetch the next line asks again. */
export function loadMask(): Promise<Mask> {
  maskLoad ??= import("./mask.ts").then(
    (m) => (mask = m),
    (error: unknown) => {
      maskLoad = null;
      throw error;
    },
  );
  return maskLoad;
}

// A text or a number is written at once; a whole value, or a text that holds JSON (as
// parameter maps do), waits for its masking.
const plain = (value: unknown): boolean =>
  value === undefined ||
  value === null ||
  typeof value === "number" ||
  typeof value === "boolean" ||
  (typeof value === "string" && !/^\s*[{[]/.test(value));

// Lines whose value is a whole object (an answer, a form) wait here for an idle moment:
// masking and encoding one costs more than the tap or answer that wrote it. Later lines
// queue behind them, so the console keeps the order they were written in.
const waiting: ({ label: string; value: unknown } | (() => void))[] = [];
let flushScheduled = false;

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  void loadMask().catch(() => {});
  if (typeof requestIdleCallback === "function") requestIdleCallback(flushDiag, { timeout: 1000 });
  else setTimeout(flushDiag, 50);
}

/** Writes every waiting line now, or as soon as their masking has come. */
export function flushDiag(): void {
  flushScheduled = false;
  if (waiting.length === 0) return;
  const m = mask;
  if (!m) {
    loadMask().then(flushDiag, scheduleFlush);
    return;
  }
  for (const line of waiting.splice(0)) {
    if (typeof line === "function") line();
    else console.log(m.diagLine(line.label, line.value));
  }
}

/** Runs `write` once every line written before it is on the console: the error report's line. */
export function afterDiag(write: () => void): void {
  if (waiting.length === 0) {
    write();
    return;
  }
  waiting.push(write);
  flushDiag();
}

/**
 * Prints one diagnostic line. A line with an object value is built when it is written, at
 * the next idle moment; the object should not change before then (answers never do).
 */
export function diag(label: string, value?: unknown): void {
  if (waiting.length === 0 && plain(value)) {
    console.log(
      label +
        (typeof value === "string" ? maskText(value) : value === undefined ? "" : JSON.stringify(value)),
    );
    return;
  }
  waiting.push({ label, value });
  scheduleFlush();
}
