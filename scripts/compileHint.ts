/**
 * Build step: the chunk the module starts from, and each page's own chunk, open with V8's hint
 * that every function in them runs as they load, so Chromium compiles them on a background
 * thread while the file streams in, instead of one function at a time on the main thread as
 * the start first calls each. Other engines read a comment. The chunks that come after a
 * page's first frame keep compiling lazily: most of their code runs only on a tap.
 */
import type { Plugin } from "vite";

export const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

interface Chunk {
  type: "chunk";
  moduleIds: readonly string[];
  facadeModuleId: string | null;
  code: string;
}

/** Puts the hint first, once, in the chunk holding the module ending in `start` and in each chunk of a module `pages` holds. */
export function addCompileHint(
  chunks: readonly (Chunk | { type: "asset" })[],
  start: string,
  pages: ReadonlySet<string>,
): void {
  for (const chunk of chunks) {
    if (chunk.type !== "chunk" || chunk.code.startsWith(COMPILE_HINT)) continue;
    const page = chunk.facadeModuleId !== null && pages.has(chunk.facadeModuleId);
    if (page || chunk.moduleIds.some((id) => id.endsWith(start))) chunk.code = COMPILE_HINT + chunk.code;
  }
}

/** The hint for the start (`start`) and for each page the registry (`registry`) loads; both path endings. */
export function compileHint(start = "src/main.tsx", registry = "src/registry.tsx"): Plugin {
  return {
    name: "compile-hint",
    apply: "build",
    // Last, so no later step puts anything before it.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const id = [...this.getModuleIds()].find((module) => module.endsWith(registry));
        const pages = new Set(id ? (this.getModuleInfo(id)?.dynamicallyImportedIds ?? []) : []);
        addCompileHint(Object.values(bundle) as (Chunk | { type: "asset" })[], start, pages);
      },
    },
  };
}
