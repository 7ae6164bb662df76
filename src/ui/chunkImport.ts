/**
 * Every lazily loaded chunk of the build is imported through `importChunk` (the build
 * rewrites each `import("./chunk.js")` to call it). WebKit keeps a module whose download
 * failed in its module map for the life of the page, so importing the same address again
 * fails at once without a request: after a failure the next import asks for the chunk under
 * a fresh address. Chromium would fetch again anyway; the fresh address costs it nothing.
 */

/** A chunk that could not be downloaded or run; its message names the chunk. */
export class ChunkLoadError extends Error {
  override name = "ChunkLoadError";
  constructor(
    readonly url: string,
    cause: unknown,
  ) {
    super(`chunk ${url} did not load: ${String(cause)}`, { cause });
  }
}

/** Failed imports by chunk address: how many times each failed in this page. */
const failures = new Map<string, number>();

/**
 * Imports the chunk at `specifier`, relative to the importing chunk's `base` address. After
 * a failure of the same chunk, the address carries the count of failures, so the engine
 * downloads it anew. `load` is the engine's import, replaced only in tests.
 */
export function importChunk(
  specifier: string,
  base: string,
  load: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): Promise<unknown> {
  const url = new URL(specifier, base);
  url.search = "";
  const key = url.href;
  const failed = failures.get(key) ?? 0;
  if (failed > 0) url.searchParams.set("retry", String(failed));
  return load(url.href).catch((error: unknown) => {
    failures.set(key, failed + 1);
    throw new ChunkLoadError(key, error);
  });
}

/** The name under which the rewritten imports find `importChunk`. */
const CHUNK_IMPORT_GLOBAL = "__carsaleImportChunk";

(globalThis as Record<string, unknown>)[CHUNK_IMPORT_GLOBAL] = importChunk;
