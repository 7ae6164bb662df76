/*
 * Runs the input filter over a table of cases, each giving a text, a pattern, a limit and the
 * wanted result, then checks pattern flags and bad limits apart from the table.
 */
import { describe, expect, it } from "vitest";
import { filterInput } from "./filterInput";

/**
 * The ideograph range ends at U+9FA5, so the very next code point, U+9FA6, is dropped by the name
 * cases.
 */
const name = /[a-zA-Z]|[一-龥]/;
const digit = /[0-9]/;

describe("filterInput", () => {
  it.each([
    ["typed name keeps letters and ideographs", "Li明3x", name, 8, "Li明x"],
    ["pasted text loses every character outside the pattern", "王 小-明_123", name, 8, "王小明"],
    ["the length limit counts what survived the filter", "1a2b3c4d5", digit, 4, "1234"],
    ["a ninth name character is refused", "abcdefghi", name, 8, "abcdefgh"],
    ["phone number stops at 11 digits", "138 0013 8000 99", digit, 11, "13800138000"],
    ["no pattern: only the limit applies, in code points", "😀😀😀", undefined, 2, "😀😀"],
    ["a character outside the BMP is never split", "a😀b", undefined, 2, "a😀"],
    ["an emoji does not pass a name pattern", "张😀三", name, 8, "张三"],
    ["ideographs past U+9FA5 are outside the name range", "张龦三", name, 8, "张三"],
    ["no limit", "12345678901234", digit, undefined, "12345678901234"],
    ["zero limit", "123", digit, 0, ""],
    ["empty text", "", digit, 4, ""],
  ])("%s", (_case, text, allowed, max, want) => {
    expect(filterInput(text, allowed, max)).toBe(want);
  });

  it("treats a pattern as one whole character, whatever its flags", () => {
    // Each character is matched on its own, so a position remembered from "1" must not carry over
    // to "2".
    expect(filterInput("a1b2c3", /[0-9]/g)).toBe("123");
    // Without the u flag "." matches half of a surrogate pair: that is no match of the character.
    expect(filterInput("a😀", /./)).toBe("a");
    expect(filterInput("a😀", /./u)).toBe("a😀");
  });

  it("rejects a limit that is not a whole number", () => {
    // The two limits fail different halves of the guard: -1 is whole but negative, 2.5 is positive
    // but not whole.
    expect(() => filterInput("1", digit, -1)).toThrow(RangeError);
    expect(() => filterInput("1", digit, 2.5)).toThrow(RangeError);
  });
});
