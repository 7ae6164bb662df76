/*
 * Drives the toast through fake timers and reads it back from the document by its status role. The
 * toast module keeps one element and one timer between calls, so each test has to end with neither
 * left over.
 */
import { screen } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { hideToast, showToast } from "./toast";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Hiding comes before the real timers return, so the pending fake timeout is cleared by the same
  // fake clock that made it.
  hideToast();
  vi.useRealTimers();
});

it("shows its text as a status and removes itself after its time", () => {
  showToast("手机号格式错误", 1000);
  expect(screen.getByRole("status").textContent).toBe("手机号格式错误");
  vi.advanceTimersByTime(999);
  expect(screen.queryByRole("status")).not.toBeNull();
  vi.advanceTimersByTime(1);
  expect(screen.queryByRole("status")).toBeNull();
});

it("lasts two seconds unless told otherwise", () => {
  showToast("a");
  vi.advanceTimersByTime(1999);
  expect(screen.queryByRole("status")).not.toBeNull();
  vi.advanceTimersByTime(1);
  expect(screen.queryByRole("status")).toBeNull();
});

it("replaces the toast on screen, and the new one keeps its full time", () => {
  showToast("first", 1000);
  vi.advanceTimersByTime(800);
  showToast("second", 1000);
  expect(screen.getAllByRole("status").map((el) => el.textContent)).toEqual(["second"]);
  // This reaches 1300 ms after the first toast, past its 1000 ms end: a timer left running would
  // have removed the second one.
  vi.advanceTimersByTime(500);
  expect(screen.getByRole("status").textContent).toBe("second");
  vi.advanceTimersByTime(500);
  expect(screen.queryByRole("status")).toBeNull();
});

it("shows markup in the text as text", () => {
  showToast("<b>x</b>");
  expect(screen.getByRole("status").textContent).toBe("<b>x</b>");
  expect(screen.getByRole("status").querySelector("b")).toBeNull();
});

it("refuses a duration that is no time", () => {
  expect(() => showToast("a", Number.NaN)).toThrow(RangeError);
  expect(() => showToast("a", -1)).toThrow(RangeError);
});
