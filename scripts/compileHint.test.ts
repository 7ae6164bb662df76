/*
 * Feeds hand-made chunks to `addCompileHint`, which edits `code` in place, so the same objects are
 * read back afterwards.
 */
import { describe, expect, it } from "vitest";
import { addCompileHint, COMPILE_HINT } from "./compileHint.ts";

const chunk = (facadeModuleId: string | null, ...moduleIds: string[]) => ({
  type: "chunk" as const,
  moduleIds,
  facadeModuleId,
  code: "const a=1;",
});

describe("the compile hint", () => {
  it("opens the chunk the module starts from and each page's chunk, once, and no other", () => {
    // With a null facade, this chunk can match only through a module id ending in the start path,
    // here its second.
    const start = chunk(null, "/m/node_modules/preact/dist/preact.mjs", "/m/src/main.tsx");
    const page = chunk("/m/src/page/catalogue/CarsaleFirstPage.tsx");
    const sheets = chunk("/m/src/page/catalogue/CatalogueSheets.tsx");
    const pages = new Set(["/m/src/page/catalogue/CarsaleFirstPage.tsx"]);
    addCompileHint([start, page, sheets, { type: "asset" }], "src/main.tsx", pages);
    // A second pass over hinted chunks must change nothing: code already starting with the hint is
    // skipped.
    addCompileHint([start, page], "src/main.tsx", pages);
    const hinted = `${COMPILE_HINT}const a=1;`;
    expect([start.code, page.code, sheets.code]).toEqual([hinted, hinted, "const a=1;"]);
  });
});
