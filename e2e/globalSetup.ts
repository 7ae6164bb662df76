import { execFileSync } from "node:child_process";
import { findChromium } from "../tools/chromium.ts";
import { PROJECT_ROOT } from "./harness.ts";

export default function setup(): void {
  // Fail before a long build when there is no browser to run the tests in.
  findChromium();
  // The production build that npm start serves: under the test runner NODE_ENV is "test",
  // which would build the development JSX runtime with source paths into dist/.
  execFileSync("npm", ["run", "build"], {
    cwd: PROJECT_ROOT,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
}
