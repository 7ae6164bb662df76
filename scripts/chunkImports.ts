/**
 * Build step: every `import("./chunk.js")` left in the built chunks goes through the module's
 * `importChunk` (src/ui/chunkImport.ts), which tries a chunk that failed once under a fresh
 * address and names it in the error. Rewritten after the chunks are rendered, when the
 * imports name the built files.
 */
import { resolve } from "node:path";
import type { Plugin } from "vite";

const HELPER = "src/ui/chunkImport.ts";
const GLOBAL = "__carsaleImportChunk";
const DYNAMIC_IMPORT = /\bimport\((["'`])(\.{1,2}\/[^"'`\s]+\.js)\1\)/g;

/** `code` with each relative dynamic import of a chunk handed to the module's importer. */
export function rewriteChunkImports(code: string): string {
  return code.replace(DYNAMIC_IMPORT, (_all, quote: string, path: string) => {
    return `${GLOBAL}(${quote}${path}${quote},import.meta.url)`;
  });
}

export function chunkImports(): Plugin {
  return {
    name: "chunk-imports",
    apply: "build",
    // After the build's own pass, which reads these imports to preload each chunk's imports.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
        const helper = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(HELPER)));
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // Every entry that can reach a lazy import must load the importer first, or each would
        // throw. A build without lazy chunks (the reference host's) needs none.
        const lazy = (name: string, seen = new Set<string>()): boolean => {
          if (seen.has(name)) return false;
          seen.add(name);
          const chunk = byName.get(name);
          if (!chunk) return false;
          if (chunk.dynamicImports.length > 0) return true;
          return chunk.imports.some((next) => lazy(next, seen));
        };
        const loads = (name: string, seen = new Set<string>()): boolean => {
          if (name === helper?.fileName) return true;
          if (seen.has(name)) return false;
          seen.add(name);
          return (byName.get(name)?.imports ?? []).some((next) => loads(next, seen));
        };
        for (const entry of chunks.filter((chunk) => chunk.isEntry && lazy(chunk.fileName))) {
          if (!loads(entry.fileName)) this.error(`${entry.fileName} does not load ${HELPER}`);
        }
        for (const chunk of chunks) chunk.code = rewriteChunkImports(chunk.code);
      },
    },
  };
}

/** The bundler's own module that each lazy import calls to fetch the chunk's stylesheets and imports. */
const PRELOAD_HELPER = "\0vite/preload-helper.js";

/**
 * Puts the module's `preloadChunk` (src/ui/chunkPreload.ts) in place of the bundler's preload
 * helper: the same work, a kilobyte less in every page's first frame.
 */
export function chunkPreload(): Plugin {
  const own = resolve(import.meta.dirname, "../src/ui/chunkPreload.ts");
  return {
    name: "chunk-preload",
    apply: "build",
    enforce: "pre",
    load(id) {
      if (id === PRELOAD_HELPER)
        return `export { preloadChunk as __vitePreload } from ${JSON.stringify(own)};`;
    },
  };
}
