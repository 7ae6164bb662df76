import { cleanup } from "@testing-library/preact";
import { afterEach, beforeEach, vi } from "vitest";
import { captureReports } from "./reports.ts";

// Diagnostic and report lines stay out of the test output unless a test reads them.
beforeEach(() => {
  captureReports();
});

// Unmount while the console is still silenced: closing pages logs their own lines.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});
