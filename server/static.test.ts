/*
 * Runs the service against a small build directory made for the tests and checks what goes over
 * the wire: status, security and caching headers, content coding, redirects and the host's
 * settings. Requests go through Node's plain HTTP client, which leaves bodies as they were sent,
 * and a separate helper undoes the coding where a test compares text. The choice of coding is also
 * tested alone, as a function of the request header. The service tests share one running instance
 * and one directory, and files written by one test stay there for the next, so a new test should
 * use its own file names or write the contents it relies on.
 */
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Endpoints } from "../src/bridge/endpoints.ts";
import { chooseCoding } from "./compress.ts";
import { TestService } from "./testkit.ts";

/**
 * `body` holds the bytes as received, still compressed if the answer was. Node lower-cases the
 * header names, so look them up in lower case.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's `request` adds no `Accept-Encoding` of its own, does not decompress and does not follow
 * redirects, which is why it is used here rather than `fetch`. The promise resolves for any
 * status, 404 and 431 included, and rejects only when the request itself fails.
 */
function rawGet(svc: TestService, path: string, headers: Record<string, string> = {}, method = "GET") {
  return new Promise<Raw>((done, fail) => {
    const req = request({ host: "127.0.0.1", port: svc.service.port, path, headers, method }, (res) => {
      // Chunks are kept as buffers and joined at the end, because turning each into text would
      // corrupt compressed bytes and characters split between two chunks.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

function decoded(raw: Raw): string {
  const coding = raw.headers["content-encoding"];
  // A body without a coding, or with one other than these two, is taken as it came.
  const body =
    coding === "br" ? brotliDecompressSync(raw.body) : coding === "gzip" ? gunzipSync(raw.body) : raw.body;
  return body.toString("utf8");
}

describe("chooseCoding", () => {
  // The rows fix the order of preference: the higher weight wins whatever the order in the header,
  // br goes before gzip when the weights are equal, a weight of 0 rules a coding out, and `*`
  // stands for codings not named. When nothing is left, the body goes out as it is.
  it.each([
    [undefined, "identity"],
    ["", "identity"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["gzip;q=0, br;q=0", "identity"],
    ["*", "br"],
    ["*;q=0", "identity"],
    ["identity", "identity"],
  ])("picks for %j: %s", (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

describe("static files and compression", () => {
  let svc: TestService;
  // Four hundred near-identical rows compress far below half their size, which the size check
  // further down depends on.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};\n`;

  beforeAll(async () => {
    // These two origins must reappear in the `frame-src` policy and in the host's settings, but
    // not among the framers.
    svc = new TestService({ allowedOrigins: ["http://127.0.0.1:1", "https://promo.example"] });
    mkdirSync(join(svc.distDir, "host"), { recursive: true });
    mkdirSync(join(svc.distDir, "assets"), { recursive: true });
    // The two pages differ in their titles so that a test can tell which of them was served.
    writeFileSync(join(svc.distDir, "index.html"), "<!doctype html><title>module</title>");
    writeFileSync(join(svc.distDir, "host", "index.html"), "<!doctype html><title>host</title>");
    writeFileSync(join(svc.distDir, "assets", "main.js"), script);
    // The manifest really exists on disk, so the 404 expected for it shows a refusal and not
    // merely a file that was never there.
    mkdirSync(join(svc.distDir, ".vite"), { recursive: true });
    writeFileSync(join(svc.distDir, ".vite", "manifest.json"), "{}");
    await svc.start();
  });
  afterAll(() => svc.stop());

  it("sends every answer without a referrer or sniffing, under a policy of own scripts and styles and own framers", async () => {
    const paths: [string, number][] = [
      ["/", 200],
      ["/index.html", 200],
      ["/assets/main.js", 200],
      [`${Endpoints.series}?beginIndex=-1`, 200],
      // Refusals go out through the same head as answers, from the route and from the router.
      [Endpoints.orders, 401],
      [`${Endpoints.series}x`, 404],
      ["/media/promo.html", 200],
      ["/missing.html", 404],
      // The build's manifest maps every chunk; the benchmarks read it from disk, nobody fetches it.
      ["/.vite/manifest.json", 404],
      ["/%2Evite/manifest.json", 404],
    ];
    const own = `http://127.0.0.1:${svc.service.port} http://localhost:${svc.service.port}`;
    for (const [path, status] of paths) {
      const { headers, status: got } = await rawGet(svc, path);
      expect(got, path).toBe(status);
      expect(headers["referrer-policy"], path).toBe("no-referrer");
      expect(headers["x-content-type-options"], path).toBe("nosniff");
      const policy = String(headers["content-security-policy"]);
      // Catches `'unsafe-inline'` and `'unsafe-eval'` in whichever directive they might turn up.
      expect(policy, path).not.toContain("unsafe");
      // Directives may come in any order and others may be added, but each one listed must match
      // as a whole string, so the order of the sources inside a directive counts.
      expect(policy.split("; "), path).toEqual(
        expect.arrayContaining([
          "default-src 'self'",
          "script-src 'self'",
          "style-src 'self'",
          `frame-src 'self' ${own} http://127.0.0.1:1 https://promo.example`,
          `frame-ancestors 'self' ${own}`,
          "object-src 'none'",
        ]),
      );
    }
  });

  it("sends the media files a stricter policy that still names their framers", async () => {
    const own = `http://127.0.0.1:${svc.service.port} http://localhost:${svc.service.port}`;
    // Plain media files get `default-src 'none'`, whereas the HTML page under `/media/` is held to
    // the ordinary policy in the test above.
    for (const path of ["/media/test.png", "/media/series-1.webm"]) {
      const { status, headers } = await rawGet(svc, path);
      expect(status, path).toBe(200);
      expect(headers["referrer-policy"], path).toBe("no-referrer");
      expect(headers["x-content-type-options"], path).toBe("nosniff");
      expect(String(headers["content-security-policy"]).split("; "), path).toEqual(
        expect.arrayContaining(["default-src 'none'", `frame-ancestors 'self' ${own}`]),
      );
    }
  });

  // Node's parser rejects both of these before a request handler runs, so the envelope and the
  // security headers have to be produced on a separate path. The 20,000 characters exceed Node's
  // default limit of 16 KiB for a request's headers.
  it.each([
    ["a request line it cannot parse", "GET /\u0001 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n", 400],
    ["a header too large", `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
  ])("answers %s in the envelope with the security headers", async (_name, request, status) => {
    const text = await new Promise<string>((done, fail) => {
      // A bare socket is needed because Node's HTTP client refuses to send a control character in
      // a path. `request` is the row's text here and hides the imported function of that name.
      const socket = connect(svc.service.port, "127.0.0.1", () => socket.end(request));
      let got = "";
      socket.on("data", (c: Buffer) => {
        got += c.toString("utf8");
      });
      // The answer counts as complete once the connection closes, so a service that kept it open
      // would leave this waiting until the test times out. After an error `close` fires too, but
      // the promise is already rejected by then.
      socket.on("close", () => done(got));
      socket.on("error", fail);
    });
    const [head, body] = text.split("\r\n\r\n");
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // The split removed the line break after the last header, so this pattern and the next match
    // only if another header follows. Moving either to the end of the head would fail the test.
    expect(head).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
    expect(head).toMatch(/\r\nReferrer-Policy: no-referrer\r\n/i);
    expect(head).toMatch(/\r\nContent-Security-Policy: [^\r]*frame-ancestors 'self' http:\/\/127\.0\.0\.1:/i);
    expect(JSON.parse(body!)).toMatchObject({ code: status });
  });

  it.each([
    ["br", "gzip, deflate, br"],
    ["gzip", "gzip"],
  ])("sends a built script and a catalogue answer as %s, smaller and intact", async (coding, accept) => {
    for (const path of ["/assets/main.js", `${Endpoints.series}?beginIndex=-1`]) {
      // Sent without `Accept-Encoding`, this gives the uncompressed body that both the size and
      // the decoded text are measured against.
      const plain = await rawGet(svc, path);
      // The second time from the copy kept the first time.
      for (const _ of [1, 2]) {
        const packed = await rawGet(svc, path, { "Accept-Encoding": accept });
        expect(packed.headers["content-encoding"], path).toBe(coding);
        expect(packed.headers.vary, path).toBe("Accept-Encoding");
        // The length has to count the compressed bytes; with the original's length a client would
        // wait for bytes that never come.
        expect(Number(packed.headers["content-length"])).toBe(packed.body.length);
        expect(packed.body.length, path).toBeLessThan(plain.body.length / 2);
        expect(decoded(packed), path).toBe(plain.body.toString("utf8"));
      }
    }
  });

  it("sends a body as it is to a client that accepts no coding, still saying it varies", async () => {
    const plain = await rawGet(svc, "/assets/main.js", { "Accept-Encoding": "br;q=0, gzip;q=0" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // A shared cache needs `Vary` on the uncompressed answer too, or it could hand this copy to
    // clients that accept a coding, and the reverse.
    expect(plain.headers.vary).toBe("Accept-Encoding");
    expect(plain.body.toString("utf8")).toBe(script);
  });

  it("gives a HEAD request the headers of the compressed answer and no body", async () => {
    const head = await rawGet(svc, "/assets/main.js", { "Accept-Encoding": "br" }, "HEAD");
    const get = await rawGet(svc, "/assets/main.js", { "Accept-Encoding": "br" });
    // The length in a HEAD answer describes the body that a GET would have sent, so it is the
    // compressed size although nothing follows.
    expect(head.headers["content-encoding"]).toBe("br");
    expect(head.headers["content-length"]).toBe(get.headers["content-length"]);
    expect(head.body.length).toBe(0);
  });

  it("sends a rebuilt file's new text, not the compressed copy of the old one", async () => {
    const path = join(svc.distDir, "assets", "later.js");
    writeFileSync(path, script);
    expect(decoded(await rawGet(svc, "/assets/later.js", { "Accept-Encoding": "br" }))).toBe(script);
    // The replacement adds one character in 401 places, so the size changes even if both writes
    // fall within one tick of the file's timestamp.
    const rebuilt = script.replaceAll("row", "line");
    writeFileSync(path, rebuilt);
    expect(decoded(await rawGet(svc, "/assets/later.js", { "Accept-Encoding": "br" }))).toBe(rebuilt);
  });

  // Only a name that carries a content hash may be kept for a year (31,536,000 seconds) without
  // asking again, since new content gets a new name. Other assets are kept for 300 seconds, and
  // `no-cache` lets a client store the HTML but makes it ask before each use.
  it.each([
    ["a hashed build file", "assets/Popup-Dcsa7v.js", "public, max-age=31536000, immutable"],
    ["a build file not named after its content", "assets/helper.js", "public, max-age=300"],
    ["the module's HTML", "index.html", "no-cache"],
    ["a packaged picture", "images/3.0x/play.png", "public, max-age=300"],
  ])("lets a client keep %s as long as it cannot change", async (_name, file, cacheControl) => {
    // Joining with `..` gives the folder that holds the file.
    mkdirSync(join(svc.distDir, file, ".."), { recursive: true });
    // The HTML page was written during setup and is left alone, because a later test looks for its
    // title.
    if (!file.endsWith(".html"))
      writeFileSync(join(svc.distDir, file), file.endsWith(".js") ? script : "png");
    const answer = await rawGet(svc, `/${file}`);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
  });

  it("answers a client holding the current file with 304 and no body, and one holding an old file in full", async () => {
    writeFileSync(join(svc.distDir, "later.html"), "<!doctype html><title>later</title>");
    mkdirSync(join(svc.distDir, "images", "3.0x"), { recursive: true });
    writeFileSync(join(svc.distDir, "images", "3.0x", "play.png"), "png");
    for (const [path, rewrite] of [
      ["/later.html", "<!doctype html><title>later, rebuilt</title>"],
      ["/images/3.0x/play.png", "another png"],
    ] as const) {
      const first = await rawGet(svc, path);
      const etag = String(first.headers.etag);
      // The three forms a client may send: the current tag alone, a list in which it follows a
      // weak older one, and `*`, which matches whatever exists.
      for (const held of [etag, `W/"older", ${etag}`, "*"]) {
        const again = await rawGet(svc, path, { "If-None-Match": held });
        expect([again.status, again.body.length, again.headers.etag], held).toEqual([304, 0, etag]);
        // A 304 renews the client's stored copy, so it must repeat the caching rule of the full
        // answer.
        expect(again.headers["cache-control"]).toBe(first.headers["cache-control"]);
      }
      writeFileSync(join(svc.distDir, path), rewrite);
      const changed = await rawGet(svc, path, { "If-None-Match": etag });
      expect(changed.status, path).toBe(200);
      expect(changed.body.toString(), path).toBe(rewrite);
      expect(changed.headers.etag, path).not.toBe(etag);
    }
  });

  it("sends a build's precompressed copy as it is, and not one older than its file", async () => {
    const file = join(svc.distDir, "assets", "pre-AbCdEf.js");
    writeFileSync(file, script);
    // Unlike what the service would make itself, so that the answer shows which was sent.
    const marked = `/* precompressed */${script}`;
    // Written after the script, so the copy is not older than its file and may be sent.
    writeFileSync(`${file}.br`, brotliCompressSync(marked));
    expect(decoded(await rawGet(svc, "/assets/pre-AbCdEf.js", { "Accept-Encoding": "br" }))).toBe(marked);
    const rebuilt = `${script}// rebuilt\n`;
    writeFileSync(file, rebuilt);
    const past = new Date(Date.now() - 60_000);
    // The copy is set back a minute because the writes above can share a timestamp, and then it
    // would not count as older. With the old date the service has to compress the new text itself.
    utimesSync(`${file}.br`, past, past);
    expect(decoded(await rawGet(svc, "/assets/pre-AbCdEf.js", { "Accept-Encoding": "br" }))).toBe(rebuilt);
  });

  it("leaves pictures as they are", async () => {
    const picture = await rawGet(svc, "/media/series-1.png", { "Accept-Encoding": "br, gzip" });
    expect(picture.status).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/png");
    expect(picture.headers["content-encoding"]).toBeUndefined();
  });

  it("leads a link to a picture of an earlier name to its successor", async () => {
    for (const old of ["/media/series-1.svg", "/media/series-1.jpg"]) {
      const moved = await rawGet(svc, old);
      expect(moved.status, old).toBe(301);
      expect(moved.headers.location, old).toBe("/media/series-1.png");
    }
    // A name with no PNG to lead to gets a plain 404, not a redirect to another missing file.
    expect((await rawGet(svc, "/media/nothing.svg")).status).toBe(404);
  });

  it("shows the reference host at / and the module at its own path", async () => {
    expect((await rawGet(svc, "/")).body.toString()).toContain("<title>host</title>");
    expect((await rawGet(svc, "/index.html")).body.toString()).toContain("<title>module</title>");
  });

  it("tells the reference host the origins it may open, the service's own by default", async () => {
    const set = await rawGet(svc, "/host/settings.json");
    expect(JSON.parse(set.body.toString())).toEqual({
      allowedOrigins: ["http://127.0.0.1:1", "https://promo.example"],
    });
    // A second service without options is needed to see the default, as the shared one was given
    // its origins. The `finally` stops it even when the expectation fails.
    const bare = await new TestService().start();
    try {
      const own = await rawGet(bare, "/host/settings.json");
      expect(JSON.parse(own.body.toString())).toEqual({ allowedOrigins: [bare.service.url] });
    } finally {
      await bare.stop();
    }
  });
});
