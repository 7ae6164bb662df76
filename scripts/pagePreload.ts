/**
 * Build step: a small script at the top of the module's HTML that, for the page named in
 * the address ("index.html?page=carsaleFirst"), asks for that page's code and stylesheets
 * at once, beside the entry, instead of one step after another once the entry has run.
 * It is a file of its own: the content policy the service sends runs no inline script.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";

interface BundleChunk {
  type: "chunk";
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type Bundle = Record<string, BundleChunk | { type: "asset" }>;

/** Page name → source file of its page, as the registry's loaders import them. */
export function registryPages(registrySource: string, srcDir: string): Map<string, string> {
  const pages = new Map<string, string>();
  const loader = /(\w+):\s*new PageLoader\(\s*\(\)\s*=>\s*import\(\s*"\.\/([^"]+)"/g;
  for (const m of registrySource.matchAll(loader)) pages.set(m[1]!, resolve(srcDir, m[2]!));
  return pages;
}

/** Files each page needs beyond what the entry already loads: its chunk, their imports and CSS. */
export function pageFiles(
  bundle: Bundle,
  pages: Map<string, string>,
  entry: string,
): Record<string, string[]> {
  const chunks = new Map<string, BundleChunk>();
  for (const item of Object.values(bundle)) if (item.type === "chunk") chunks.set(item.fileName, item);
  const closure = (file: string, into: Set<string>) => {
    const chunk = chunks.get(file);
    if (!chunk || into.has(file)) return into;
    into.add(file);
    for (const next of chunk.imports) closure(next, into);
    return into;
  };
  const loaded = closure(entry, new Set());
  const out: Record<string, string[]> = {};
  for (const [name, source] of pages) {
    const chunk = [...chunks.values()].find((c) => c.facadeModuleId === source);
    if (!chunk) continue;
    const js = [...closure(chunk.fileName, new Set())].filter((f) => !loaded.has(f));
    const css = new Set<string>();
    for (const f of js) for (const c of chunks.get(f)?.viteMetadata?.importedCss ?? []) css.add(c);
    out[name] = [...js, ...css];
  }
  return out;
}

/** The script; the loader's own preloads find these links by address and reuse them. */
export function preloadScript(files: Record<string, string[]>): string {
  return `(()=>{const f=${JSON.stringify(files)},p=new URLSearchParams(location.search).get("page");if(!p||!Object.hasOwn(f,p))return;for(const h of f[p]){const l=document.createElement("link");l.rel=h.endsWith(".css")?"stylesheet":"modulepreload";l.crossOrigin="";l.fetchPriority="high";l.href=h;document.head.appendChild(l)}})()`;
}

export function pagePreload(options: { registry: string; srcDir: string; html: string }): Plugin {
  let script: { fileName: string; source: string } | undefined;
  return {
    name: "page-preload",
    apply: "build",
    generateBundle: {
      // After the HTML, which names the file.
      order: "post",
      handler() {
        if (script) this.emitFile({ type: "asset", fileName: script.fileName, source: script.source });
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk || resolve(ctx.filename) !== resolve(options.html)) return html;
        const pages = registryPages(readFileSync(options.registry, "utf8"), options.srcDir);
        const files = pageFiles(ctx.bundle as unknown as Bundle, pages, ctx.chunk.fileName);
        const base = "./";
        const relative = Object.fromEntries(
          Object.entries(files).map(([name, list]) => [name, list.map((f) => base + f)]),
        );
        const source = preloadScript(relative);
        const hash = createHash("sha256").update(source).digest("hex").slice(0, 8);
        script = { fileName: `assets/pagePreload-${hash}.js`, source };
        // Right after the charset, ahead of the stylesheets a script before them would wait for.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error(`${options.html} has no charset to put the page preload after`);
        return html.replace(
          charset,
          (meta) => `${meta}\n    <script src="${base}${script!.fileName}"></script>`,
        );
      },
    },
  };
}
