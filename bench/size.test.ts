/*
 * Checks how the bench adds up gzipped sizes per page, using a small hand-made manifest and byte
 * table in place of a build. The last test reads the real registry source instead, so it depends
 * on the working directory holding `src`.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { entryKey, firstFrameSizes, type Manifest, pageSources } from "./size.ts";

describe("first-frame sizes", () => {
  // The entry and the shared chunk count once per page; a chunk loaded later does not count.
  const manifest: Manifest = {
    "index.html": {
      file: "main.js",
      css: ["main.css"],
      imports: ["_shared.js"],
      dynamicImports: ["a.tsx", "b.tsx"],
    },
    "_shared.js": { file: "shared.js", css: ["shared.css"] },
    "a.tsx": {
      file: "a.js",
      css: ["a.css", "shared.css"],
      imports: ["_shared.js", "_ui.js"],
      dynamicImports: ["_late.js"],
    },
    "_ui.js": { file: "ui.js", imports: ["_shared.js"] },
    "_late.js": { file: "late.js", css: ["late.css"] },
    "b.tsx": { file: "b.js" },
  };
  const bytes: Record<string, number> = {
    "main.js": 1000,
    "main.css": 10,
    "shared.js": 200,
    "shared.css": 20,
    "a.js": 300,
    "a.css": 30,
    "ui.js": 40,
    "late.js": 5000,
    "late.css": 500,
    "b.js": 7,
  };
  // A file absent from the table gives NaN, which spoils any sum that touches it and fails the
  // comparison.
  const gzipped = (file: string) => bytes[file] ?? Number.NaN;

  it("counts the entry, the page's chunk and their static imports with their CSS, each once", () => {
    const pages = new Map([
      ["a", "a.tsx"],
      ["b", "b.tsx"],
      ["gone", "gone.tsx"],
    ]);
    // `shared.css` is listed by both `_shared.js` and `a.tsx`, yet page `a` has 60 bytes of CSS,
    // not 80. A page without a chunk gets nulls, not zeros.
    expect(firstFrameSizes(manifest, pages, gzipped)).toEqual([
      { pageName: "a", js: 1000 + 200 + 300 + 40, css: 10 + 20 + 30 },
      { pageName: "b", js: 1000 + 200 + 7, css: 10 + 20 },
      { pageName: "gone", js: null, css: null },
    ]);
  });

  it("finds the entry by the script the HTML starts when the manifest keys it by its chunk's name", () => {
    // With no `index.html` key, the script's `src`, less its leading `./`, is matched against each
    // chunk's `file`.
    const core: Manifest = { "_core-x1.js": { file: "assets/core-x1.js" }, "a.tsx": { file: "assets/a.js" } };
    const html = '<script type="module" crossorigin src="./assets/core-x1.js"></script>';
    expect(entryKey(manifest, html)).toBe("index.html");
    expect(entryKey(core, html)).toBe("_core-x1.js");
    expect(() => entryKey(core, '<script type="module" src="./assets/gone.js"></script>')).toThrow(
      /gone\.js/,
    );
    // The entry defaults to `index.html`, so a manifest like this needs the key from `entryKey`
    // passed in.
    expect(() => firstFrameSizes(core, new Map([["a", "a.tsx"]]), gzipped)).toThrow(/no entry index\.html/);
  });

  it("finds every page of the registry under the path the build manifest keys it by", () => {
    const sources = pageSources(readFileSync("src/registry.tsx", "utf8"));
    // Keys come in registry order, so adding, renaming or moving a page there changes this list.
    expect([...sources.keys()]).toEqual([
      "carsaleFirst",
      "carsaleOrderList",
      "carsaleOrderDetail",
      "carsaleImgVideo",
      "carsaleVehicleDetail",
      "carsaleListing",
      "carsaleCustom",
    ]);
    expect(sources.get("carsaleFirst")).toBe("src/page/catalogue/CarsaleFirstPage.tsx");
    for (const path of sources.values()) expect(() => readFileSync(path)).not.toThrow();
  });
});
