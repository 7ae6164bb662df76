/**
 * Build step: small views that several pages each draw in their first frame are built into
 * each page that imports them, a copy per importer, instead of into a shared file of their
 * own. A shared file of a kilobyte costs its own gzip header and compresses without the
 * page's context, which is more than the copy costs. Each copy has its own module-level
 * values, so only views that share no state between their users belong here. A copy's
 * stylesheet is copied with it, into its page's CSS; its other imports stay shared.
 */
import { relative } from "node:path";
import type { Plugin } from "vite";

const COPY = "?copy=";

export function pageCopies(views: RegExp): Plugin {
  let root = process.cwd();
  return {
    name: "page-copies",
    apply: "build",
    enforce: "pre",
    configResolved(config) {
      root = config.root;
    },
    async resolveId(source, importer, options) {
      if (!importer) return null;
      const copy = importer.indexOf(COPY);
      if (copy >= 0 && !/\.css$/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external || resolved.id.includes("?")) return null;
      if (copy >= 0) return `${resolved.id}${importer.slice(copy)}`;
      if (!views.test(resolved.id)) return null;
      // Named by its importer in word characters only: a query ending in ".tsx" would be
      // taken for the file's kind.
      return `${resolved.id}${COPY}${relative(root, importer).replace(/\W/g, "_")}`;
    },
  };
}
