/*
 * Checks on a fake console that error reports are collected with personal numbers masked, that
 * printing goes on unchanged, and that a second capture adds nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { ERROR_LABEL } from "../src/diag/diag.ts";
import { captureErrorLines } from "./consoleCapture.ts";

function fakeConsole() {
  return { log: vi.fn(), error: vi.fn() };
}

describe("captureErrorLines", () => {
  it("collects only error-report lines, masked, and still prints every line", () => {
    const target = fakeConsole();
    // The mocks are kept aside because capturing replaces target.log and target.error with
    // wrappers.
    const { log, error } = target;
    const lines: string[] = [];
    captureErrorLines(target, (l) => lines.push(l));
    target.log("carsale: plain diagnostic");
    target.log(`${ERROR_LABEL}TypeError: x for 13812345678stackTrace:at f`);
    target.error(`${ERROR_LABEL}id 110101199003074518`, { a: 1 });
    // The plain line is left out, the phone and identity numbers lose their middle digits, and the
    // object argument is joined on as JSON.
    expect(lines).toEqual([
      `${ERROR_LABEL}TypeError: x for 138****5678stackTrace:at f`,
      `${ERROR_LABEL}id 110101********4518 {"a":1}`,
    ]);
    expect(log).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it("wraps a console once when its page reports ready again", () => {
    const target = fakeConsole();
    const lines: string[] = [];
    captureErrorLines(target, (l) => lines.push(l));
    // Without the guard against wrapping twice, the line below would be collected twice.
    captureErrorLines(target, (l) => lines.push(l));
    target.log(`${ERROR_LABEL}boom`);
    expect(lines).toEqual([`${ERROR_LABEL}boom`]);
  });
});
