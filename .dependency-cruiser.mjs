// The layering, checked on the files imports resolve to (not on the text of the import), so
// `./../detail/x.ts` and `../json/../bridge/x.ts` are judged by where they land. Every dependency
// must match one `allowed` rule below; anything else fails as `not-in-allowed`. A folder that no
// rule names fails as `unplaced-folder` until it is given a place here (and in PLACED).
// The cruiser parses TypeScript with the classic compiler API, which the `typescript` package
// name gives it (TypeScript 6); the `tsc` the scripts run is TypeScript 7 (`@typescript/native`).

/** Files that are tests or test helpers: they may use any placed file and any package. */
const TEST = ["\\.test\\.tsx?$", "^src/test/"];

/** The pages, one folder each. */
const PAGES = "^src/page/(addons|catalogue|detail|media|order|orders)/";

/** Folders with a rule; a file in any other folder is refused. */
const PLACED = [
  "^src/[^/]+$",
  "^src/(bridge|config|diag|finance|format|json|test|ui)/[^/]+$",
  "^src/page/[^/]+$",
  "^src/page/(addons|catalogue|detail|media|order|orders|plan)/[^/]+$",
  "^(bench|contract|host|scripts|tools)/[^/]+$",
  "^server/(routes/)?[^/]+$",
  "^e2e/(engine/|fixtures/)?[^/]+$",
  // The gjs host stands alone: no allowed rule starts there, so it may import nothing of ours.
  "^native-host/[^/]+$",
  "^[^/]+$",
];

// The leaves: pure code every other layer may use.
const LEAVES = "^src/(json|format|diag|finance)/";
const PREACT = { path: "^node_modules/preact/" };
const NODE = { dependencyTypes: ["core"] };
// The protocol's types and the endpoints' table are all the host and the service share with the
// module's code.
const PROTOCOL = "^src/bridge/(protocol|endpoints)\\.ts$";

/** One allowed rule per target list, with test files never a target of production code. */
function may(from, to, comment) {
  return { comment, from: { path: from }, to: { ...to, pathNot: TEST } };
}

export default {
  allowed: [
    may(
      LEAVES,
      { path: LEAVES },
      "A leaf imports only its own files and the other leaves: no page, no UI, no bridge, no package.",
    ),
    may(
      "^src/bridge/",
      { path: "^src/(bridge|json|diag)/" },
      "The bridge imports only its own files, the JSON readers and the diagnostics.",
    ),
    may(
      "^src/ui/",
      { path: "^src/(ui|json|format|diag)/" },
      "Screen pieces take data by props and never talk to the host.",
    ),
    may("^src/ui/", PREACT, "Screen pieces render with Preact."),

    // The page session and the page helpers (files right in src/page/).
    may(
      "^src/page/[^/]+$",
      { path: ["^src/page/[^/]+$", "^src/(bridge|json|finance|format|diag|ui)/", "^src/routeStack\\.ts$"] },
      "The page session and helpers use the bridge, the leaves, ui/ and the route stack, never a page.",
    ),
    may("^src/page/[^/]+$", PREACT, "The page helpers render with Preact."),

    // The pages, each in its own folder.
    may(
      PAGES,
      {
        path: [
          "^src/page/$1/",
          "^src/page/[^/]+$",
          "^src/page/plan/",
          LEAVES,
          "^src/ui/",
          "^src/routeStack\\.ts$",
        ],
      },
      "A page uses its own folder, the page helpers, plan/, the leaves, ui/ and the route stack; never another page's files.",
    ),
    {
      comment:
        "A page uses the bridge's requests and types, but reaches the host only through its PageSession.",
      from: { path: PAGES },
      to: { path: "^src/bridge/", pathNot: [...TEST, "^src/bridge/(hostBridge|transport)\\.ts$"] },
    },
    may(PAGES, PREACT, "Pages render with Preact."),

    // Plan rows, shared by several pages.
    may(
      "^src/page/plan/",
      {
        path: [
          "^src/page/plan/",
          "^src/bridge/(protocol|moduleStore)\\.ts$",
          "^src/(json|finance|format|ui)/",
        ],
      },
      "Plan rows import no page: only their own folder, the protocol's types, the module store, the leaves and ui/.",
    ),
    may("^src/page/plan/", PREACT, "Plan rows render with Preact."),

    // The root view, the registry, the route stack and the route table put the pages together.
    may(
      ["^src/[^/]+$", "^src/config/"],
      { path: "^src/" },
      "The module's root wires every production folder together.",
    ),
    may(["^src/[^/]+$", "^src/config/"], PREACT, "The module's root renders with Preact."),

    // The reference host, the demo service, the contract and the tools use the module's shared code only.
    may(
      "^host/",
      { path: ["^host/", PROTOCOL, "^src/(json|finance|diag|format)/"] },
      "The reference host uses the module's protocol, endpoints and leaves.",
    ),
    may("^host/", PREACT, "The reference host renders with Preact."),
    may(
      "^server/",
      { path: ["^server/", PROTOCOL, LEAVES, "^contract/"] },
      "The service uses its own files, the contract, the protocol, the endpoints and the leaves.",
    ),
    may("^server/", { ...NODE }, "The service runs on Node."),
    may("^server/", { path: "^node_modules/better-sqlite3/" }, "The service stores in SQLite."),
    may(
      "^contract/",
      { path: ["^contract/", PROTOCOL, LEAVES, "^server/seed\\.ts$", "^src/page/order/orderForm\\.ts$"] },
      "The contract is written from the protocol, the finance code, the demo catalogue and the order form's rules.",
    ),
    may("^contract/", { ...NODE }, "The contract's scripts run on Node."),
    may("^contract/", { path: "^node_modules/ajv/" }, "The contract's validator is Ajv."),
    may(
      "^tools/",
      { path: ["^tools/", "^src/bridge/", LEAVES, "^src/page/pageNames\\.ts$", "^contract/"] },
      "The checks use the module's bridge, leaves and page names and the contract; never the browser tests' code.",
    ),
    may("^tools/", { ...NODE }, "The checks run on Node."),
    may("^tools/", { path: "^node_modules/playwright-core/" }, "The host check drives a browser."),
    may(
      "^bench/",
      { path: ["^bench/", "^src/", "^server/", "^tools/"] },
      "Benchmarks use the module, the service and the tools; never the browser tests' code.",
    ),
    may("^bench/", { ...NODE }, "Benchmarks run on Node."),
    may("^bench/", { path: "^node_modules/playwright-core/" }, "Benchmarks drive a browser."),

    // The build and its plugins.
    may(
      "^scripts/",
      { path: ["^scripts/", "^server/(compress|static)\\.ts$"] },
      "The build's plugins precompress as the service serves.",
    ),
    may(["^scripts/", "^[^/]+$"], { ...NODE }, "The build runs on Node."),
    may(
      ["^scripts/", "^[^/]+$"],
      { path: "^node_modules/(vite|vitest)/" },
      "The build's plugins and config use Vite and Vitest.",
    ),
    may("^[^/]+$", { path: "^scripts/" }, "The build's config loads its plugins."),

    // Browser tests and unit tests.
    may(
      "^e2e/",
      { path: ["^e2e/", "^src/", "^server/", "^tools/", "^contract/"] },
      "Browser tests drive the built module, the service and the tools.",
    ),
    may("^e2e/", { ...NODE }, "Browser tests run on Node."),
    may("^e2e/", { dependencyTypes: ["npm-dev"] }, "Browser tests use the test packages."),
    {
      comment: "Tests and their helpers may use any placed file and any package.",
      from: { path: TEST },
      to: { path: PLACED.filter((p) => p !== "^[^/]+$") },
    },
    {
      comment: "Tests run on Node and use the test packages.",
      from: { path: TEST },
      to: { dependencyTypes: ["core", "npm", "npm-dev"] },
    },
  ],
  allowedSeverity: "error",

  forbidden: [
    {
      name: "unplaced-folder",
      comment: "A file in a folder no rule names: give the folder its place in this file first.",
      severity: "error",
      from: { pathNot: PLACED },
      to: {},
    },
    {
      name: "unplaced-folder",
      comment: "An import of a file in a folder no rule names.",
      severity: "error",
      from: {},
      to: { pathNot: [...PLACED, "^node_modules/"], dependencyTypesNot: ["core"] },
    },
    {
      name: "no-circular",
      comment: "No import cycles, type imports included.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "no-orphans",
      comment:
        "A file that imports nothing and that nothing imports is dead or misplaced; dot-file configs and the gjs programs the tests start by path are neither.",
      severity: "error",
      from: {
        orphan: true,
        pathNot: [
          "\\.d\\.ts$",
          "(^|/)\\.[^/]+\\.(c|m)?js$",
          "^e2e/engine/webkitBrowser\\.js$",
          "^native-host/carsaleHost\\.js$",
        ],
      },
      to: {},
    },
    {
      name: "not-to-test",
      comment: "Production code never imports a test or the test helpers in src/test/.",
      severity: "error",
      from: { pathNot: [...TEST, "^e2e/"] },
      to: { path: TEST },
    },
    {
      name: "not-to-unresolvable",
      comment: "Every import names a file or a package that is there.",
      severity: "error",
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: "no-non-package-json",
      comment: "Every package used is listed in package.json.",
      severity: "error",
      from: {},
      to: { dependencyTypes: ["npm-no-pkg", "npm-unknown"] },
    },
    {
      name: "not-to-dev-dep",
      comment: "What ships (the module, the host and the service) needs only the runtime dependencies.",
      severity: "error",
      from: { path: "^(src|host|server)/", pathNot: TEST },
      to: { dependencyTypes: ["npm-dev"] },
    },
  ],

  options: {
    exclude: { path: "^(node_modules|build|dist|data|test-results|public)/" },
    doNotFollow: { path: "^node_modules/" },
    // Type imports count: a page may not lean on another page's types either.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types"],
    },
  },
};
