/*
 * Exercises texted verification codes end to end: a code is requested over HTTP, read back from
 * the demo SMS inbox and spent by placing an order. The helpers carry that path, and the tests
 * judge it by the status and message that come back. Time is the service's own clock, which stands
 * still until a test moves it, so waits of seconds or days are exact. The first suite covers the
 * life of one code, the second the daily limits, and the last two services racing for one code.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../src/bridge/endpoints.ts";
import type { JsonObject } from "../src/bridge/protocol.ts";
import { REPEAT_WINDOW_MS } from "./routes/orders.ts";
import { list, map, orderForm, TestService, TOKEN_A, TOKEN_B } from "./testkit.ts";

const OTHER_PHONE = "13912345678";

let svc: TestService;
let logLines: string[];
// The array is replaced before the service starts, so the log callback, which reads the variable
// at each call, writes into this test's own list.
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
  // The inbox lists the newest message first, so entry 0 belongs to the latest request for
  // whatever number. The code stays a string because it may begin with zeros.
  const { body } = await svc.get("/demo/sms");
  const text = map(list(body.payload)[0]).text as string;
  return /验证码 (\d{4})，/.exec(text)![1]!;
}

const ID_CARD_B = "310104198805124562";

/**
 * Places an order with the given code and keeps only what the tests compare; a placed order has no
 * message, hence undefined. User B's orders need the form's identity number swapped.
 */
async function orderWithCode(code: string, token = TOKEN_A): Promise<{ status: number; message?: string }> {
  const form: JsonObject = { ...(await orderForm(svc, "1")), phoneNo: OTHER_PHONE, verifyCode: code };
  if (token === TOKEN_B) form.idCardNo = ID_CARD_B;
  const answer = await svc.post(Endpoints.placeOrder, form, token);
  return { status: answer.status, message: answer.body.message };
}

/**
 * A wrong code that still has four digits: "0041" gives "0042", and "9999" wraps round to "0000".
 * It can never equal its input.
 */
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
    // The order is placed before the log is joined, so the check covers the request that carries
    // the code back as well as the one that asked for it.
    const code = await lastCode();
    expect(await orderWithCode(code)).toEqual({ status: 200, message: undefined });
    const log = logLines.join("\n");
    expect(log).toContain("verify_code");
    expect(log).not.toContain(OTHER_PHONE);
    // Searched with its quotes, because four bare digits could turn up by chance inside another
    // number in a log line.
    expect(log).not.toContain(`"${code}"`);
  });

  it("refuses an illegal number and sends nothing", async () => {
    // Empty, one digit short, and the right length with a refused prefix.
    for (const phoneNo of ["", "1391234567", "14612345678"]) {
      expect(await requestCode(phoneNo)).toEqual({
        status: 400,
        body: { code: 400, message: "手机号格式错误" },
      });
    }
    expect((await svc.get("/demo/sms")).body.payload).toEqual([]);
  });

  it("sends a user at most one code per number in 55 seconds", async () => {
    await requestCode();
    // One second short of the 55, which is the wait the refusal names.
    svc.clock += 54_000;
    const early = await requestCode(OTHER_PHONE, TOKEN_A);
    expect(early.status).toBe(429);
    expect(early.body).toEqual({ code: 429, message: "验证码发送过于频繁，请1秒后再试" });
    expect(list((await svc.get("/demo/sms")).body.payload)).toHaveLength(1);
    // The gap is counted per number, so another number gets its code at the same moment. That
    // message is now the newest, which is why the first code is looked up by number below.
    expect((await requestCode("13712345678")).status).toBe(200);

    // Exactly 55 seconds after the first request, the earliest moment that is accepted.
    svc.clock += 1_000;
    const first = await lastCodeFor(OTHER_PHONE);
    expect((await requestCode()).status).toBe(200);
    const second = await lastCode();
    // The newer code replaces the older one. Two codes can come out alike, and then the old one
    // would rightly pass, so the check is skipped.
    if (first !== second) expect((await orderWithCode(first)).message).toBe("验证码错误");
    expect((await orderWithCode(second)).status).toBe(200);
  });

  it("refuses a code after five minutes", async () => {
    await requestCode();
    const code = await lastCode();
    // Exactly five minutes is already too late.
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
    // Even the right code fails now, since the fifth wrong try has used it up.
    expect(await orderWithCode(code)).toEqual({ status: 400, message: "验证码已失效，请重新获取" });
  });

  it("spends a code with the order it confirmed, and keeps it when the order is refused", async () => {
    await requestCode();
    const code = await lastCode();
    // Everything is right but the empty name, so the refusal must leave the code unspent for the
    // next order.
    const badForm = { ...(await orderForm(svc, "1")), phoneNo: OTHER_PHONE, verifyCode: code, realName: "" };
    expect((await svc.post(Endpoints.placeOrder, badForm, TOKEN_A)).status).toBe(400);
    expect((await orderWithCode(code)).status).toBe(200);
    // Within a minute the same form is the same order; after it, the spent code is refused.
    svc.clock += REPEAT_WINDOW_MS;
    expect(await orderWithCode(code)).toEqual({ status: 400, message: "验证码已失效，请重新获取" });
  });

  it("holds a code for the user who asked for it only", async () => {
    await requestCode(OTHER_PHONE, TOKEN_A);
    const code = await lastCode();
    const form = {
      ...(await orderForm(svc, "1")),
      phoneNo: OTHER_PHONE,
      verifyCode: code,
      idCardNo: ID_CARD_B,
    };
    // B types the right code for the right number, yet is answered as if none had been requested:
    // a code is found by user and number together.
    const answer = await svc.post(Endpoints.placeOrder, form, TOKEN_B);
    expect(answer.body).toEqual({ code: 400, message: "请先获取验证码" });
  });

  it("gives a second user asking for the same number a code of their own and keeps the first", async () => {
    await requestCode(OTHER_PHONE, TOKEN_A);
    const codeA = await lastCode();
    // Well inside the 55 seconds, so B's success shows that the gap is counted per user too.
    svc.clock += 10_000;
    expect((await requestCode(OTHER_PHONE, TOKEN_B)).status).toBe(200);
    const codeB = await lastCode();
    const formB = { ...(await orderForm(svc, "1")), phoneNo: OTHER_PHONE, idCardNo: ID_CARD_B };
    if (codeA !== codeB) {
      const taken = await svc.post(Endpoints.placeOrder, { ...formB, verifyCode: codeA }, TOKEN_B);
      expect(taken.body.message).toBe("验证码错误");
    }
    expect(await orderWithCode(codeA, TOKEN_A)).toEqual({ status: 200, message: undefined });
    expect((await svc.post(Endpoints.placeOrder, { ...formB, verifyCode: codeB }, TOKEN_B)).status).toBe(200);
  });

  it("keeps a pending code across a restart", async () => {
    await requestCode();
    const code = await lastCode();
    // The code is read beforehand because a starting service builds a new outbox; the pending code
    // itself has to come from the data folder.
    await svc.restart();
    expect((await orderWithCode(code)).status).toBe(200);
  });
});

/**
 * Takes the full number and masks it the way the inbox does, 139****5678. The first match is the
 * newest message for it; numbers sharing their first three and last four digits can't be told
 * apart.
 */
async function lastCodeFor(phoneMasked: string): Promise<string> {
  const { body } = await svc.get("/demo/sms");
  const masked = `${phoneMasked.slice(0, 3)}****${phoneMasked.slice(-4)}`;
  const entry = list(body.payload)
    .map(map)
    .find((m) => m.phoneNo === masked)!;
  return /验证码 (\d{4})，/.exec(entry.text as string)![1]!;
}

describe("daily limits on codes", () => {
  const DAY = 24 * 3600 * 1000;

  it("sends at most five codes a day to one number, whoever asks", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await requestCode(OTHER_PHONE, i % 2 === 0 ? TOKEN_A : TOKEN_B)).status);
      // A minute passes the 55-second gap, so the sixth refusal can come only from the daily
      // limit. The sixth request is B's, who has had just two codes.
      svc.clock += 60_000;
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await requestCode()).body.message).toBe("该号码今日获取验证码次数已达上限，请明天再试");
    expect((await requestCode("13712345678")).status).toBe(200);
    svc.clock += DAY;
    expect((await requestCode()).status).toBe(200);
  });

  it("sends one user at most ten codes a day, to whatever numbers", async () => {
    // Ten different numbers with one code each, so neither the gap nor the limit per number comes
    // into play, only the user's total.
    for (let i = 0; i < 10; i++) expect((await requestCode(`1371234560${i}`)).status).toBe(200);
    expect((await requestCode("13812345600")).body).toEqual({
      code: 429,
      message: "今日获取验证码次数已达上限，请明天再试",
    });
    expect((await requestCode("13812345600", TOKEN_B)).status).toBe(200);
  });

  it("stops a user's tries for a number after ten wrong codes in a day, across codes, until the next day", async () => {
    const messages: (string | undefined)[] = [];
    // Two codes with five wrong tries each make ten. The fifth try merely spends the first code;
    // the tenth reaches the daily limit and its message says tomorrow.
    for (let round = 0; round < 2; round++) {
      expect((await requestCode()).status).toBe(200);
      const code = await lastCode();
      for (let i = 0; i < 5; i++) messages.push((await orderWithCode(otherCode(code))).message);
      svc.clock += 60_000;
    }
    expect(messages.slice(4, 5)).toEqual(["验证码错误次数过多，请重新获取"]);
    expect(messages.at(-1)).toBe("验证码错误次数过多，请明天再试");
    // The limit blocks new codes as well, not just further tries.
    expect(await requestCode()).toMatchObject({
      status: 429,
      body: { message: "验证码错误次数过多，请明天再试" },
    });

    svc.clock += DAY;
    expect((await requestCode()).status).toBe(200);
    expect((await orderWithCode(await lastCode())).status).toBe(200);
  });

  it("counts wrong codes per user, so guessing at someone else's number never locks its owner out", async () => {
    for (let round = 0; round < 2; round++) {
      expect((await requestCode(OTHER_PHONE, TOKEN_B)).status).toBe(200);
      const code = await lastCode();
      for (let i = 0; i < 5; i++) await orderWithCode(otherCode(code), TOKEN_B);
      svc.clock += 60_000;
    }
    expect((await requestCode(OTHER_PHONE, TOKEN_B)).body.message).toBe("验证码错误次数过多，请明天再试");
    // B's two codes still leave room under the five a day for this number, so A is refused
    // nothing.
    expect((await requestCode(OTHER_PHONE, TOKEN_A)).status).toBe(200);
    expect(await orderWithCode(await lastCode(), TOKEN_A)).toEqual({ status: 200, message: undefined });
  });

  it("refuses even the right code once the wrong tries are used up", async () => {
    // Three wrong tries a day is below the five that spend a code, so the fourth try meets the
    // daily limit while the code is otherwise still good.
    const limited = await new TestService({
      codeLimits: { perNumber: 5, perUser: 10, wrongPerNumber: 3 },
    }).start();
    try {
      await limited.post(Endpoints.verifyCode, { phoneNo: OTHER_PHONE }, TOKEN_A);
      const text = map(list((await limited.get("/demo/sms")).body.payload)[0]).text as string;
      const code = /验证码 (\d{4})，/.exec(text)![1]!;
      const form = { ...(await orderForm(limited, "1")), phoneNo: OTHER_PHONE };
      const tries: (string | undefined)[] = [];
      for (const typed of [otherCode(code), otherCode(code), otherCode(code), code]) {
        tries.push(
          (await limited.post(Endpoints.placeOrder, { ...form, verifyCode: typed }, TOKEN_A)).body.message,
        );
      }
      expect(tries).toEqual([
        "验证码错误",
        "验证码错误",
        "验证码错误次数过多，请明天再试",
        "验证码错误次数过多，请明天再试",
      ]);
    } finally {
      await limited.stop();
    }
  });
});

describe("one code, one order", () => {
  it("places one order when two services on one data folder take the same code at once", async () => {
    // Both services must give up the exclusive hold, or the second could not open the first one's
    // folder.
    const one = await new TestService({ exclusive: false }).start();
    const two = await new TestService({ exclusive: false, dataDir: one.dataDir }).start();
    try {
      await one.post(Endpoints.verifyCode, { phoneNo: OTHER_PHONE }, TOKEN_A);
      // Each service has its own outbox, so the message is read from the one that sent it.
      const text = map(list((await one.get("/demo/sms")).body.payload)[0]).text as string;
      const verifyCode = /验证码 (\d{4})，/.exec(text)![1]!;
      const form = { ...(await orderForm(one, "1")), phoneNo: OTHER_PHONE, verifyCode };
      const answers = await Promise.all(
        [one, two, one, two].map((s) => s.post(Endpoints.placeOrder, form, TOKEN_A)),
      );
      // A taker after the first either finds the first order as a repeat or finds the code spent.
      const placed = answers.filter((a) => a.body.code === 0).map((a) => map(a.body.payload).orderId);
      // A size of one also demands that at least one order went through; with no success the set
      // would be empty.
      expect(new Set(placed).size).toBe(1);
      expect(answers.filter((a) => a.body.code !== 0).map((a) => a.body.message)).toEqual(
        Array(answers.length - placed.length).fill("验证码已失效，请重新获取"),
      );
      // Asked of the second service, so the count comes from the shared data whichever service
      // placed the order.
      const orders = await two.get(Endpoints.orders, { beginIndex: 0 }, TOKEN_A);
      expect(map(orders.body.payload).total).toBe(1);
    } finally {
      // The second service only borrows the folder, so it is closed first and the one that brought
      // the folder stops last.
      await two.service.close();
      await one.stop();
    }
  });
});
