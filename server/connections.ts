/**
 * Open connections under a cap. A connection that has not sent a request within a few
 * seconds is closed, and at the cap a newcomer takes the place of the connection whose request
 * body has been arriving the longest, else of the connection idle the longest, so a flood of
 * idle or slow sockets cannot starve other clients; only when every connection is being
 * answered is the newcomer refused.
 */
import type * as http from "node:http";
import type { Socket } from "node:net";

/** How long a new connection may stay silent before its first request. */
const IDLE_CONNECTION_MS = 5_000;
const REPORT_EVERY_MS = 60_000;

export interface ConnectionLimits {
  max: number;
  idleMs?: number;
  /** Absent: nothing is logged. */
  log?: (line: string) => void;
  now: () => number;
  /**
   * At the cap: refuses a request whose body is still arriving and names its socket, so the
   * newcomer takes its place.
   */
  evictBusy?: () => Socket | undefined;
}

export function limitConnections(
  server: http.Server,
  { max, idleMs = IDLE_CONNECTION_MS, log, now, evictBusy }: ConnectionLimits,
): { closeIdle(): void } {
  // Every open connection, and the idle ones apart in order of last use, so that the one
  // idle the longest is the first key: a newcomer at the cap costs no walk of the others.
  const open = new Map<Socket, { busy: number }>();
  const idle = new Set<Socket>();
  let closedIdle = 0;
  let closedBusy = 0;
  let refused = 0;
  let reported = Number.NEGATIVE_INFINITY;

  // One line a minute at most, whatever the flood.
  const report = () => {
    const at = now();
    if (at - reported < REPORT_EVERY_MS) return;
    reported = at;
    log?.(
      `[server] 连接数已达上限 ${max}（MAX_CONNECTIONS）：已关闭 ${closedIdle} 个空闲连接、${closedBusy} 个未发完请求体的连接，拒绝 ${refused} 个新连接`,
    );
    closedIdle = 0;
    closedBusy = 0;
    refused = 0;
  };

  const forget = (socket: Socket) => {
    open.delete(socket);
    idle.delete(socket);
  };

  server.on("connection", (socket: Socket) => {
    if (open.size >= max) {
      // A body still arriving first: a client between two requests on its connection is more
      // likely a customer than a connection that has not finished what it started.
      const stalled = evictBusy?.();
      const longest: Socket | undefined = stalled ? undefined : idle.values().next().value;
      if (stalled !== undefined) {
        // Its refusal goes out first; the socket no longer counts, and goes soon in any case.
        forget(stalled);
        setTimeout(() => stalled.destroy(), 1000).unref();
        closedBusy++;
      } else if (longest !== undefined) {
        forget(longest);
        longest.destroy();
        closedIdle++;
      } else {
        refused++;
        report();
        socket.destroy();
        return;
      }
      report();
    }
    open.set(socket, { busy: 0 });
    idle.add(socket);
    socket.setTimeout(idleMs);
    socket.on("close", () => forget(socket));
  });

  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    const state = open.get(socket);
    if (!state) return;
    // The request's own timeouts hold from here; after it, the keep-alive timeout, which
    // the server itself lifts at each later request. A new connection's silence timer goes.
    if (state.busy++ === 0 && idle.delete(socket)) socket.setTimeout(0);
    res.once("close", () => {
      if (--state.busy === 0 && open.has(socket)) idle.add(socket);
    });
  });
  return {
    /** A stop need not wait for connections that never asked for anything. */
    closeIdle() {
      for (const socket of idle) socket.destroy();
    },
  };
}
