/*
 * Runs the JSON readers over values of the right and the wrong kind, and over a broken path and a
 * broken text, to show that a mismatch gives a plain fallback and not an exception.
 */
import { describe, expect, it } from "vitest";
import { at, idText, isEmptyObject, isObject, numberOf, parseJson, textOf } from "./json.ts";

describe("JSON readers", () => {
  it.each<[unknown, boolean, boolean]>([
    [{}, true, true],
    [{ a: 1 }, true, false],
    [[], false, true],
    [null, false, true],
    ["{}", false, true],
  ])("reads %j as a map: %s, empty: %s", (value, object, empty) => {
    expect(isObject(value)).toBe(object);
    expect(isEmptyObject(value)).toBe(empty);
  });

  it.each<[unknown, number | undefined, string, string | undefined]>([
    [0, 0, "0", "0"],
    [Number.NaN, undefined, "NaN", undefined],
    ["12", undefined, "12", "12"],
    ["", undefined, "", undefined],
    [true, undefined, "true", undefined],
    [null, undefined, "", undefined],
    [{ id: 1 }, undefined, "", undefined],
  ])("reads %j as number %j, text %j and id %j", (value, number, text, id) => {
    // NaN separates the readers: numberOf and idText ask for a finite number and give undefined,
    // while textOf prints any number and gives "NaN".
    expect(numberOf(value)).toBe(number);
    expect(textOf(value)).toBe(text);
    expect(idText(value)).toBe(id);
  });

  it("follows a key path through maps and lists and is absent on any miss", () => {
    const answer = { payload: { list: [{ id: 7 }] } };
    expect(at(answer, "payload", "list", 0, "id")).toBe(7);
    expect(at(answer, "payload", "list", 1, "id")).toBeUndefined();
    // The path runs one key past the number 7, and at stops there because a number has no keys.
    expect(at(answer, "payload", "list", 0, "id", "x")).toBeUndefined();
    expect(parseJson("<html>")).toBeUndefined();
  });
});
