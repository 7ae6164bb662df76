/*
 * Tests only how the host check reads its command line: parseArgs is called directly, so no
 * browser starts and no port is opened. The cases cover the help text, the defaults of both modes
 * and the message for each kind of bad input.
 */
import { describe, expect, it } from "vitest";
import { parseArgs } from "./checkHost.ts";

describe("the host check's command line", () => {
  it("answers --help with its usage wherever it stands, explaining every option", () => {
    for (const args of [["--help"], ["-h"], ["http://127.0.0.1:8080/host/", "--help"], ["--serve", "-h"]]) {
      expect(parseArgs(args)).toEqual({ usage: expect.stringMatching(/^usage: check:host -- <host URL>/) });
    }
    const help = (parseArgs(["--help"]) as { usage: string }).usage.split("\n");
    // The usage has one line for each mode; joining them puts the options of both under the test
    // below.
    const usage = help.filter((l) => /check:host --/.test(l)).join(" ");
    for (const option of usage.match(/--[a-z-]+/g)!)
      expect(help.some((l) => l.trimStart().startsWith(option))).toBe(true);
    expect(help.join("\n")).toContain("HOST_CHECK_DEBUG=1");
  });

  it("serves on a free loopback port unless told otherwise", () => {
    expect(parseArgs(["--serve"])).toEqual({ serve: true, port: 0, listen: "127.0.0.1" });
    expect(parseArgs(["--serve", "--port", "8302", "--listen", "0.0.0.0", "--timeout", "60"])).toEqual({
      serve: true,
      port: 8302,
      listen: "0.0.0.0",
      timeoutMs: 60_000,
    });
  });

  // Patterns ending in $ also prove that no usage text follows the message. The relative host
  // address fails because it has no base, whereas a relative module address is resolved against
  // the host's.
  it.each([
    [[], /^usage: /],
    [["host/index.html"], /^not an address: host\/index.html\n/],
    [["file:///tmp/host.html"], /^the host URL must be http\(s\)/],
    [["http://127.0.0.1:8080/host/", "--module", "http://["], /^not an address: http:\/\/\[/],
    [["http://127.0.0.1:8080/host/", "--back"], /^--back needs a value$/],
    [["http://127.0.0.1:8080/host/", "--bogus"], /^unexpected argument: --bogus$/],
    [["http://127.0.0.1:8080/host/", "--timeout", "soon"], /^--timeout takes seconds: soon$/],
    [["--serve", "--port", "70000"], /^--port takes a port number/],
    [["--serve", "http://127.0.0.1:8080/host/"], /^unexpected argument with --serve: http/],
  ])("refuses %j with a line that says why", (args, message) => {
    expect(() => parseArgs(args)).toThrow(message);
  });

  it("keeps the reference host's controls unless told others", () => {
    expect(parseArgs(["http://127.0.0.1:8080/host/", "--module", "../m.html"])).toEqual({
      hostUrl: "http://127.0.0.1:8080/host/",
      moduleUrl: "../m.html",
      finishSelector: '[data-testid="title-back"]',
      backSelector: '[data-testid="system-back"]',
    });
  });
});
