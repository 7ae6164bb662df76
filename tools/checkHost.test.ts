/*
 * Tests the command-line parsing alone: importing checkHost.ts starts no browser, since its main
 * runs only when that file is the script being executed.
 */
import { describe, expect, it } from "vitest";
import { parseArgs } from "./checkHost.ts";

describe("the host check's command line", () => {
  it("answers --help with its usage wherever it stands", () => {
    for (const args of [["--help"], ["-h"], ["http://127.0.0.1:8080/host/", "--help"]]) {
      expect(parseArgs(args)).toEqual({ usage: expect.stringMatching(/^usage: check:host -- <host URL>/) });
    }
  });

  it.each([
    [[], /^usage: /],
    [["host/index.html"], /^not an address: host\/index.html\n/],
    [["file:///tmp/host.html"], /^the host URL must be http\(s\)/],
    [["http://127.0.0.1:8080/host/", "--module", "http://["], /^not an address: http:\/\/\[/],
    [["http://127.0.0.1:8080/host/", "--back"], /^--back needs a value$/],
    [["http://127.0.0.1:8080/host/", "--bogus"], /^unexpected argument: --bogus$/],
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
