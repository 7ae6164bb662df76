import { expect, it } from "vitest";
import { px } from "./px";

// What a px size looks like on a phone is checked by the browser tests; here only what
// would make a style silently invalid.
it("refuses a size that would make invalid CSS", () => {
  expect(() => px(Number.NaN)).toThrow(TypeError);
  expect(() => px(Number.POSITIVE_INFINITY)).toThrow(TypeError);
});
