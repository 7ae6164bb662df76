import { resolve } from "node:path";
import { defineConfig } from "vitest/config";
import { chunkImports, chunkPreload } from "./scripts/chunkImports.ts";
import { compileHint } from "./scripts/compileHint.ts";
import { BUILD_TARGET } from "./scripts/engineFloor.ts";
import { pageCopies } from "./scripts/pageCopies.ts";
import { precompress } from "./scripts/precompress.ts";

// JSX as calls of preact's own `h`, which every page's start carries anyway, rather than of a
// second element factory from its JSX runtime: each page's first frame is 19–91 B lighter.
// The names cannot clash with a module's own imports.
const jsx = {
  jsx: { runtime: "classic", pragma: "__h", pragmaFrag: "__F" },
  jsxInject: `import { h as __h, Fragment as __F } from "preact";`,
} as const;

// Two builds into one folder: the module (index.html), then with `--mode host` the reference
// host (host/index.html). Apart, the host takes its few shared modules into its own files, and
// the module's start is one file: its entry is the core every page imports. Relative base so
// the module loads from wherever a native app keeps it.
export default defineConfig(({ mode }) => ({
  base: "./",
  oxc: jsx,
  plugins: [
    chunkPreload(),
    chunkImports(),
    // The list pages' pull-to-refresh, empty view and slices, the two media pages' entry, the
    // detail and order pages' foot bar and the data wiring of the five pages that load
    // their data: a copy in each page's chunk, not a file each page waits for beside its
    // own, and not in the core that the order form and the custom page load without using it.
    pageCopies(
      /src[\\/](ui[\\/](NoData|PullToRefresh|BottomBar|slices)|page[\\/](dataPage|media[\\/]MediaBlock))\.tsx?$/,
    ),
    compileHint(),
    precompress(),
  ],
  // `npm run dev` serves the pages with hot reload; the back end stays the demo service.
  server: {
    proxy: Object.fromEntries(
      // The host's settings too: answers link to the service's own address, which they name.
      ["/carsale-bff-app", "/demo", "/media", "/host/settings.json"].map((path) => [
        path,
        `http://127.0.0.1:${process.env.PORT ?? 8080}`,
      ]),
    ),
  },
  build: {
    // The oldest WebViews the module runs in (iOS 15, Android WebView 90); a test over the
    // built files finds what the lowering cannot reach.
    target: BUILD_TARGET,
    // WebViews without modulepreload just fetch each chunk when it is imported; the polyfill
    // would cost every page's first frame half a kilobyte for that.
    modulePreload: { polyfill: false },
    // The manifest is the module's, for the benchmarks; the host's build adds to the folder.
    manifest: mode !== "host",
    emptyOutDir: mode !== "host",
    rollupOptions: {
      // The build lowers class fields for the oldest engines: as plain assignments in the
      // constructor, where a helper call per field would cost every page's first frame. The
      // module's classes keep TypeScript's `private` for the same reason: `#names` lower to a
      // WeakMap each. A field declared without a value is not written at all
      // (`useDefineForClassFields: false` in tsconfig.json), rather than as `this.x = void 0`.
      transform: { assumptions: { setPublicClassFields: true } },
      input: {
        [mode === "host" ? "host" : "main"]: resolve(
          import.meta.dirname,
          mode === "host" ? "host/index.html" : "index.html",
        ),
      },
      output: {
        // Each chunk's name is in every page's start (the table of lazy pages names them all),
        // and hashes do not compress: six characters tell a file's versions apart as well.
        entryFileNames: "assets/[name]-[hash:6].js",
        chunkFileNames: "assets/[name]-[hash:6].js",
        assetFileNames: "assets/[name]-[hash:6][extname]",
        // Every page needs the session, its endpoints, the picture and the heading: one file with the entry's preact instead of a round trip
        // for each of a few hundred bytes. The entry itself goes in, so the core is the file the
        // page starts from rather than a second one the entry imports names from.
        // The host is one file of its own.
        codeSplitting: mode !== "host" && {
          groups: [
            {
              name: "pageCore",
              test: /src[\\/](main|registry|MyApp|bridge[\\/](transport|net|endpoints)|page[\\/]pageSession|ui[\\/](NetImage|PageHeading|afterFrame))\./,
            },
            // The amounts and their texts: the detail, order and order-detail pages need both in
            // their first frame, the add-on routes open from the detail page that has them.
            {
              name: "money",
              test: /src[\\/](finance[\\/](amounts|planKeys)|format[\\/]money|page[\\/]plan[\\/]planText)\./,
            },
            // The modal base with the sheet over it: every page that opens a modal opens a sheet,
            // and one file of both keeps each lazy part's list of files as short as one.
            {
              name: "overlay",
              test: /src[\\/]ui[\\/](Popup|BottomSheet|focusTrap)\./,
            },
          ],
        },
      },
    },
  },
  test: {
    projects: [
      {
        oxc: jsx,
        test: {
          name: "module",
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}", "host/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: [
            "server/**/*.test.ts",
            "bench/**/*.test.ts",
            "scripts/**/*.test.ts",
            "contract/**/*.test.ts",
            "tools/**/*.test.ts",
          ],
        },
      },
    ],
  },
}));
