import { ERROR_LABEL, maskText } from "../src/diag/diag.ts";

type ConsoleLike = Pick<Console, "log" | "error">;

const wrapped = new WeakSet<object>();

function lineText(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === "string") return a;
      if (a instanceof Error) return String(a);
      try {
        return JSON.stringify(a) ?? String(a);
      } catch {
        return String(a);
      }
    })
    .join(" ");
}

/**
 * Collects the module's error-report lines from a container's console, masked, while the
 * console keeps printing as before. A console is wrapped once, however often its page
 * says it is ready.
 */
export function captureErrorLines(target: ConsoleLike, onLine: (line: string) => void): void {
  if (wrapped.has(target)) return;
  wrapped.add(target);
  for (const name of ["log", "error"] as const) {
    const original = target[name];
    target[name] = (...args: unknown[]) => {
      original.apply(target, args);
      const text = lineText(args);
      if (text.startsWith(ERROR_LABEL)) onLine(maskText(text));
    };
  }
}
