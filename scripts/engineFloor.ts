/**
 * The oldest engines the module runs in: iOS 15's WKWebView (Safari 15) and Android's
 * WebView 90. The build lowers its syntax to them, and `syntaxBeyondFloor` finds in built code
 * what the build cannot lower and these engines cannot parse or run: syntax, and the few
 * newer built-in methods that are easy to reach for.
 */
import { parseAst } from "vite";

export const ENGINE_FLOOR = { safari: 15, chrome: 90 } as const;

/**
 * The build's target, in the names the bundler takes. Below Safari 16 and Chrome 98 the
 * bundler writes class fields out (both engines have bugs in them), as plain assignments
 * (the build's `setPublicClassFields`), which cost next to nothing.
 *
 * Chrome one above the floor: for Chrome 90 the bundler would write every `?.` out as a
 * temporary and two comparisons (a quarter of a kilobyte of the catalogue's first frame),
 * for a fault of Chrome 80 to 90 that only a call with a spread before its last argument in
 * an optional chain meets. `syntaxBeyondFloor` finds that call instead; the rest of what
 * Chrome 91 adds (`#x in o`) it finds already.
 */
export const BUILD_TARGET = [`safari${ENGINE_FLOOR.safari}`, `chrome${ENGINE_FLOOR.chrome + 1}`];

interface Node {
  type: string;
  start: number;
  [key: string]: unknown;
}

/** Regular-expression syntax beyond the floor: lookbehind (Safari 16.4) and the v flag. */
function regexBeyond(pattern: string, flags: string): string | null {
  if (/\(\?<[=!]/.test(pattern)) return "regular-expression lookbehind (Safari 16.4)";
  if (flags.includes("v")) return "regular-expression v flag (Safari 17, Chrome 112)";
  return null;
}

// Methods the floor's engines lack; a polyfill would cost every page's start more than
// writing the few uses out.
const METHODS_BEYOND = new Map([
  ["at", "Array/String at() (Safari 15.4, Chrome 92)"],
  ["findLast", "findLast() (Safari 15.4, Chrome 97)"],
  ["findLastIndex", "findLastIndex() (Safari 15.4, Chrome 97)"],
  ["hasOwn", "Object.hasOwn() (Safari 15.4, Chrome 93)"],
  ["randomUUID", "crypto.randomUUID() (Safari 15.4, Chrome 92)"],
  ["toSorted", "toSorted() (Safari 16, Chrome 110)"],
  ["toReversed", "toReversed() (Safari 16, Chrome 110)"],
  ["toSpliced", "toSpliced() (Safari 16, Chrome 110)"],
  ["groupBy", "groupBy() (Safari 17.4, Chrome 117)"],
  ["withResolvers", "Promise.withResolvers() (Safari 17.4, Chrome 119)"],
]);

/** A call in an optional chain that spreads before its last argument (Chrome 80 to 90 fail it). */
function spreadInChain(chain: Node): boolean {
  let link = chain.expression as Node | undefined;
  while (link?.type === "CallExpression" || link?.type === "MemberExpression") {
    if (link.type === "CallExpression") {
      const args = link.arguments as Node[];
      if (args.some((arg, i) => arg.type === "SpreadElement" && i < args.length - 1)) return true;
    }
    link = (link.type === "CallExpression" ? link.callee : link.object) as Node;
  }
  return false;
}

function beyond(node: Node): string | null {
  switch (node.type) {
    case "ChainExpression":
      return spreadInChain(node) ? "spread before the last argument in an optional chain (Chrome 91)" : null;
    case "Identifier":
      return node.name === "structuredClone" ? "structuredClone() (Safari 15.4, Chrome 98)" : null;
    case "StaticBlock":
      return "class static block (Safari 16.4, Chrome 94)";
    case "BinaryExpression":
      return node.operator === "in" && (node.left as Node).type === "PrivateIdentifier"
        ? "private name in `in` (Chrome 91)"
        : null;
    case "Decorator":
      return "decorator";
    case "VariableDeclaration":
      return String(node.kind).includes("using") ? "using declaration" : null;
    case "ImportExpression":
      return node.options ? "import attributes (Safari 17.2, Chrome 123)" : null;
    case "ImportDeclaration":
    case "ExportNamedDeclaration":
    case "ExportAllDeclaration":
      return Array.isArray(node.attributes) && node.attributes.length > 0
        ? "import attributes (Safari 17.2, Chrome 123)"
        : null;
    case "Literal": {
      const regex = node.regex as { pattern: string; flags: string } | undefined;
      return regex ? regexBeyond(regex.pattern, regex.flags) : null;
    }
    case "NewExpression":
    case "CallExpression": {
      const callee = node.callee as Node;
      const property = callee.property as Node | undefined;
      if (callee.type === "MemberExpression" && !callee.computed && property?.type === "Identifier")
        return METHODS_BEYOND.get(String(property.name)) ?? null;
      // A pattern built at run time from a text: the engine parses it when the code runs.
      const [pattern, flags] = node.arguments as Node[];
      if (callee.type !== "Identifier" || callee.name !== "RegExp") return null;
      if (pattern?.type !== "Literal" || typeof pattern.value !== "string") return null;
      return regexBeyond(pattern.value, flags?.type === "Literal" ? String(flags.value) : "");
    }
    default:
      return null;
  }
}

/** What `code` (one built chunk) uses beyond the floor, as "what at offset N" lines. */
export function syntaxBeyondFloor(code: string): string[] {
  const found: string[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    if (typeof value !== "object" || value === null) return;
    const node = value as Node;
    if (typeof node.type === "string") {
      const what = beyond(node);
      if (what) found.push(`${what} at offset ${node.start}`);
    }
    for (const key of Object.keys(node)) if (key !== "regex") visit(node[key]);
  };
  visit(parseAst(code));
  return found;
}
