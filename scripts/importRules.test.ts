import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { cruise, type ICruiseResult } from "dependency-cruiser";
import extractDepcruiseOptions from "dependency-cruiser/config-utl/extract-depcruise-options";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The repo's import rules run over a small tree of stand-in files, so each case shows which rule
// (if any) refuses one import however its path is spelled.
const stubs = [
  "src/page/detail/detailActions.ts",
  "src/page/pageSession.ts",
  "src/bridge/hostBridge.ts",
  "src/bridge/net.ts",
  "src/json/json.ts",
  "src/ui/toast.ts",
  "src/test/fakeHost.ts",
];

const cases: { file: string; source: string; refused: string | null }[] = [
  // Paths that wander out and back in are judged by the file they land on.
  {
    file: "src/page/catalogue/a.ts",
    source: 'import "./../detail/detailActions.ts";',
    refused: "not-in-allowed",
  },
  { file: "src/ui/a.ts", source: 'import "../json/../bridge/hostBridge.ts";', refused: "not-in-allowed" },
  { file: "src/finance/a.ts", source: 'import "./../ui/toast.ts";', refused: "not-in-allowed" },
  {
    file: "src/page/media/a.ts",
    source: 'import type { X } from "../detail/detailActions.ts"; export type Y = X;',
    refused: "not-in-allowed",
  },
  { file: "src/page/orders/a.ts", source: 'import "../../bridge/hostBridge.ts";', refused: "not-in-allowed" },
  { file: "src/page/detail/a.ts", source: 'import "../../test/fakeHost.ts";', refused: "not-to-test" },
  // A folder no rule names is refused whichever way it is reached.
  { file: "src/page/faq/Faq.tsx", source: 'import "../../ui/toast.ts";', refused: "unplaced-folder" },
  { file: "src/ui/b.ts", source: 'import "../widgets/Badge.ts";', refused: "unplaced-folder" },
  { file: "src/widgets/Badge.ts", source: "export const badge = 1;", refused: null },
  { file: "src/widgets/Chip.tsx", source: "export const chip = 1;", refused: "no-orphans" },
  // A cycle is reported once, at the file the cruise meets first.
  { file: "src/json/c1.ts", source: 'import "./c2.ts";', refused: "no-circular" },
  // What a page and the bridge may use passes, however it is spelled.
  {
    file: "src/page/catalogue/ok.ts",
    source: 'import "./../../ui/toast.ts"; import "../pageSession.ts"; import "../../bridge/net.ts";',
    refused: null,
  },
  { file: "src/bridge/ok.ts", source: 'import "./../json/json.ts";', refused: null },
];

let root: string;
let result: ICruiseResult;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "import-rules-"));
  const write = (file: string, text: string) => {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  };
  for (const file of stubs) write(file, "export const x = 1; export type X = number;");
  for (const { file, source } of cases) write(file, source);
  write("src/json/c2.ts", 'import "./c1.ts";');
  // Something uses each stand-in, so none of them is an orphan of its own.
  write("src/uses.test.ts", stubs.map((file) => `import "./${file.slice(4)}";`).join("\n"));

  const options = await extractDepcruiseOptions(resolve(import.meta.dirname, "../.dependency-cruiser.mjs"));
  const { tsConfig: _ignored, ...rest } = options;
  const { output } = await cruise(["src"], { ...rest, baseDir: root, validate: true });
  result = typeof output === "string" ? JSON.parse(output) : output;
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("import rules", () => {
  it.each(cases)("$file: $source is refused by $refused", ({ file, refused }) => {
    const rules = (result.summary.violations ?? []).filter((v) => v.from === file).map((v) => v.rule.name);
    if (refused) expect(rules).toContain(refused);
    else expect(rules).toEqual([]);
  });

  it("finds nothing to refuse in the stand-ins themselves", () => {
    const from = new Set(cases.map((c) => c.file));
    expect((result.summary.violations ?? []).filter((v) => !from.has(v.from))).toEqual([]);
  });
});
