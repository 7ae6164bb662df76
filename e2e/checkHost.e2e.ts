/*
 * Runs the host check against two hosts: the reference host, which must pass on every point, and a
 * small server whose page misbehaves as its query string says. For the faulty page the tests look
 * at which findings fail and also at one that must not, so a check that fails everything would be
 * noticed.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkHost } from "../tools/checkHost.ts";
import { PROJECT_ROOT, type Service, startService } from "./harness.ts";

const FAULTY = readFileSync(join(PROJECT_ROOT, "e2e/fixtures/faultyHost.html"), "utf8");
const failed = (findings: { name: string; ok: boolean }[]) =>
  findings.filter((f) => !f.ok).map((f) => f.name);

describe("the host check", () => {
  let service: Service;
  let faulty: Server;
  let faultyUrl = "";

  beforeAll(async () => {
    service = await startService();
    // The same page goes out for every path and query, so the query has an effect just inside the
    // page.
    faulty = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(FAULTY);
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens; hence
    // the wait before reading the address.
    await new Promise<void>((resolve) => faulty.listen(0, "127.0.0.1", resolve));
    const address = faulty.address();
    faultyUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/faulty-host.html`;
  });

  afterAll(async () => {
    // The service is unset when its start failed, and the hook still runs then.
    await service?.stop();
    await new Promise((resolve) => faulty?.close(resolve));
  });

  const options = {
    finishSelector: '[data-testid="title-back"]',
    backSelector: '[data-testid="system-back"]',
  };

  it("passes the reference host on every point", async () => {
    const findings = await checkHost({ ...options, hostUrl: `${service.baseUrl}/host/index.html` });
    expect(failed(findings)).toEqual([]);
    // An empty list of findings would pass the line above, so a minimum number is asked for as
    // well.
    expect(findings.length).toBeGreaterThan(15);
  });

  it("fails a host that answers a call twice, naming each call", async () => {
    const findings = await checkHost({ ...options, hostUrl: `${faultyUrl}?twice` });
    expect(failed(findings)).toContain("MethodChannelPlugin.net is answered exactly once");
    // The check must report how many replies came, not merely that the point failed. A missing
    // finding gives undefined and fails here too.
    expect(findings.find((f) => f.name.endsWith(".tel is answered exactly once"))?.detail).toBe(
      "2 replies for one call",
    );
    expect(failed(findings)).not.toContain("a message from another origin or frame is ignored");
  });

  it("fails a host that takes messages from any origin", async () => {
    const findings = await checkHost({ ...options, hostUrl: `${faultyUrl}?anyOrigin` });
    expect(failed(findings)).toContain("a message from another origin or frame is ignored");
    expect(failed(findings)).not.toContain("MethodChannelPlugin.net is answered exactly once");
  });
});
