import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/harness.ts";
import { createServer } from "../server/app.ts";
import { benchCatalogueRender, benchSortList } from "./catalogue.ts";
import { benchChipTap } from "./detail.ts";
import { benchSeries } from "./series.ts";
import { moduleBundleSize } from "./size.ts";

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const size = moduleBundleSize();
  console.log(`module JavaScript, gzipped, loaded at start: ${kb(size.js)}`);
  console.log(`module JavaScript, gzipped, loaded on demand: ${kb(size.lazyJs)}`);
  console.log(`module CSS, gzipped: ${kb(size.css)}`);

  const sort = benchSortList();
  console.log(`sortList over ${sort.entries} entries: median ${ms(sort.medianMs)}`);

  const dataDir = mkdtempSync(join(tmpdir(), "carsale-bench-"));
  const service = await createServer({ port: 0, dataDir });
  try {
    const series = await benchSeries(service.url);
    console.log(
      `series endpoint, 100 connections on loopback: ${Math.round(series.rps)} requests/s, p99 ${ms(series.p99Ms)}`,
    );

    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
      const render = await benchCatalogueRender(page, service.url);
      console.log(
        `series answer to rendered catalogue, ${render.rows} rows, CPU slowed ${render.cpuThrottlingRate}x: median ${ms(render.medianMs)}`,
      );
      const chip = await benchChipTap(
        await browser.newPage({ viewport: { width: 375, height: 812 } }),
        service.url,
      );
      console.log(
        `chip tap to the frame with the new monthly amounts, CPU slowed ${chip.cpuThrottlingRate}x: median ${ms(chip.medianMs)}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
