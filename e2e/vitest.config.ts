import { resolve } from "node:path";
import { configDefaults, defineConfig } from "vitest/config";

// Files that walk the road in WebKit too; the others stay in Chromium, which alone has what
// they drive (request interception, touch input, the debugging protocol's own events).
export const BOTH_ENGINES = [
  "e2e/journey.e2e.ts",
  "e2e/chunkRetry.e2e.ts",
  "e2e/addons.e2e.ts",
  "e2e/media.e2e.ts",
  "e2e/versionWait.e2e.ts",
  "e2e/plan.e2e.ts",
  "e2e/states.e2e.ts",
  "e2e/order.e2e.ts",
  "e2e/policy.e2e.ts",
  "e2e/sortSheet.e2e.ts",
];

// WebKit only: the native-style host is a WebKitGTK program.
const WEBKIT_ONLY = ["e2e/nativeHost.e2e.ts"];

const timeouts = { testTimeout: 60_000, hookTimeout: 120_000, teardownTimeout: 30_000 };

// Browser tests: one build, then each file starts its own service and browser, one file at a
// time, first every file in Chromium, then the road's files in WebKit.
export default defineConfig({
  root: resolve(import.meta.dirname, ".."),
  test: {
    globalSetup: ["e2e/globalSetup.ts"],
    fileParallelism: false,
    sequence: { groupOrder: 0 },
    projects: [
      {
        test: {
          ...timeouts,
          name: "chromium",
          environment: "node",
          include: ["e2e/**/*.e2e.ts"],
          exclude: [...configDefaults.exclude, ...WEBKIT_ONLY],
          env: { E2E_ENGINE: "chromium" },
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          ...timeouts,
          name: "webkit",
          environment: "node",
          include: [...BOTH_ENGINES, ...WEBKIT_ONLY],
          env: { E2E_ENGINE: "webkit" },
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
