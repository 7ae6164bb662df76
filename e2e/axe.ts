import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

// What the design fixes on purpose, and nothing else: its colours (grey notes, green on
// white) and the viewport's zoom lock that keeps design pixels steady in the app's WebView.
const DESIGN_RULES_OFF = { "color-contrast": { enabled: false }, "meta-viewport": { enabled: false } };

/**
 * What the accessibility engine finds in the container showing `pageName`, as one line per
 * finding ("rule: target"), an empty list when it finds nothing.
 */
export async function accessibilityFindings(page: Page, pageName: string): Promise<string[]> {
  const handle = await page.locator(`iframe[data-page-name="${pageName}"]`).last().elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`no container shows ${pageName}`);
  // Evaluated through the browser's debugging protocol: an injected script tag would be
  // inline code, which the service's content policy blocks.
  if (!(await frame.evaluate(() => "axe" in window))) await frame.evaluate(`${axeSource}\n;0`);
  const violations = await frame.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; nodes: { target: string[] }[] }[];
    }
    const results = await axe.run(document, { rules });
    return results.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(" ")) }));
  }, DESIGN_RULES_OFF);
  return violations.flatMap((v) => v.targets.map((t) => `${v.id}: ${t}`));
}
