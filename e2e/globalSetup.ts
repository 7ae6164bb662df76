import { execFileSync } from "node:child_process";
import { findChromium, PROJECT_ROOT } from "./harness.ts";

export default function setup(): void {
  // Fail before a long build when there is no browser to run the tests in.
  findChromium();
  execFileSync("npm", ["run", "build"], { cwd: PROJECT_ROOT, stdio: "inherit" });
}
