import { afterDiag, ERROR_LABEL, maskText } from "./diag.ts";

/**
 * The catch-all error report: one console line per error, nothing shown to the customer.
 * Error texts are masked, since a decoding error may quote the answer it choked on.
 */
export function _reportError(error: unknown, stackTrace?: unknown): void {
  const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined) ?? "";
  const line = maskText(`${ERROR_LABEL}${String(error)}stackTrace:${String(stack)}`);
  afterDiag(() => console.error(line));
}

/** Hands a page's asynchronous step to the error report if it fails. */
export function guarded(step: Promise<unknown>): void {
  step.catch((error: unknown) => _reportError(error));
}

/** Routes every error nothing handled (window errors, rejected promises) to the report. */
export function installErrorReport(win: Window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    _reportError(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    _reportError(event.reason);
  };
  win.addEventListener("error", onError);
  win.addEventListener("unhandledrejection", onRejection);
  return () => {
    win.removeEventListener("error", onError);
    win.removeEventListener("unhandledrejection", onRejection);
  };
}
