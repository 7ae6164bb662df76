/*
 * Runs the check's main in-process and judges it by its exit status and printed lines. One demo
 * service is started before the tests and shared by them; the proxy from faultyBackend forwards to
 * that same service, so both targets work on the same data. Each run first moves the service clock
 * forward, and waits inside a run move it too, so order and state carry over between tests.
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
 * A back end with three planted faults in front of the demo service: the catalogue's first
 * series lacks its picture, user B may read any order, and a code that placed an order
 * places another one (sent on as an order for the registered number, which needs none).
 */
async function faultyBackend(target: string): Promise<{ url: string; close: () => Promise<void> }> {
  const base = new URL(target);
  // Phone and code pairs that have already placed an order. The set lives as long as the proxy, so
  // it spans several runs against it.
  const spent = new Set<string>();
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    let body = chunks.length ? Buffer.concat(chunks) : undefined;
    const path = req.url ?? "/";
    // The defaults are evaluated at each call, so calling this after body has been replaced yields
    // the new Content-Length.
    const headers = (
      auth = req.headers.authorization,
      length = body?.length,
    ): Record<string, string | number> => ({
      ...(auth ? { Authorization: auth } : {}),
      // Passed on even with no body: the service refuses a body that is not JSON with 415.
      ...(req.headers["content-type"] ? { "Content-Type": req.headers["content-type"] } : {}),
      ...(length !== undefined ? { "Content-Type": "application/json", "Content-Length": length } : {}),
    });
    const send = (status: number, text: string) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(text);
    };
    let code: string | undefined;
    // Larger bodies, and those that fail to parse, are forwarded unchanged so that the service
    // itself answers them.
    if (path === Endpoints.placeOrder && body && body.length < 65536) {
      try {
        const form = JSON.parse(body.toString());
        // An empty or absent code gives no key, so such orders are neither rewritten nor recorded.
        code = form.verifyCode ? `${form.phoneNo} ${form.verifyCode}` : undefined;
        if (code && spent.has(code)) {
          body = Buffer.from(JSON.stringify({ ...form, phoneNo: USER_A.phoneNo, verifyCode: "" }));
        }
      } catch {}
    }
    let answer = await exchange(base, req.method ?? "GET", path, headers(), body);
    // Recorded only after a 200, so a code sent with a refused order still counts as unspent.
    if (code && answer.status === 200) spent.add(code);
    if (path.startsWith(Endpoints.series) && answer.status === 200) {
      const json = JSON.parse(answer.text);
      delete json.payload.pageListData.list[0].imgUrl;
      return send(200, JSON.stringify(json));
    }
    // If user B asks for user A's order and gets 404, the repeat with A's token returns the order
    // to B. An order that A can't read either stays a 404.
    if (path.startsWith(Endpoints.orderDetail) && answer.status === 404) {
      answer = await exchange(base, "GET", path, headers(`Bearer ${TOKEN_A}`, undefined), undefined);
    }
    send(answer.status, answer.text);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

let svc: TestService;
/**
 * Given to main as its wait: the service's time jumps ahead and the promise resolves at once, with
 * no real delay.
 */
const moveClock = async (ms: number) => {
  svc.clock += ms;
};

async function runCheck(args: string[]): Promise<{ status: number; lines: string[] }> {
  const lines: string[] = [];
  // A day apart: the demo texts each user ten codes a day, and a full run asks for five.
  svc.clock += 24 * 3600 * 1000;
  const status = await main(args, (line) => lines.push(line), { wait: moveClock });
  return { status, lines };
}

/**
 * Takes the second word of each FAIL line, in printed order, so comparisons with it also check the
 * order of the points.
 */
const failedIds = (lines: string[]) =>
  lines.filter((l) => l.startsWith("FAIL ")).map((l) => l.split(/\s+/)[1]);

beforeAll(async () => {
  svc = await new TestService().start();
});
afterAll(async () => {
  await svc.stop();
});

describe("the back-end check", () => {
  it("passes every point against the demo service", { timeout: 30_000 }, async () => {
    const { status, lines } = await runCheck([svc.service.url]);
    // Passed points and lines starting with an ellipsis are dropped, then the first two remaining
    // lines. A FAIL line would stay and show up in the diff.
    expect(lines.filter((l) => !l.startsWith("ok ") && !l.startsWith("  …")).slice(2)).toEqual([
      `${POINTS.length} passed, 0 failed`,
    ]);
    expect(status).toBe(0);
  });

  it("names each planted fault with a reproducer and exits with 1", { timeout: 30_000 }, async () => {
    const faulty = await faultyBackend(svc.service.url);
    try {
      const { status, lines } = await runCheck([faulty.url, "--quick"]);
      // An exact list: the planted faults must not trip any other point of the quick run.
      expect(failedIds(lines)).toEqual(["answer.series", "access.other-user", "code.spent-once"]);
      const text = lines.join("\n");
      expect(text).toContain("payload.pageListData.list.0: must have required property 'imgUrl'");
      expect(text).toContain("user B read user A's order");
      expect(text).toMatch(/code\.spent-once .*placed (a second|another) order/);
      // The reproducer is the line right after its FAIL line.
      const reproducer = lines[lines.findIndex((l) => l.startsWith("FAIL access.other-user")) + 1]!;
      expect(reproducer).toMatch(
        /^ +curl -sS '.+\/orders\/v2\/orders\/\d+' -H "Authorization: Bearer \$TOKEN_B"$/,
      );
      // Tokens, the user's data and codes are left to the shell, never printed.
      expect(text).not.toContain(TOKEN_A);
      expect(text).not.toContain(USER_A.idCardNo);
      const order = lines[lines.findIndex((l) => l.startsWith("FAIL code.spent-once")) + 1]!;
      // The single quote closes the shell's quoted string, "$NAME_A" expands, and the next one
      // reopens it. With NAME_A=Ann, curl sends "realName":"Ann".
      expect(order).toContain(`"realName":"'"$NAME_A"'","idCardNo":"'"$ID_CARD_A"'"`);
      expect(order).toContain(`"verifyCode":"'"$CODE"'"`);
      expect(status).toBe(1);

      // A team that lists its known failures passes, and hears when one is mended.
      const dir = mkdtempSync(join(tmpdir(), "expect-"));
      try {
        const file = join(dir, "known.txt");
        writeFileSync(file, "# known\nanswer.series\naccess.other-user\ncode.spent-once\n");
        expect((await runCheck([faulty.url, "--quick", "--expect", file])).status).toBe(0);
        // This point passes against the demo service, so listing it as a known failure turns it
        // into a FAIL and the status into 1.
        writeFileSync(file, "refuse.missing\n");
        const mended = await runCheck([svc.service.url, "--quick", "--expect", file]);
        expect(failedIds(mended.lines)).toEqual(["refuse.missing"]);
        expect(mended.status).toBe(1);
        // An unknown name ends the run with status 2 and a single line, before any result is
        // printed.
        writeFileSync(file, "refuse.everything\n");
        const typo = await runCheck([svc.service.url, "--expect", file]);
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
    // A lone token is refused by its own message, not by a connection error, although nothing is
    // expected to answer at this address.
    expect(await runCheck(["http://127.0.0.1:9/", "--token-a", "x"])).toEqual({
      status: 2,
      lines: ["--token-a and --token-b go together: the check needs two users"],
    });
    // With both tokens present the run gets as far as contacting the server. Status 2 keeps "could
    // not run" apart from 1, "points failed".
    const closed = await runCheck(["http://127.0.0.1:9/", "--token-a", "x", "--token-b", "y"]);
    expect(closed.status).toBe(2);
    expect(closed.lines.at(-1)).toMatch(/^the check could not run: no answer from http:\/\/127.0.0.1:9\/: /);
  });

  it("prints its usage for --help and checks nothing", async () => {
    // The help flag wins even when a base URL precedes it.
    for (const args of [["--help"], ["http://127.0.0.1:9/", "-h"]]) {
      const { status, lines } = await runCheck(args);
      expect(status).toBe(0);
      expect(lines).toEqual([expect.stringMatching(/^usage: check:backend -- <base URL>/)]);
    }
  });
});
