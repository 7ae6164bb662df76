/*
 * Runs precompressDir on a temporary folder laid out like a build and unpacks the copies to
 * compare them with their originals byte for byte. The second run depends on the first, as it must
 * find the copies already there.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, expect, it } from "vitest";
import { precompressDir } from "./precompress.ts";

const dir = mkdtempSync(join(tmpdir(), "carsale-precompress-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it("writes brotli and gzip copies of the text files worth it, and of nothing else", async () => {
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `row ${i}`))};\n`;
  mkdirSync(join(dir, "assets"));
  // The page is about 2,000 bytes, the tiny script 11. The picture has 4,096 bytes, more than the
  // page, so its type and not its size must keep it out.
  const files: Record<string, string | Buffer> = {
    "assets/main-AbCdEf12.js": script,
    "index.html": `<!doctype html>${"<p>车</p>".repeat(200)}`,
    "assets/tiny-AbCdEf12.js": "export {};\n",
    "images/play.png": Buffer.alloc(4096, 7),
  };
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  // The count is of source files, not of copies: two files, four copies written.
  expect(await precompressDir(dir)).toBe(2);
  for (const name of ["assets/main-AbCdEf12.js", "index.html"]) {
    const original = readFileSync(join(dir, name));
    expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(original), name).toBe(true);
    expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(original), name).toBe(true);
  }
  for (const name of ["assets/tiny-AbCdEf12.js", "images/play.png"]) {
    expect(existsSync(join(dir, `${name}.br`)) || existsSync(join(dir, `${name}.gz`)), name).toBe(false);
  }
  // A second build step over the same folder copies the files, never the copies.
  expect(await precompressDir(dir)).toBe(2);
  // An ending added twice would mean a copy had been taken for a source.
  expect(existsSync(join(dir, "index.html.br.br"))).toBe(false);
});
