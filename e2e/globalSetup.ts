import { execFileSync } from "node:child_process";
import type { TestProject } from "vitest/node";
import { findChromium } from "../tools/chromium.ts";
import { checkWebKit } from "./engine/webkit.ts";
import { PROJECT_ROOT } from "./harness.ts";

export default function setup(project: TestProject): void {
  // Fail before a long build when an engine the run needs is missing.
  const engines = new Set(project.vitest.projects.map((p) => p.name));
  if (engines.has("chromium")) findChromium();
  if (engines.has("webkit")) checkWebKit();
  // The production build that npm start serves: under the test runner NODE_ENV is "test",
  // which would build the development JSX runtime with source paths into dist/.
  execFileSync("npm", ["run", "build"], {
    cwd: PROJECT_ROOT,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
}
