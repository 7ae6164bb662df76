/*
 * Pins down what the diagnostic lines print and when they print it. The first tests call the
 * masking directly and compare exact results for keyed values, nested JSON texts and free text.
 * The later ones spy on the console to follow a line through the queue: plain values go out at
 * once, objects wait, and an error report pushes out what is waiting before it. Console spies are
 * restored at the end of each test that sets them.
 */
import { describe, expect, it, vi } from "vitest";
import { diag, flushDiag } from "./diag.ts";
import { _reportError } from "./errorReport.ts";
import { diagLine, maskPersonalData } from "./mask.ts";

const userInfoAnswer = {
  code: 0,
  payload: { name: "张三丰", phoneNo: "13800138000", idCardNo: "11010519491231002X", userId: 7 },
};

describe("diagnostic lines", () => {
  it("mask a user-info answer: name, phone and ID card number never appear in the clear", () => {
    const line = diagLine("userInfo: ", userInfoAnswer);
    // Under its key the 18-character ID number keeps 3 leading and 4 trailing characters, leaving
    // 18 - 7 = 11 stars; `userId` is no personal key and stays.
    expect(line).toBe(
      'userInfo: {"code":0,"payload":{"name":"张**","phoneNo":"138****8000","idCardNo":"110***********002X","userId":7}}',
    );
  });

  it("mask the order form, including the verification code and the typed name", () => {
    const masked = maskPersonalData({
      realName: "李四",
      phoneNo: "13912345678",
      verifyCode: "4821",
      vehicleSaleColor: { name: "珍珠白", colorPrice: 0 },
    });
    // The colour keeps its name because "name" is masked only when the same object also holds a
    // personal key; `realName` one level up does not count.
    expect(masked).toEqual({
      realName: "李**",
      phoneNo: "139****5678",
      verifyCode: "****",
      vehicleSaleColor: { name: "珍珠白", colorPrice: 0 },
    });
  });

  it("mask numbers inside free text and inside nested JSON texts", () => {
    // Without a key to go by, the ID number keeps its first six digits, not three.
    expect(maskPersonalData("call 13800138000 or id 11010519491231002X")).toBe(
      "call 138****8000 or id 110105********002X",
    );
    const params = { params: { userInfo: JSON.stringify(userInfoAnswer) } };
    expect(JSON.stringify(maskPersonalData(params))).not.toMatch(/13800138000|张三丰|19491231/);
  });

  it.each([
    ["13800138000", "138****8000"],
    ["13800138000,13900139000", "138****8000,139****9000"],
    ["手机13800138000。", "手机138****8000。"],
    ["11010519491231002X/13800138000", "110105********002X/138****8000"],
    // Inside a longer number or a code: not a phone or an ID card number.
    ["213800138000", "213800138000"],
    ["A11010519491231002X", "A11010519491231002X"],
  ])("mask free text %s at its edges and between numbers", (text, masked) => {
    expect(maskPersonalData(text)).toBe(masked);
  });

  it("print one console line per call", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    diag("form: ", { phoneNo: "13800138000" });
    flushDiag();
    expect(log).toHaveBeenCalledExactlyOnceWith('form: {"phoneNo":"138****8000"}');
    log.mockRestore();
  });

  it("build a line holding an object only when it is written, keeping the order of the lines", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const written = () => [...log.mock.calls, ...error.mock.calls].map((c) => String(c[0]));
    diag("rows: ", 3);
    const answer = { code: 0, payload: { list: [{ phoneNo: "13800138000" }] } };
    // Spied on only now, since writing "rows: 3" already encodes its number with `JSON.stringify`.
    const stringify = vi.spyOn(JSON, "stringify");
    diag("answer: ", answer);
    // A plain text, yet it queues because the answer is still waiting.
    diag("after: ", "x");
    expect(stringify).not.toHaveBeenCalled();
    expect(written()).toEqual(["rows: 3"]);
    _reportError(new Error("late"));
    expect(written().slice(0, 3)).toEqual([
      "rows: 3",
      'answer: {"code":0,"payload":{"list":[{"phoneNo":"138****8000"}]}}',
      "after: x",
    ]);
    // `written` lists logs before errors whatever their timing, so index 3 is the error only after
    // three logs.
    expect(written()[3]).toMatch(/^\[carsale\] error: Error: late/);
    diag("idle: ", { a: 1 });
    await vi.waitFor(() => expect(written()).toContain('idle: {"a":1}'));
    stringify.mockRestore();
    log.mockRestore();
    error.mockRestore();
  });

  it("write a whole value's line, and an error after it, once their masking has come", async () => {
    // A fresh `diag.ts` has not loaded its masking yet; `errorReport.ts` is imported after the
    // same reset so both share one queue.
    vi.resetModules();
    const fresh = await import("./diag.ts");
    const report = await import("./errorReport.ts");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const written = () => [...log.mock.calls, ...error.mock.calls].map((c) => String(c[0]));
    fresh.diag("plain: ", "13800138000");
    fresh.diag("form: ", { phoneNo: "13800138000" });
    fresh.diag("params: ", '{"mobile":"13800138000"}');
    report._reportError(new Error("early 13800138000"));
    expect(written()).toEqual(["plain: 138****8000"]);
    await vi.waitFor(() => expect(written()).toHaveLength(4));
    expect(written().slice(1, 3)).toEqual([
      'form: {"phoneNo":"138****8000"}',
      'params: {"mobile":"138****8000"}',
    ]);
    expect(written()[3]).toMatch(/^\[carsale\] error: Error: early 138\*\*\*\*8000/);
    log.mockRestore();
    error.mockRestore();
  });
});
