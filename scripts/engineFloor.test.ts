/*
 * Checks that shipped code stays within what the oldest supported engines run. Short snippets
 * first pin down what `syntaxBeyondFloor` reports and what it lets through. A real production
 * build then goes to a temporary folder, and its chunks, read once into `chunks`, are scanned by
 * the later tests. The README is held to the same `ENGINE_FLOOR` numbers.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, parseAst } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE_FLOOR, syntaxBeyondFloor } from "./engineFloor.ts";

const ROOT = resolve(import.meta.dirname, "..");

describe("what the oldest supported engines cannot run", () => {
  it.each([
    ["const r = /(?<![0-9])1\\d{10}/g;", "lookbehind"],
    ["const r = /(?<=a)b/;", "lookbehind"],
    ['const r = new RegExp("(?<!x)y", "g");', "lookbehind"],
    ["const r = /[\\p{L}--a]/v;", "v flag"],
    ["class A { static { init(); } }", "static block"],
    ["class A { #x; has(o) { return #x in o; } }", "private name in `in`"],
    ["const last = list.at(-1);", "at()"],
    ["const own = Object.hasOwn(o, 'k');", "hasOwn"],
    ["const copy = structuredClone(o);", "structuredClone"],
    ['import("./data.js", { with: { type: "json" } });', "import attributes"],
    ["o?.f(...rest, last);", "spread before the last argument in an optional chain"],
    ["f?.(...rest, last);", "spread before the last argument in an optional chain"],
    ["o?.a.b(...rest, 1).c;", "spread before the last argument in an optional chain"],
  ])("%s", (code, what) => {
    // The label need only be part of a reported line, which also carries versions and an offset. A
    // snippet with no finding joins to an empty string and fails.
    expect(syntaxBeyondFloor(code).join("\n")).toContain(what);
  });

  it("passes what they run", () => {
    // Holds near misses too: `record.at` is read but not called, and in `o?.f(a, ...rest)` the
    // spread has index 1 of 2 arguments, so it is the last one and passes.
    const code = `class A { #x = 1; static y = 2; #m() { return this.#x ?? 0; } }
      a ||= b; const m = /(?<year>\\d{4})\\k<year>/d.exec(t)?.groups; await import("./b.js");
      const stamp = record.at; const v = x.value; o?.f(a, ...rest); f?.(...rest);`;
    expect(syntaxBeyondFloor(code)).toEqual([]);
  });
});

describe("the production build", () => {
  const outDir = mkdtempSync(join(tmpdir(), "carsale-floor-"));
  let chunks: [string, string][] = [];

  beforeAll(async () => {
    // The production build (the test runner's NODE_ENV would pick the development JSX runtime).
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      // Uses the project's own config, so the chunks get its real target and plugins.
      // `emptyOutDir` is explicit because the folder lies outside the root, where Vite does not
      // empty it by default.
      await build({
        root: ROOT,
        configFile: join(ROOT, "vite.config.ts"),
        mode: "production",
        logLevel: "silent",
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      // Runs even when the build throws, so the production setting does not leak into later tests.
      process.env.NODE_ENV = nodeEnv;
    }
    const assets = join(outDir, "assets");
    chunks = readdirSync(assets)
      .filter((name) => name.endsWith(".js"))
      .map((name) => [name, readFileSync(join(assets, name), "utf8")]);
  }, 60_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it(`uses nothing beyond Safari ${ENGINE_FLOOR.safari} and Chrome ${ENGINE_FLOOR.chrome} in any chunk`, () => {
    // With no chunks the scan below would find nothing and pass, so a minimum count comes first.
    expect(chunks.length).toBeGreaterThan(10);
    const found = chunks.flatMap(([name, code]) => syntaxBeyondFloor(code).map((line) => `${name}: ${line}`));
    expect(found).toEqual([]);
  });

  it("hands every import of a chunk to the importer that retries it under a fresh address", () => {
    const direct: string[] = [];
    // Walks every property of the parsed tree without knowing the node types; primitives and null
    // end the descent.
    const visit = (value: unknown, name: string): void => {
      if (Array.isArray(value)) {
        for (const item of value) visit(item, name);
        return;
      }
      if (typeof value !== "object" || value === null) return;
      const node = value as { type?: string; source?: { type: string; value?: unknown } };
      if (node.type === "ImportExpression" && node.source?.type === "Literal") {
        direct.push(`${name}: import(${String(node.source.value)})`);
      }
      for (const child of Object.values(node)) visit(child, name);
    };
    for (const [name, code] of chunks) visit(parseAst(code), name);
    expect(direct).toEqual([]);
    // Proves that the importer's calls are present in the output, since an empty `direct` alone
    // would also fit a build without dynamic imports.
    const routed = chunks.filter(([, code]) => code.includes("__carsaleImportChunk(`./"));
    expect(routed.length).toBeGreaterThan(3);
  });

  it("is the floor the README states", () => {
    const readme = readFileSync(join(ROOT, "README.md"), "utf8");
    // Raising a number in `ENGINE_FLOOR` fails here until the README names the new one.
    expect(readme).toContain(`iOS ${ENGINE_FLOOR.safari}`);
    expect(readme).toContain(`Android WebView ${ENGINE_FLOOR.chrome}`);
  });
});
