/*
 * Checks the two halves of lazy chunk loading: the import that changes a chunk's address after a
 * failure, and the text rewrite that routes a chunk's `import()` calls to it. The failure counts
 * sit in a map shared by the whole module, so the order of the calls below decides which address
 * each one asks for.
 */
import { describe, expect, it } from "vitest";
import { rewriteChunkImports } from "../../scripts/chunkImports.ts";
import { ChunkLoadError, importChunk } from "./chunkImport.ts";

const BASE = "https://app.example/module/assets/pageCore-abc123.js";

describe("importChunk", () => {
  it("asks for a chunk that failed under a fresh address each time, and names it in the error", async () => {
    const asked: string[] = [];
    let online = false;
    const load = async (url: string) => {
      asked.push(url);
      if (!online) throw new TypeError("Importing a module script failed.");
      return { url };
    };
    // One promise serves both assertions, because a second call would count another failure and
    // ask for another address.
    const first = importChunk("./Sheets-aaa111.js", BASE, load);
    await expect(first).rejects.toThrow(ChunkLoadError);
    await expect(first).rejects.toThrow(
      "chunk https://app.example/module/assets/Sheets-aaa111.js did not load: TypeError: Importing a module script failed.",
    );
    // One failure is on record, so this asks with `retry=1`; failing again raises the count to 2,
    // which the next call carries.
    await expect(importChunk("./Sheets-aaa111.js", BASE, load)).rejects.toBeInstanceOf(ChunkLoadError);
    online = true;
    await expect(importChunk("./Sheets-aaa111.js", BASE, load)).resolves.toEqual({
      url: "https://app.example/module/assets/Sheets-aaa111.js?retry=2",
    });
    // Another chunk's failures do not change its address.
    await importChunk("../assets/Other-bbb222.js", BASE, load);
    expect(asked).toEqual([
      "https://app.example/module/assets/Sheets-aaa111.js",
      "https://app.example/module/assets/Sheets-aaa111.js?retry=1",
      "https://app.example/module/assets/Sheets-aaa111.js?retry=2",
      "https://app.example/module/assets/Other-bbb222.js",
    ]);
  });
});

describe("rewriteChunkImports", () => {
  // The rewritten call also passes `import.meta.url`, the base that `importChunk` resolves the
  // relative specifier against.
  it.each([
    ["import(`./A-x1.js`).then(m=>m.a)", "__carsaleImportChunk(`./A-x1.js`,import.meta.url).then(m=>m.a)"],
    ['x=import("../b/B-x2.js")', 'x=__carsaleImportChunk("../b/B-x2.js",import.meta.url)'],
    // Not a chunk of the build: left to the engine.
    ["import(e)", "import(e)"],
    ["import(`https://cdn.example/x.js`)", "import(`https://cdn.example/x.js`)"],
    ["import(`./style.css`)", "import(`./style.css`)"],
    ["reimport(`./A.js`)", "reimport(`./A.js`)"],
  ])("%s", (code, rewritten) => {
    expect(rewriteChunkImports(code)).toBe(rewritten);
  });
});
