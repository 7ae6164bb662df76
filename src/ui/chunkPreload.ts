/**
 * The build hands every lazy import to `preloadChunk` with the files the chunk needs beside
 * it (its stylesheets and the chunks it imports), as addresses relative to the importing
 * chunk. The stylesheets are in the document before the chunk's views run, so a page never
 * draws unstyled; the chunks are fetched in parallel with it instead of after it. Smaller
 * than the bundler's own helper, which every page's first frame carried.
 */

/** Each file asked for once per page; a stylesheet that failed is forgotten, so it is asked for again. */
const asked = new Map<string, Promise<unknown> | undefined>();

// Engines without modulepreload (iOS before 17) still fetch with a plain preload.
const scriptRel = document.createElement("link").relList?.supports?.("modulepreload")
  ? "modulepreload"
  : "preload";

function linked(href: string, css: boolean): boolean {
  for (const link of document.getElementsByTagName("link")) {
    if (link.href === href && (!css || link.rel === "stylesheet")) return true;
  }
  return false;
}

function ask(href: string): Promise<unknown> | undefined {
  const css = /\.css$/.test(new URL(href).pathname);
  if (linked(href, css)) return undefined;
  const link = document.createElement("link");
  link.rel = css ? "stylesheet" : scriptRel;
  if (!css) link.as = "script";
  link.crossOrigin = "";
  link.href = href;
  document.head.appendChild(link);
  if (!css) return undefined;
  return new Promise((resolve, reject) => {
    link.onload = resolve;
    link.onerror = () => {
      link.remove();
      asked.delete(href);
      reject(new Error(`stylesheet ${href} did not load`));
    };
  });
}

/**
 * Imports the chunk `load` names once the stylesheets among `deps` are in; `deps` are
 * relative to `base`, the importing chunk's address.
 */
export function preloadChunk<T>(load: () => Promise<T>, deps?: string[], base?: string): Promise<T> {
  const waits: Promise<unknown>[] = [];
  for (const dep of deps ?? []) {
    const href = new URL(dep, base).href;
    if (!asked.has(href)) asked.set(href, ask(href));
    const wait = asked.get(href);
    if (wait) waits.push(wait);
  }
  return Promise.all(waits).then(load);
}
