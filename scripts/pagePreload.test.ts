/*
 * Checks the page preload in three steps: registry source to page files, page files to build
 * files, and the generated script against a few addresses. A small hand-made bundle stands for the
 * build, and linksFor runs the script with a fake document and location, so neither Vite nor a
 * browser is needed.
 */
import { describe, expect, it } from "vitest";
import { pageFiles, preloadScript, registryPages } from "./pagePreload.ts";

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = []) => ({
  type: "chunk" as const,
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

/**
 * The entry main.js already loads core.js, and list.js is shared by both pages, so the bundle
 * covers a dependency to leave out and one to repeat per page.
 */
const bundle = {
  "main.js": chunk("main.js", "/m/index.html", ["core.js"], ["main.css"]),
  "core.js": chunk("core.js", null, []),
  "first.js": chunk("first.js", "/m/src/page/catalogue/First.tsx", ["core.js", "list.js"], ["first.css"]),
  "list.js": chunk("list.js", null, ["core.js"], ["list.css"]),
  "orders.js": chunk("orders.js", "/m/src/page/orders/Orders.tsx", ["list.js"]),
  "logo.png": { type: "asset" as const },
};

// Runs the inline script against a document that records the links it adds.
function linksFor(search: string, files: Record<string, string[]>): string[] {
  const added: string[] = [];
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: { appendChild: (l: Record<string, string>) => added.push(`${l.rel} ${l.href}`) },
  };
  // The parameters named document and location shadow any globals, and the script runs
  // synchronously, so added is complete on return.
  new Function("document", "location", preloadScript(files))(document, { search });
  return added;
}

describe("the page preload", () => {
  it("reads each page's source from the registry's loaders", () => {
    const source = `carsaleFirst: new PageLoader(() =>
    import("./page/catalogue/First.tsx").then((m) => m.First),
  ),
  carsaleOrderList: new PageLoader(() => import("./page/orders/Orders.tsx").then((m) => m.O)),`;
    expect([...registryPages(source, "/m/src")]).toEqual([
      ["carsaleFirst", "/m/src/page/catalogue/First.tsx"],
      ["carsaleOrderList", "/m/src/page/orders/Orders.tsx"],
    ]);
  });

  it("lists a page's chunk, its imports and their stylesheets, less what the entry loads", () => {
    const pages = new Map([
      ["carsaleFirst", "/m/src/page/catalogue/First.tsx"],
      ["carsaleOrderList", "/m/src/page/orders/Orders.tsx"],
      ["carsaleGone", "/m/src/page/Gone.tsx"],
    ]);
    // From first.js the walk reaches core.js and list.js; core.js drops out because main.js loads
    // it. The page carsaleGone has no chunk and gets no key.
    expect(pageFiles(bundle, pages, "main.js")).toEqual({
      carsaleFirst: ["first.js", "list.js", "first.css", "list.css"],
      carsaleOrderList: ["orders.js", "list.js", "list.css"],
    });
  });

  // The names constructor and __proto__ exist on any plain object by inheritance, so they add
  // nothing only while the script checks own keys.
  it.each([
    ["?page=carsaleFirst", ["modulepreload first.js", "stylesheet first.css"]],
    ["?x=1&page=carsaleFirst", ["modulepreload first.js", "stylesheet first.css"]],
    ["", []],
    ["?page=", []],
    ["?page=constructor", []],
    ["?page=__proto__", []],
    ["?page=carsaleNope", []],
  ])("for %j adds %j", (search, links) => {
    expect(linksFor(search, { carsaleFirst: ["first.js", "first.css"] })).toEqual(links);
  });
});
