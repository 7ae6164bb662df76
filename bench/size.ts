import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
}

export interface BundleSize {
  js: number;
  css: number;
  lazyJs: number;
}

const gzipped = (dist: string, file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

/**
 * Gzipped bytes the module's page loads at start (its entry and every chunk it imports
 * statically, with their CSS), and what it may load later (dynamic imports).
 */
export function moduleBundleSize(dist = "dist", entry = "index.html"): BundleSize {
  const manifest = JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const eager = new Set<string>();
  const lazy = new Set<string>();
  const walk = (key: string, into: Set<string>) => {
    if (into.has(key) || !manifest[key]) return;
    into.add(key);
    for (const next of manifest[key].imports ?? []) walk(next, into);
    for (const next of manifest[key].dynamicImports ?? []) walk(next, lazy);
  };
  walk(entry, eager);
  const size = { js: 0, css: 0, lazyJs: 0 };
  const cssSeen = new Set<string>();
  for (const key of eager) {
    const chunk = manifest[key]!;
    size.js += gzipped(dist, chunk.file);
    for (const css of chunk.css ?? [])
      if (!cssSeen.has(css) && cssSeen.add(css)) size.css += gzipped(dist, css);
  }
  for (const key of lazy) if (!eager.has(key)) size.lazyJs += gzipped(dist, manifest[key]!.file);
  return size;
}
