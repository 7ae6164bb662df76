import { cleanup } from "@testing-library/preact";
import { afterEach, beforeEach, vi } from "vitest";
import { loadMask } from "../diag/diag.ts";
import { hideToast } from "../ui/toast.ts";
import { captureReports } from "./reports.ts";

// The pages' tests read their lines as they are written; the diagnostics' own test covers
// the lines that wait for their masking to come.
await loadMask();

// Diagnostic and report lines stay out of the test output unless a test reads them.
beforeEach(() => {
  captureReports();
});

// Unmount while the console is still silenced: closing pages logs their own lines.
afterEach(() => {
  cleanup();
  // The toast lives on the body, outside any page: one test's must not answer the next one's query.
  hideToast();
  vi.restoreAllMocks();
  vi.useRealTimers();
});
