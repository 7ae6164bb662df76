import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../src/bridge/endpoints.ts";
import type { JsonMap } from "./seed.ts";
import { list, map, orderForm, TestService, TOKEN_A, TOKEN_B } from "./testkit.ts";

const OTHER_PHONE = "13912345678";

let svc: TestService;
let logLines: string[];
beforeEach(async () => {
  logLines = [];
  svc = await new TestService({ log: (line) => logLines.push(line) }).start();
});
afterEach(async () => {
  await svc.stop();
});

async function requestCode(phoneNo = OTHER_PHONE, token = TOKEN_A) {
  return svc.post(Endpoints.verifyCode, { phoneNo }, token);
}

/** The code of the newest message in the demo SMS inbox. */
async function lastCode(): Promise<string> {
  const { body } = await svc.get("/demo/sms");
  const text = map(list(body.payload)[0]).text as string;
  return /验证码 (\d{4})，/.exec(text)![1]!;
}

async function orderWithCode(code: string, token = TOKEN_A): Promise<{ status: number; message?: string }> {
  const form: JsonMap = { ...(await orderForm(svc, "1")), phoneNo: OTHER_PHONE, verifyCode: code };
  const answer = await svc.post(Endpoints.placeOrder, form, token);
  return { status: answer.status, message: answer.body.message };
}

function otherCode(code: string): string {
  return String((Number(code) + 1) % 10000).padStart(4, "0");
}

describe("verification codes", () => {
  it("sends four digits to the SMS inbox with the number masked, and never logs them", async () => {
    expect(await requestCode()).toEqual({ status: 200, body: { code: 0, payload: {} } });
    const { body } = await svc.get("/demo/sms");
    expect(body.payload).toEqual([
      {
        id: 1,
        phoneNo: "139****5678",
        text: expect.stringMatching(/^【Lanvo出行】验证码 \d{4}，5分钟内有效$/),
        sentAt: svc.clock,
      },
    ]);
    const code = await lastCode();
    expect(await orderWithCode(code)).toEqual({ status: 200, message: undefined });
    const log = logLines.join("\n");
    expect(log).toContain("verify_code");
    expect(log).not.toContain(OTHER_PHONE);
    expect(log).not.toContain(`"${code}"`);
  });

  it("refuses an illegal number and sends nothing", async () => {
    for (const phoneNo of ["", "1391234567", "14612345678"]) {
      expect(await requestCode(phoneNo)).toEqual({
        status: 400,
        body: { code: 400, message: "手机号格式错误" },
      });
    }
    expect((await svc.get("/demo/sms")).body.payload).toEqual([]);
  });

  it("sends at most one code per number in 55 seconds", async () => {
    await requestCode();
    svc.clock += 54_000;
    const early = await requestCode(OTHER_PHONE, TOKEN_B);
    expect(early.status).toBe(429);
    expect(early.body).toEqual({ code: 429, message: "验证码发送过于频繁，请1秒后再试" });
    expect(list((await svc.get("/demo/sms")).body.payload)).toHaveLength(1);
    expect((await requestCode("13712345678")).status).toBe(200);

    svc.clock += 1_000;
    const first = await lastCodeFor(OTHER_PHONE);
    expect((await requestCode()).status).toBe(200);
    const second = await lastCode();
    if (first !== second) expect((await orderWithCode(first)).message).toBe("验证码错误");
    expect((await orderWithCode(second)).status).toBe(200);
  });

  it("refuses a code after five minutes", async () => {
    await requestCode();
    const code = await lastCode();
    svc.clock += 5 * 60 * 1000;
    expect(await orderWithCode(code)).toEqual({ status: 400, message: "验证码已过期，请重新获取" });
  });

  it("spends a code after five wrong tries", async () => {
    await requestCode();
    const code = await lastCode();
    const messages: (string | undefined)[] = [];
    for (let i = 0; i < 5; i++) messages.push((await orderWithCode(otherCode(code))).message);
    expect(messages).toEqual([
      "验证码错误",
      "验证码错误",
      "验证码错误",
      "验证码错误",
      "验证码错误次数过多，请重新获取",
    ]);
    expect(await orderWithCode(code)).toEqual({ status: 400, message: "验证码已失效，请重新获取" });
  });

  it("spends a code with the order it confirmed, and keeps it when the order is refused", async () => {
    await requestCode();
    const code = await lastCode();
    const badForm = { ...(await orderForm(svc, "1")), phoneNo: OTHER_PHONE, verifyCode: code, realName: "" };
    expect((await svc.post(Endpoints.placeOrder, badForm, TOKEN_A)).status).toBe(400);
    expect((await orderWithCode(code)).status).toBe(200);
    expect(await orderWithCode(code)).toEqual({ status: 400, message: "验证码已失效，请重新获取" });
  });

  it("holds a code for the user who asked for it only", async () => {
    await requestCode(OTHER_PHONE, TOKEN_A);
    const code = await lastCode();
    const form = {
      ...(await orderForm(svc, "1")),
      phoneNo: OTHER_PHONE,
      verifyCode: code,
      idCardNo: "310104198805124562",
    };
    const answer = await svc.post(Endpoints.placeOrder, form, TOKEN_B);
    expect(answer.body).toEqual({ code: 400, message: "请先获取验证码" });
  });

  it("keeps a pending code across a restart", async () => {
    await requestCode();
    const code = await lastCode();
    await svc.restart();
    expect((await orderWithCode(code)).status).toBe(200);
  });
});

async function lastCodeFor(phoneMasked: string): Promise<string> {
  const { body } = await svc.get("/demo/sms");
  const masked = `${phoneMasked.slice(0, 3)}****${phoneMasked.slice(-4)}`;
  const entry = list(body.payload)
    .map(map)
    .find((m) => m.phoneNo === masked)!;
  return /验证码 (\d{4})，/.exec(entry.text as string)![1]!;
}
