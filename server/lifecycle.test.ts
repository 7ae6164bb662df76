/**
 * The service as a process: how it starts on damaged or shared data, and how it stops.
 * The entry is compiled once and run as a child, as `npm start` runs it.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { connect, createServer as createNetServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Endpoints } from "../src/bridge/endpoints.ts";
import { createServer } from "./app.ts";
import { DB_FILE } from "./db.ts";
import { SECRET_FILE } from "./secrets.ts";
import { orderForm, TestService, TOKEN_A } from "./testkit.ts";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The process id keeps test runs going on at the same time out of each other's output. Under ROOT,
 * bare imports in the compiled files still resolve to its node_modules.
 */
const OUT = join(ROOT, "build", `service-test-${process.pid}`);
const ENTRY = join(OUT, "server", "main.js");

beforeAll(() => {
  // A non-zero exit of the compiler throws here, so a type error fails the tests before any child
  // is started.
  execFileSync(join(ROOT, "node_modules", ".bin", "tsc"), [
    "-p",
    join(ROOT, "tsconfig.node.json"),
    "--outDir",
    OUT,
  ]);
}, 60_000);
afterAll(() => rmSync(OUT, { recursive: true, force: true }));

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "carsale-life-"));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next test starts with none
  // and no folder is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  /**
   * Standard output and standard error so far, in one string in the order the chunks arrived.
   */
  output: () => string;
  /** The service's address once it prints it. */
  url: Promise<string>;
  /**
   * Null when a signal ended the process, so a test that expects 0 also proves that the service
   * handled the signal itself.
   */
  exit: Promise<number | null>;
}

function run(env: Record<string, string>): Running {
  // The child gets only PATH, PORT and what the test passes, so settings in the developer's own
  // shell cannot change the outcome. Port 0 lets the system choose a free one; a PORT in `env`
  // comes later in the spread and wins.
  const child = spawn(process.execPath, [ENTRY], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "", PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  let found: (url: string) => void = () => {};
  // The executor runs at once, so `found` is the real resolver before any output arrives. If the
  // service exits without printing its address, this promise never settles: tests of a failed
  // start wait for `exit` instead.
  const url = new Promise<string>((done) => {
    found = done;
  });
  const take = (chunk: Buffer) => {
    output += chunk.toString("utf8");
    // Searched in the whole output, since a line may come in several chunks. The slash and space
    // after the port keep a number cut in the middle from matching: "…:51" waits until "234/ " has
    // followed. Later matches do nothing, as a promise resolves once.
    const hit = /Open (http:\/\/127\.0\.0\.1:\d+)\/ /.exec(output);
    if (hit) found(hit[1]!);
  };
  child.stdout!.on("data", take);
  child.stderr!.on("data", take);
  const exit = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  return { child, output: () => output, url, exit };
}

/** A data folder as a service leaves it: database, secret, one order. */
async function usedFolder(): Promise<string> {
  const svc = await new TestService({ dataDir: folder() }).start();
  await svc.post(Endpoints.placeOrder, await orderForm(svc, "1"), TOKEN_A);
  // Closed before the folder is handed on: a service still running would hold it, and the one
  // under test would stop for that reason instead.
  await svc.service.close();
  return svc.dataDir;
}

function expectOneLineExit(output: string, pattern: RegExp): void {
  const lines = output.trim().split("\n");
  // Both streams are in `output`, so a stack trace or a second message on either one fails here.
  // The output itself is the failure message.
  expect(lines, output).toHaveLength(1);
  expect(lines[0]).toMatch(/^\[server\] 无法启动：/);
  expect(lines[0]).toMatch(pattern);
}

describe("starting on damaged or mismatched data", () => {
  const OTHER_SECRET = "ab".repeat(32);

  // Each case prepares its folder inside the test, not while this table is built, so the cleanup
  // after that test removes it.
  const cases: [string, () => Promise<{ dir: string; env?: Record<string, string> }>, RegExp][] = [
    [
      "a file that is not a database",
      async () => {
        const dir = folder();
        // With a secret in place, the database file is the only thing wrong with the folder.
        writeFileSync(join(dir, SECRET_FILE), `${"cd".repeat(32)}\n`);
        writeFileSync(join(dir, DB_FILE), "orders, but as a spreadsheet\n".repeat(200));
        return { dir };
      },
      /carsale\.sqlite 不是可用的数据库（file is not a database）/,
    ],
    [
      "an empty database file beside its secret",
      async () => {
        const dir = await usedFolder();
        // SQLite takes a file of no bytes for a new database. Beside a secret it means lost data,
        // so the service has to stop rather than start afresh.
        truncateSync(join(dir, DB_FILE), 0);
        return { dir };
      },
      /carsale\.sqlite 是空文件，而 .* 里已有密钥/,
    ],
    [
      "a deleted database beside its secret",
      async () => {
        const dir = await usedFolder();
        // The -wal and -shm files belong to SQLite's write-ahead log; left behind, they would be
        // remains of the old database. `force` passes over those that are not there.
        for (const part of ["", "-wal", "-shm"]) rmSync(join(dir, DB_FILE + part), { force: true });
        return { dir };
      },
      /carsale\.sqlite 不存在，而 .* 里已有密钥：.*请删除整个数据目录/,
    ],
    [
      "a truncated database",
      async () => {
        const dir = await usedFolder();
        // The extra 100 bytes put the cut inside a page: a file of 40,960 bytes is cut at 20,580,
        // which is 100 bytes into its sixth page of 4,096. Where SQLite first notices depends on
        // what was lost, so the pattern takes either message.
        truncateSync(join(dir, DB_FILE), Math.floor(statSync(join(dir, DB_FILE)).size / 2) + 100);
        return { dir };
      },
      /carsale\.sqlite (已损坏|不是可用的数据库)/,
    ],
    [
      "a database that fails its quick check",
      async () => {
        const dir = await usedFolder();
        const file = join(dir, DB_FILE);
        const bytes = readFileSync(file);
        // Garbage in the cell pointers of the orders table's last page.
        const lastPage = bytes.length - 4096;
        // The first 8 bytes, the header of a leaf page, stay as they were, so the page still looks
        // like one. Each two-byte pointer after it becomes 0x5555, or 21,845, far outside a page
        // of 4,096 bytes.
        bytes.fill(0x55, lastPage + 8, lastPage + 64);
        writeFileSync(file, bytes);
        return { dir };
      },
      /carsale\.sqlite 已损坏（quick_check：/,
    ],
    [
      "a SERVER_SECRET other than the data's",
      async () => ({ dir: await usedFolder(), env: { SERVER_SECRET: OTHER_SECRET } }),
      /SERVER_SECRET（或 server-secret 文件）打不开 .*carsale\.sqlite 里已存的数据/,
    ],
    [
      "a data schema newer than the service",
      async () => {
        const dir = await usedFolder();
        const db = new Database(join(dir, DB_FILE));
        // `user_version` is a number SQLite stores in the file's header for the application's use;
        // the message must name this one.
        db.pragma("user_version = 99");
        db.close();
        return { dir };
      },
      /数据格式（99）比本服务（\d+）新/,
    ],
    [
      "a DATA_DIR that is a file",
      async () => {
        const file = join(folder(), "data");
        writeFileSync(file, "");
        return { dir: file };
      },
      /数据目录 .*data 无法使用（不是文件夹）/,
    ],
  ];

  it.each(cases)("stops on %s with one line and a non-zero exit", async (_name, prepare, pattern) => {
    const { dir, env } = await prepare();
    const service = run({ DATA_DIR: dir, ...env });
    expect(await service.exit).toBe(1);
    expectOneLineExit(service.output(), pattern);
  });

  it("never writes a new secret beside an existing database", async () => {
    const dir = await usedFolder();
    // Only the secret goes; the database stays whole. A newly made secret could not open what is
    // stored there, so the last check makes sure that none was written.
    rmSync(join(dir, SECRET_FILE));
    const service = run({ DATA_DIR: dir });
    expect(await service.exit).toBe(1);
    expectOneLineExit(service.output(), /server-secret 不存在，而 .* 里已有数据库/);
    expect(existsSync(join(dir, SECRET_FILE))).toBe(false);
  });

  // Permissions do not stop root, so these run only for other users.
  it.skipIf(process.getuid?.() === 0)("stops on a read-only DATA_DIR", async () => {
    const dir = folder();
    // Mode 555 lets the folder be read and entered but not written. It is empty, so the cleanup
    // can still remove it: that takes write permission on its parent only.
    execFileSync("chmod", ["555", dir]);
    const service = run({ DATA_DIR: dir });
    expect(await service.exit).toBe(1);
    expectOneLineExit(service.output(), /数据目录 .* 无法使用/);
  });

  it.skipIf(process.getuid?.() === 0)("stops on a database file it may not write", async () => {
    const dir = await usedFolder();
    execFileSync("chmod", ["444", join(dir, DB_FILE)]);
    const service = run({ DATA_DIR: dir });
    expect(await service.exit).toBe(1);
    expectOneLineExit(service.output(), /carsale\.sqlite 不可写/);
  });

  it("opens an existing database again and keeps its orders", async () => {
    const dir = await usedFolder();
    const again = await new TestService({ dataDir: dir }).start();
    try {
      const { body } = await again.get(Endpoints.orders, { beginIndex: 0 }, TOKEN_A);
      // The one order that usedFolder placed with the same token before it closed its service.
      expect(body.payload).toMatchObject({ total: 1 });
    } finally {
      await again.stop();
    }
  });
});

describe("one service per data folder", () => {
  it("refuses a second service on the same DATA_DIR at once, naming the folder", async () => {
    const dir = folder();
    const first = run({ DATA_DIR: dir });
    // The address is printed once the first service is up. Without this wait the two would race,
    // and either might be the one refused.
    await first.url;
    const second = run({ DATA_DIR: dir });
    expect(await second.exit).toBe(1);
    expectOneLineExit(second.output(), new RegExp(`数据目录 ${dir} 已被另一个演示服务使用`));
    first.child.kill("SIGTERM");
    expect(await first.exit).toBe(0);
    // Once the first has gone, the folder is free again.
    const third = await createServer({ port: 0, dataDir: dir });
    // That `createServer` resolved is the check: on a folder still held it would have rejected.
    await third.close();
  });

  it("frees the folder when a service is killed outright", async () => {
    const dir = folder();
    const killed = run({ DATA_DIR: dir });
    await killed.url;
    // SIGKILL cannot be caught, so the service has no chance to tidy up. Its hold on the folder
    // must end with the process itself.
    killed.child.kill("SIGKILL");
    await killed.exit;
    const next = run({ DATA_DIR: dir });
    await next.url;
    next.child.kill("SIGTERM");
    expect(await next.exit).toBe(0);
  });

  it("refuses a second service in the same process too, whatever else is deleted from the folder", async () => {
    const dir = folder();
    const first = await createServer({ port: 0, dataDir: dir });
    try {
      // With every file but the database gone, the hold cannot depend on a separate lock file that
      // somebody may delete.
      for (const name of readdirSync(dir)) if (name !== DB_FILE) rmSync(join(dir, name));
      await expect(createServer({ port: 0, dataDir: dir })).rejects.toThrow(/已被另一个演示服务使用/);
    } finally {
      await first.close();
    }
  });

  it.each([
    ["PORT", "eighty", /PORT 不是端口号：eighty/],
    ["CODES_PER_USER", "ten", /CODES_PER_USER 须为不小于 1 的整数：ten/],
    ["DEMO_ENDPOINTS", "maybe", /DEMO_ENDPOINTS 须为 1 或 0：maybe/],
  ])("stops on a %s it cannot read with one line", async (name, value, pattern) => {
    // A fresh folder each time, so the setting under test is the only reason to stop.
    const service = run({ DATA_DIR: folder(), [name]: value });
    expect(await service.exit).toBe(1);
    expectOneLineExit(service.output(), pattern);
  });

  it("names the port and the PORT setting when the port is taken", async () => {
    const holder: Server = createNetServer();
    await new Promise<void>((done) => holder.listen(0, "127.0.0.1", done));
    // Asked for port 0, the system chose a free one; this is its real number. The holder keeps
    // listening until the child has exited.
    const port = (holder.address() as { port: number }).port;
    try {
      const service = run({ DATA_DIR: folder(), PORT: String(port) });
      expect(await service.exit).toBe(1);
      expectOneLineExit(service.output(), new RegExp(`端口 ${port} 已被占用.*PORT`));
    } finally {
      holder.close();
    }
  });
});

/** Sends the headers and the first part of a body; the rest on `finish`. */
function slowPost(url: string, path: string, body: string) {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let answer = "";
  socket.on("data", (chunk) => {
    answer += chunk.toString("utf8");
  });
  const closed = new Promise<string>((done) => {
    socket.on("close", () => done(answer));
    // An "error" event without a listener would be thrown and end the test run. "close" follows
    // it, so `closed` still settles with whatever had arrived.
    socket.on("error", () => {});
  });
  const half = Math.floor(body.length / 2);
  // Content-Length announces the whole body while only half is sent, so the server has to wait for
  // the rest.
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, half)}`,
  );
  return {
    finish: () => socket.end(body.slice(half)),
    // One more byte of the announced body: the connection stays active without the request getting
    // noticeably nearer its end.
    trickle: () => socket.write(" "),
    closed,
    // Waits for the end of the headers only, not for the connection to close as `closed` does.
    answered: async () => {
      while (!answer.includes("\r\n\r\n")) await new Promise((r) => setTimeout(r, 20));
      return answer;
    },
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("stopping", () => {
  it.each(["SIGTERM", "SIGINT", "SIGHUP"] as const)(
    "finishes the request in flight on %s, exits 0 and frees the port",
    async (signal) => {
      const service = run({ DATA_DIR: folder(), DEMO_ENDPOINTS: "1" });
      const url = await service.url;
      // Half of it at once keeps the body above its minimum rate for the seconds below.
      const post = slowPost(url, "/demo/login", JSON.stringify({ user: "a", pad: "x".repeat(4000) }));
      // Gives the service time to take up the request. A signal that came first would test the
      // stopping of an idle service.
      await pause(200);
      service.child.kill(signal);
      // Longer than a quick stop would wait.
      await pause(1500);
      post.finish();
      expect(await post.answered()).toMatch(/^HTTP\/1\.1 200 [\s\S]*"token":"demo-token-a"/);
      expect(await service.exit).toBe(0);
      const port = Number(new URL(url).port);
      const probe = createNetServer();
      // Listening on the same port is the proof that it is free: were it still taken, the "error"
      // event would reject the promise and fail the test.
      await new Promise<void>((done, fail) => {
        probe.once("error", fail);
        probe.listen(port, "127.0.0.1", done);
      });
      probe.close();
    },
  );

  it("says at start that the demo endpoints are on, and only then", async () => {
    const on = run({ DATA_DIR: folder(), DEMO_ENDPOINTS: "1" });
    await on.url;
    // `url` resolves as soon as the address is seen, and the notice may come in a later chunk.
    await pause(50);
    expect(on.output()).toContain("演示接口 /demo/ 已开启");
    on.child.kill("SIGTERM");
    await on.exit;
    const off = run({ DATA_DIR: folder() });
    await off.url;
    await pause(50);
    // Looks for the bare path, not the whole notice, so any mention of the demo endpoints fails.
    expect(off.output()).not.toContain("/demo/");
    off.child.kill("SIGTERM");
    await off.exit;
  });
});

describe("slow clients", () => {
  it("cuts off a body that trickles in at the request timeout with 408 and one log line", async () => {
    const lines: string[] = [];
    const svc = await new TestService({ requestTimeoutMs: 500, log: (line) => lines.push(line) }).start();
    try {
      const post = slowPost(
        svc.service.url,
        "/demo/login",
        JSON.stringify({ user: "a", pad: "x".repeat(100) }),
      );
      // The body has 121 bytes, of which 60 are sent at first. At one byte every 100 ms the other
      // 61 would take about six seconds, so the limit of 500 ms comes long before the end,
      // although the connection is never idle for long.
      const timer = setInterval(post.trickle, 100);
      // Settles only when the connection closes, so this also shows that the service hangs up
      // after its answer.
      const answer = await post.closed;
      clearInterval(timer);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain('{"code":408,"message":"请求超时"}');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/"status":408/);
      // A slow client is an ordinary event: its line carries no error text and no stack trace over
      // several lines.
      expect(lines[0]).not.toMatch(/error|\n/);
    } finally {
      await svc.stop();
    }
  });
});
