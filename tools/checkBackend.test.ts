/*
 * Runs the back-end check's main in-process with a collecting print, against two demo services
 * kept for the whole suite. One keeps its limits and must pass at every point; the other has
 * limits lifted and stands behind a proxy that alters requests and answers in fixed ways, and the
 * report must name each altered point. Every run goes through runCheck, which first moves both
 * services' clocks, and the same clock function replaces the check's waiting, so no run sleeps for
 * real. The remaining tests cover the expectations file, failures to start and the help text.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestService, TOKEN_A, USER_A } from "../server/testkit.ts";
import { Endpoints } from "../src/bridge/endpoints.ts";
import { exchange } from "./backendClient.ts";
import { POINTS } from "./backendPoints.ts";
import { main } from "./checkBackend.ts";

/**
 * The faults planted in the fixture back end, each under the one point that must name it,
 * with what that point's line must say.
 */
const FAULTS = [
  ["answer.series", "the catalogue's first series lacks its picture", "must have required property 'imgUrl'"],
  ["answer.ids", "every version's second colour repeats the first one's id", "colours 1 and 2 share the id"],
  ["refuse.not-json", "a body of any media type is read as JSON", "text/plain body to"],
  [
    "access.no-token",
    "the user's data is answered, as user A's, without a token",
    "userInfo without a token",
  ],
  ["order.total", "全部应付 leaves the package out", "its plan and package make"],
  [
    "order.typed-price",
    "the down payment of a typed sale price is rounded, not truncated",
    "likely cause: the back end prices it otherwise: a typed",
  ],
  ["order.price-range", "a sale price outside the range is taken", "was placed; the range is"],
  ["access.other-user", "user B may read any order", "user B read user A's order"],
  ["code.spent-once", "a spent code places another order", "placed a second order"],
  ["code.wrong-per-day", "wrong codes are counted per code only", "a third code placed an order"],
  ["order.daily-cap", "a user's orders have no daily cap", "none was refused with 429"],
] as const;

/** One order form's down payment, rounded as a faulty back end rounds it, against the sent one. */
function roundsDownPayment(form: { financialPlan?: Record<string, number> }): boolean {
  const plan = form.financialPlan;
  if (!plan) return false;
  // Rounding and truncation part only from a fraction of one half up: 199999 at 15 percent is
  // 29999.85, so a sent 29999 is refused against 30000, while 100001 at 15 percent is 15000.15 and
  // 15000 passes either way.
  return Math.round((plan.salePrice! * plan.defaultDownPayment!) / 100) !== plan.downPaymentPrice;
}

/**
 * A back end with the planted faults of FAULTS: a proxy in front of a demo service whose
 * limits on wrong codes and daily orders are lifted.
 */
async function faultyBackend(target: string): Promise<{ url: string; close: () => Promise<void> }> {
  const base = new URL(target);
  const spent = new Set<string>();
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    let body = chunks.length ? Buffer.concat(chunks) : undefined;
    const path = req.url ?? "/";
    // Both defaults are evaluated at each call, so a body replaced further down gets its own
    // length, and an undefined auth falls back to the caller's token.
    const headers = (
      auth = req.headers.authorization,
      length = body?.length,
    ): Record<string, string | number> => ({
      ...(auth ? { Authorization: auth } : {}),
      // Passed on even with no body: the service refuses a body that is not JSON with 415.
      ...(req.headers["content-type"] ? { "Content-Type": req.headers["content-type"] } : {}),
      // Any body is called JSON.
      ...(length !== undefined ? { "Content-Type": "application/json", "Content-Length": length } : {}),
    });
    const send = (status: number, text: string) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(text);
    };
    let code: string | undefined;
    if (path === Endpoints.placeOrder && body && body.length < 65536) {
      // A body that does not parse is forwarded unchanged, which leaves the refusal to the
      // service.
      try {
        const form = JSON.parse(body.toString());
        if (roundsDownPayment(form)) return send(400, '{"code":400,"message":"首付金额与首付比例不符"}');
        code = form.verifyCode ? `${form.phoneNo} ${form.verifyCode}` : undefined;
        // A code counts as spent together with its phone number. Its second use is rewritten to
        // user A's own number with an empty code, so the service never sees the spent code again.
        if (code && spent.has(code)) {
          body = Buffer.from(JSON.stringify({ ...form, phoneNo: USER_A.phoneNo, verifyCode: "" }));
        }
      } catch {}
    }
    // Only the user-info path borrows user A's token, and only when the caller sent none;
    // elsewhere undefined keeps the caller's own header.
    const auth = path === Endpoints.userInfo ? (req.headers.authorization ?? `Bearer ${TOKEN_A}`) : undefined;
    let answer = await exchange(base, req.method ?? "GET", path, headers(auth), body);
    // A refused order leaves its code unspent, so a corrected form can still use it.
    if (code && answer.status === 200) spent.add(code);
    // The service's range refusal, known by its wording, is turned into a success with a made-up
    // order id. If that wording changes, this fault silently disappears.
    if (path === Endpoints.placeOrder && answer.text.includes("售价须在"))
      return send(200, '{"code":0,"payload":{"orderId":987654}}');
    if (path.startsWith(Endpoints.series) && answer.status === 200) {
      const json = JSON.parse(answer.text);
      delete json.payload.pageListData.list[0].imgUrl;
      return send(200, JSON.stringify(json));
    }
    if (path.startsWith(Endpoints.vehicleSaleVersion) && answer.status === 200) {
      const json = JSON.parse(answer.text);
      const colours = json.payload?.colors;
      // With fewer than two colours there is no id to repeat, and the answer passes unaltered.
      if (Array.isArray(colours) && colours.length > 1) colours[1].id = colours[0].id;
      return send(200, JSON.stringify(json));
    }
    // An order hidden from the caller is asked for again as user A. The new answer replaces the
    // old one, so the total below is altered for it too.
    if (path.startsWith(Endpoints.orderDetail) && answer.status === 404) {
      answer = await exchange(base, "GET", path, headers(`Bearer ${TOKEN_A}`, undefined), undefined);
    }
    if (path.startsWith(Endpoints.orderDetail) && answer.status === 200) {
      const json = JSON.parse(answer.text);
      const price = json.payload?.vehicleSalePackage?.price;
      // A total of 210000 with a package of 5000 is answered as 205000; an order without a package
      // price keeps its total.
      if (typeof price === "number") json.payload.totalPayable -= price;
      return send(200, JSON.stringify(json));
    }
    send(answer.status, answer.text);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

let svc: TestService;
/** The demo service behind the fixture, without the limits on wrong codes and daily orders. */
let loose: TestService;
/**
 * Both clocks move together because a run is given just a URL and not the service behind it.
 */
const moveClock = async (ms: number) => {
  svc.clock += ms;
  loose.clock += ms;
};

async function runCheck(args: string[]): Promise<{ status: number; lines: string[] }> {
  const lines: string[] = [];
  // A day apart: the demo texts each user ten codes a day, and a full run asks for five.
  await moveClock(24 * 3600 * 1000);
  // main spreads this last argument over the parsed options, so the check's waits advance the demo
  // clocks instead of sleeping.
  const status = await main(args, (line) => lines.push(line), { wait: moveClock });
  return { status, lines };
}

/**
 * A report line is the verdict, the id and the title, so the second word is the id. Known failures
 * start with "knwn" and are not counted here.
 */
const failedIds = (lines: string[]) =>
  lines.filter((l) => l.startsWith("FAIL ")).map((l) => l.split(/\s+/)[1]);

beforeAll(async () => {
  svc = await new TestService().start();
  // The faults code.wrong-per-day and order.daily-cap come from these raised limits; the proxy
  // does nothing for them.
  loose = await new TestService({
    codeLimits: { perNumber: 5, perUser: 10, wrongPerNumber: 1000 },
    ordersPerUser: 100_000,
  }).start();
});
afterAll(async () => {
  await svc.stop();
  await loose.stop();
});

describe("the back-end check", () => {
  it("passes every point against the demo service", { timeout: 30_000 }, async () => {
    const { status, lines } = await runCheck([svc.service.url]);
    // Dropping the two opening lines and the ok and progress lines must leave just the closing
    // line, so a skipped point fails this test as well.
    expect(lines.filter((l) => !l.startsWith("ok ") && !l.startsWith("  …")).slice(2)).toEqual([
      `${POINTS.length} passed, 0 failed`,
    ]);
    expect(status).toBe(0);
  });

  it("names each planted fault with a reproducer and exits with 1", { timeout: 30_000 }, async () => {
    const faulty = await faultyBackend(loose.service.url);
    try {
      const { status, lines } = await runCheck([faulty.url]);
      // The comparison is ordered, so FAULTS must list its points in the order the check reports
      // them.
      expect(failedIds(lines)).toEqual(FAULTS.map(([point]) => point));
      for (const [point, , says] of FAULTS)
        expect(lines.find((l) => l.startsWith(`FAIL ${point} `))).toContain(says);
      const text = lines.join("\n");
      // resultLines puts the curl command directly after its FAIL line.
      const reproducer = lines[lines.findIndex((l) => l.startsWith("FAIL access.other-user")) + 1]!;
      expect(reproducer).toMatch(
        /^ +curl -sS '.+\/orders\/v2\/orders\/\d+' -H "Authorization: Bearer \$TOKEN_B"$/,
      );
      // Tokens, the user's data and codes are left to the shell, never printed.
      expect(text).not.toContain(TOKEN_A);
      expect(text).not.toContain(USER_A.idCardNo);
      const order = lines[lines.findIndex((l) => l.startsWith("FAIL code.spent-once")) + 1]!;
      // The quotes close the shell's single-quoted body, insert the variable in double quotes and
      // open the body again.
      expect(order).toContain(`"realName":"'"$NAME_A"'","idCardNo":"'"$ID_CARD_A"'"`);
      expect(order).toContain(`"verifyCode":"'"$CODE"'"`);
      expect(status).toBe(1);

      // A team that lists its known failures passes, and hears when one is mended.
      const dir = mkdtempSync(join(tmpdir(), "expect-"));
      try {
        const file = join(dir, "known.txt");
        writeFileSync(file, `# known\n${FAULTS.map(([point]) => point).join("\n")}\n`);
        // Each listed failure now counts as known, which leaves none to set the status to 1.
        expect((await runCheck([faulty.url, "--expect", file])).status).toBe(0);
        writeFileSync(file, "refuse.missing\n");
        // A listed point that passes is reported as FAIL, so a stale list cannot go unnoticed.
        // Points skipped by --quick do not affect the status.
        const mended = await runCheck([svc.service.url, "--quick", "--expect", file]);
        expect(failedIds(mended.lines)).toEqual(["refuse.missing"]);
        expect(mended.status).toBe(1);
        writeFileSync(file, "refuse.everything\n");
        const typo = await runCheck([svc.service.url, "--expect", file]);
        // The file is read before the opening lines are printed, so the error is the whole output.
        expect(typo).toEqual({
          status: 2,
          lines: ['the expectations file names no point "refuse.everything"'],
        });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    } finally {
      await faulty.close();
    }
  });

  it("says why it cannot start", async () => {
    expect((await runCheck([])).status).toBe(2);
    expect(await runCheck(["http://127.0.0.1:9/", "--token-a", "x"])).toEqual({
      status: 2,
      lines: ["--token-a and --token-b go together: the check needs two users"],
    });
    // With both tokens the arguments are accepted and the failure comes from the first request,
    // after the opening lines; hence the last line is examined.
    const closed = await runCheck(["http://127.0.0.1:9/", "--token-a", "x", "--token-b", "y"]);
    expect(closed.status).toBe(2);
    expect(closed.lines.at(-1)).toMatch(/^the check could not run: no answer from http:\/\/127.0.0.1:9\/: /);
  });

  it("prints its usage for --help and checks nothing", async () => {
    for (const args of [["--help"], ["http://127.0.0.1:9/", "-h"]]) {
      const { status, lines } = await runCheck(args);
      expect(status).toBe(0);
      expect(lines).toEqual([expect.stringMatching(/^usage: check:backend -- <base URL>/)]);
      // Every option of the usage line is explained on a line of its own.
      const [usage, ...rest] = lines[0]!.split("\n");
      // The pattern needs a letter or dash after the two dashes, so the bare "--" separator is not
      // taken for an option.
      for (const option of usage!.match(/--[a-z-]+/g)!)
        expect(rest.some((l) => l.trimStart().startsWith(option))).toBe(true);
    }
  });
});
