/**
 * Build step: beside every text file of the build that is worth compressing, its brotli
 * and gzip copies at the highest levels, made once here; the service sends them as they
 * are instead of compressing on a customer's first request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { encode, isCompressible, MIN_COMPRESS_BYTES } from "../server/compress.ts";
import { contentTypeOf, PRECOMPRESSED } from "../server/static.ts";

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes the copies for the files under `dir`; returns how many files got them. */
export async function precompressDir(dir: string): Promise<number> {
  const copies = new Set(Object.values(PRECOMPRESSED));
  const worth = filesUnder(dir).filter(
    (file) =>
      ![...copies].some((ending) => file.endsWith(ending)) &&
      isCompressible(contentTypeOf(file)) &&
      statSync(file).size >= MIN_COMPRESS_BYTES,
  );
  await Promise.all(
    worth.map(async (file) => {
      const body = readFileSync(file);
      for (const [coding, ending] of Object.entries(PRECOMPRESSED) as [
        keyof typeof PRECOMPRESSED,
        string,
      ][]) {
        writeFileSync(file + ending, await encode(body, coding, "best"));
      }
    }),
  );
  return worth.length;
}

export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
