import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface BundleSize {
  js: number;
  css: number;
  lazyJs: number;
}

export interface FirstFrameSize {
  pageName: string;
  /** Gzipped bytes; null when the page's chunk is not in the build. */
  js: number | null;
  css: number | null;
}

type Gzipped = (file: string) => number;

const gzippedIn = (dist: string): Gzipped => {
  const seen = new Map<string, number>();
  return (file) => {
    let size = seen.get(file);
    if (size === undefined) {
      size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
      seen.set(file, size);
    }
    return size;
  };
};

function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8")) as Manifest;
}

/** The chunks `roots` need at once: themselves and everything they import statically. */
function staticClosure(manifest: Manifest, roots: string[]): Set<string> {
  const into = new Set<string>();
  const walk = (key: string) => {
    if (into.has(key) || !manifest[key]) return;
    into.add(key);
    for (const next of manifest[key].imports ?? []) walk(next);
  };
  for (const root of roots) walk(root);
  return into;
}

function sum(manifest: Manifest, keys: Iterable<string>, gzipped: Gzipped): { js: number; css: number } {
  const size = { js: 0, css: 0 };
  const cssSeen = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key]!;
    size.js += gzipped(chunk.file);
    for (const css of chunk.css ?? []) {
      if (cssSeen.has(css)) continue;
      cssSeen.add(css);
      size.css += gzipped(css);
    }
  }
  return size;
}

/**
 * The manifest's key of the chunk the page's HTML starts: its own key when the build keys the
 * entry by the HTML, else the chunk its module script names (the entry may be built into a
 * named chunk, which the manifest keys by that name).
 */
export function entryKey(manifest: Manifest, html: string, htmlKey = "index.html"): string {
  if (manifest[htmlKey]) return htmlKey;
  const src = /<script\b[^>]*\btype="module"[^>]*\bsrc="(?:\.\/)?([^"]+)"/.exec(html)?.[1];
  const key = Object.keys(manifest).find((k) => manifest[k]!.file === src);
  if (!key) throw new Error(`the build's manifest has no chunk for ${htmlKey}'s script ${src ?? "(none)"}`);
  return key;
}

function builtEntry(dist: string, manifest: Manifest): string {
  return entryKey(manifest, readFileSync(join(dist, "index.html"), "utf8"));
}

/**
 * Gzipped bytes the module's page loads at start (its entry and every chunk it imports
 * statically, with their CSS), and what it may load later (dynamic imports).
 */
export function moduleBundleSize(dist = "dist"): BundleSize {
  const manifest = readManifest(dist);
  const gzipped = gzippedIn(dist);
  const eager = staticClosure(manifest, [builtEntry(dist, manifest)]);
  const lazy = new Set<string>();
  for (const key of eager) for (const next of manifest[key]?.dynamicImports ?? []) lazy.add(next);
  const lazyAll = staticClosure(manifest, [...lazy]);
  const start = sum(manifest, eager, gzipped);
  let lazyJs = 0;
  for (const key of lazyAll) if (!eager.has(key)) lazyJs += gzipped(manifest[key]!.file);
  return { ...start, lazyJs };
}

/**
 * Page name → the source of its page, read from the registry's loaders
 * (`name: new PageLoader(() => import("./page/…"))`), as the build manifest keys them.
 */
export function pageSources(registrySource: string, registryDir = "src"): Map<string, string> {
  const sources = new Map<string, string>();
  const loader = /(\w+):\s*new PageLoader\(\s*\(\)\s*=>\s*import\(\s*"\.\/([^"]+)"/g;
  for (const m of registrySource.matchAll(loader)) sources.set(m[1]!, `${registryDir}/${m[2]}`);
  return sources;
}

/**
 * What each page needs before its first full frame: the entry, the page's chunk and
 * everything they import statically, with their CSS. Chunks loaded later by a dynamic
 * import are not counted.
 */
export function firstFrameSizes(
  manifest: Manifest,
  pages: Map<string, string>,
  gzipped: Gzipped,
  entry = "index.html",
): FirstFrameSize[] {
  if (!manifest[entry]) throw new Error(`the build's manifest has no entry ${entry}`);
  return [...pages].map(([pageName, source]) => {
    if (!manifest[source]) return { pageName, js: null, css: null };
    return { pageName, ...sum(manifest, staticClosure(manifest, [entry, source]), gzipped) };
  });
}

/** `firstFrameSizes` of the built module in `dist`, pages as `src/registry.tsx` loads them. */
export function builtFirstFrameSizes(dist = "dist", registry = "src/registry.tsx"): FirstFrameSize[] {
  const manifest = readManifest(dist);
  const pages = pageSources(readFileSync(registry, "utf8"));
  return firstFrameSizes(manifest, pages, gzippedIn(dist), builtEntry(dist, manifest));
}
