import { vi } from "vitest";
import { ERROR_LABEL } from "../diag/diag.ts";

/**
 * Silences the console for the running test and hands out what went to it: the error
 * report's lines and the diagnostic lines.
 */
export function captureReports() {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  const texts = (spy: typeof log) => spy.mock.calls.map((call) => String(call[0]));
  return {
    /** One entry per error reported. */
    lines: (): string[] => texts(error).filter((line) => line.startsWith(ERROR_LABEL)),
    diag: (): string[] => texts(log),
    /** Console errors that did not come through the error report: something escaped it. */
    escaped: (): string[] => texts(error).filter((line) => !line.startsWith(ERROR_LABEL)),
    log,
  };
}
