import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { TestPage } from "./engine/types.ts";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

// What the design fixes on purpose, and nothing else: the viewport's zoom lock that keeps
// design pixels steady in the app's WebView, and the colours the design names (the accent
// greens for chosen items, prices and statuses, white on them, and the disabled grey).
// Every other colour is the module's own and must reach the contrast rule.
const DESIGN_RULES_OFF = { "meta-viewport": { enabled: false } };
const DESIGN_TEXT = ["#32c699", "#3ec99f", "#d1d1d1", "#ff635e"];
const DESIGN_BACKGROUNDS = ["#32c699", "#3ec99f", "#d1d1d1"];

/**
 * What the accessibility engine finds in the container showing `pageName`, as one line per
 * finding ("rule: target"), an empty list when it finds nothing.
 */
export async function accessibilityFindings(page: TestPage, pageName: string): Promise<string[]> {
  const frame = page.frameLocator(`iframe[data-page-name="${pageName}"]`).last().locator(":root");
  // Evaluated through the browser's debugging or driving protocol: an injected script tag
  // would be inline code, which the service's content policy blocks.
  if (!(await frame.evaluate(() => "axe" in window))) await frame.evaluate(`${axeSource}\n;0`);
  const violations = await frame.evaluate(
    async (
      _root: Element,
      { rules, text, backgrounds }: { rules: object; text: string[]; backgrounds: string[] },
    ) => {
      interface AxeNode {
        target: string[];
        any: { data?: { fgColor?: string; bgColor?: string } | null }[];
      }
      interface AxeResults {
        violations: { id: string; nodes: AxeNode[] }[];
      }
      const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe;
      const results = await axe.run(document, { rules });
      const designs = (n: AxeNode) =>
        n.any.some(
          (c) => text.includes(c.data?.fgColor ?? "") || backgrounds.includes(c.data?.bgColor ?? ""),
        );
      return results.violations.map((v) => ({
        id: v.id,
        targets: v.nodes
          .filter((n) => v.id !== "color-contrast" || !designs(n))
          .map(
            (n) =>
              `${n.target.join(" ")}${v.id === "color-contrast" ? ` ${JSON.stringify(n.any[0]?.data)}` : ""}`,
          ),
      }));
    },
    { rules: DESIGN_RULES_OFF, text: DESIGN_TEXT, backgrounds: DESIGN_BACKGROUNDS },
  );
  return violations.flatMap((v) => v.targets.map((t) => `${v.id}: ${t}`));
}
