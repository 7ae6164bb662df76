/*
 * Runs the `pageCopies` plugin in a real Vite build of a tiny project and inspects the result in
 * memory. The sources are written to a temporary folder, built once, and kept in `out`, which each
 * test reads. Together the tests require the view and its CSS in both pages, while the counter
 * beneath it stays single.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageCopies } from "./pageCopies.ts";

// Two lazily loaded pages that both draw one small view with a stylesheet; the view reads a
// counter that must stay one module for both.
const FILES: Record<string, string> = {
  "main.js": `import("./a.js"); import("./b.js");`,
  "a.js": `import { view } from "./view.js"; export const a = view("a");`,
  "b.js": `import { view } from "./view.js"; export const b = view("b");`,
  "view.js": `import "./view.css"; import { next } from "./counter.js";
    export const view = (name) => "VIEW:" + name + next();`,
  "view.css": `.the-view { color: rebeccapurple }`,
  "counter.js": `let n = 0; export const next = () => ++n;`,
};

describe("copies of a small view in each page that draws it", () => {
  const dir = mkdtempSync(join(tmpdir(), "carsale-copies-"));
  let out: Rolldown.OutputBundle[string][] = [];

  beforeAll(async () => {
    mkdirSync(join(dir, "src"));
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, "src", name), text);
    // Nothing is written to disk, and leaving out minification keeps text such as `++n`
    // searchable. The plugin's pattern accepts either path separator and matches `view.js` but not
    // `counter.js`.
    const result = (await build({
      root: dir,
      configFile: false,
      logLevel: "silent",
      plugins: [pageCopies(/src[\\/]view\.js$/)],
      build: { write: false, minify: false, rollupOptions: { input: join(dir, "src/main.js") } },
    })) as Rolldown.RolldownOutput;
    out = result.output;
  }, 30_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Gives undefined when no chunk has the name, so the `toContain` checks on its code fail instead
  // of passing silently.
  const chunk = (name: string) =>
    out.find((file): file is Rolldown.OutputChunk => file.type === "chunk" && file.name === name);

  it("builds the view into each page's chunk, with no file of its own", () => {
    expect(chunk("a")?.code).toContain("VIEW:");
    expect(chunk("b")?.code).toContain("VIEW:");
    expect(out.some((file) => file.type === "chunk" && file.name === "view")).toBe(false);
  });

  it("puts the view's stylesheet in each page's CSS", () => {
    const css = (name: string) => {
      const names = [...(chunk(name)?.viteMetadata?.importedCss ?? [])];
      return names.map((file) => {
        // `importedCss` holds file names only, so the text comes from the matching asset. A
        // missing asset yields an empty string, which fails the colour check.
        const asset = out.find((o) => o.fileName === file);
        return asset?.type === "asset" ? String(asset.source) : "";
      });
    };
    expect(css("a").join("")).toContain("rebeccapurple");
    expect(css("b").join("")).toContain("rebeccapurple");
  });

  it("keeps what the view imports shared between the pages", () => {
    // A copied counter would put `++n` in both page chunks and make this two, with each page
    // counting on its own.
    const counters = out.filter((file) => file.type === "chunk" && file.code.includes("++n"));
    expect(counters).toHaveLength(1);
  });
});
