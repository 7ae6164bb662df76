/**
 * Open connections under a cap. A connection that has not sent a request within a few
 * seconds is closed, and at the cap a newcomer takes the place of the connection idle the
 * longest, so a flood of idle sockets cannot starve other clients; only when every
 * connection is busy is the newcomer refused.
 */
import type * as http from "node:http";
import type { Socket } from "node:net";

/** How long a new connection may stay silent before its first request. */
export const IDLE_CONNECTION_MS = 5_000;
const REPORT_EVERY_MS = 60_000;

export interface ConnectionLimits {
  max: number;
  idleMs?: number;
  /** Absent: nothing is logged. */
  log?: (line: string) => void;
  now: () => number;
}

export function limitConnections(
  server: http.Server,
  { max, idleMs = IDLE_CONNECTION_MS, log, now }: ConnectionLimits,
): { closeIdle(): void } {
  // In order of last use: the first idle one is the one idle the longest.
  const open = new Map<Socket, { busy: number; waiting: boolean }>();
  let closedIdle = 0;
  let refused = 0;
  let reported = Number.NEGATIVE_INFINITY;

  // One line a minute at most, whatever the flood.
  const report = () => {
    const at = now();
    if (at - reported < REPORT_EVERY_MS) return;
    reported = at;
    log?.(
      `[server] 连接数已达上限 ${max}（MAX_CONNECTIONS）：已关闭 ${closedIdle} 个空闲连接，拒绝 ${refused} 个新连接`,
    );
    closedIdle = 0;
    refused = 0;
  };

  server.on("connection", (socket: Socket) => {
    if (open.size >= max) {
      let idle: Socket | undefined;
      for (const [s, state] of open) {
        if (state.busy === 0) {
          idle = s;
          break;
        }
      }
      if (idle === undefined) {
        refused++;
        report();
        socket.destroy();
        return;
      }
      open.delete(idle);
      idle.destroy();
      closedIdle++;
      report();
    }
    const state = { busy: 0, waiting: true };
    open.set(socket, state);
    socket.setTimeout(idleMs);
    socket.on("close", () => open.delete(socket));
  });

  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    const state = open.get(socket);
    if (!state) return;
    state.busy++;
    // The request's own timeouts hold from here; after it, the keep-alive timeout, which
    // the server itself lifts at each later request.
    if (state.waiting) {
      state.waiting = false;
      socket.setTimeout(0);
    }
    res.once("close", () => {
      state.busy--;
      if (open.delete(socket)) open.set(socket, state);
    });
  });
  return {
    /** A stop need not wait for connections that never asked for anything. */
    closeIdle() {
      for (const [socket, state] of open) if (state.busy === 0) socket.destroy();
    },
  };
}
