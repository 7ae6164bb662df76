import { moduleBundleSize } from "./size.ts";

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const size = moduleBundleSize();
  console.log(`module JavaScript, gzipped, loaded at start: ${kb(size.js)}`);
  console.log(`module JavaScript, gzipped, loaded on demand: ${kb(size.lazyJs)}`);
  console.log(`module CSS, gzipped: ${kb(size.css)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
