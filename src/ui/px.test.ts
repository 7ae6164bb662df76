import { expect, it } from "vitest";
import { px } from "./px";

it("writes a size as a multiple of one design pixel", () => {
  expect(px(20)).toBe("calc(var(--dp) * 20)");
  expect(px(-1.5)).toBe("calc(var(--dp) * -1.5)");
});

it("refuses a size that would make invalid CSS", () => {
  expect(() => px(Number.NaN)).toThrow(TypeError);
  expect(() => px(Number.POSITIVE_INFINITY)).toThrow(TypeError);
});
