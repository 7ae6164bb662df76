// Load generator for the endpoint benchmarks, run in a worker thread so that the client's
// work does not share an event loop with the server it measures. Plain JavaScript, so the
// same file runs from the sources and from the build.
//
// Raw keep-alive sockets, one request in flight on each: far cheaper per request than an
// HTTP client library, so the figure is the server's and not the client's.
import { connect } from "node:net";
import { parentPort, workerData } from "node:worker_threads";

const { port, path, headers, connections, durationMs, maxRequests, pages } = workerData;
const requestOf = (target) =>
  Buffer.from(
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("")}\r\n`,
    "latin1",
  );
// With `pages`, each request asks for a page at random: `path` ends in "beginIndex=" and the
// page's first position (a multiple of the page size) is put after it.
const requests = pages
  ? Array.from({ length: pages.count }, (_, i) => requestOf(`${path}${i * pages.size}`))
  : [requestOf(path)];
const nextRequest = () => requests[Math.floor(Math.random() * requests.length)];
const HEAD_END = Buffer.from("\r\n\r\n");

/** Sends `request` again each time the previous answer is whole; resolves when told to stop. */
function connection(onAnswer, shouldStop) {
  return new Promise((done, fail) => {
    const socket = connect(port, "127.0.0.1");
    socket.setNoDelay(true);
    let pending = Buffer.alloc(0);
    let sentAt = 0;
    const send = () => {
      sentAt = performance.now();
      socket.write(nextRequest());
    };
    socket.on("connect", send);
    socket.on("error", fail);
    socket.on("data", (chunk) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      for (;;) {
        const headEnd = pending.indexOf(HEAD_END);
        if (headEnd < 0) return;
        const head = pending.toString("latin1", 0, headEnd);
        const status = Number(head.slice(9, 12));
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? "0");
        const end = headEnd + 4 + length;
        if (pending.length < end) return;
        pending = pending.subarray(end);
        if (status !== 200) {
          socket.destroy();
          fail(new Error(`${path} answered HTTP ${status}`));
          return;
        }
        onAnswer(performance.now() - sentAt);
        if (shouldStop()) {
          socket.destroy();
          done();
          return;
        }
        send();
      }
    });
  });
}

async function run() {
  // Warm-up: every connection open and the server's caches filled before the clock starts.
  let warm = 0;
  await Promise.all(
    Array.from({ length: connections }, () =>
      connection(
        () => warm++,
        () => true,
      ),
    ),
  );
  const latencies = [];
  const started = performance.now();
  const deadline = started + durationMs;
  await Promise.all(
    Array.from({ length: connections }, () =>
      connection(
        (ms) => latencies.push(ms),
        () => latencies.length >= maxRequests || performance.now() >= deadline,
      ),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.max(0, Math.ceil(latencies.length * 0.99) - 1)] ?? 0;
  return { rps: latencies.length / seconds, p99Ms: p99 };
}

run().then(
  (result) => parentPort.postMessage({ result }),
  (error) => parentPort.postMessage({ error: String(error?.message ?? error) }),
);
