import { cleanup } from "@testing-library/preact";
import { afterEach, beforeEach, vi } from "vitest";
import { hideToast } from "../ui/toast.ts";
import { captureReports } from "./reports.ts";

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
