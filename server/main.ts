/** Entry of the demo sales service: reads the settings, starts, and stops cleanly on a signal. */
import { createServer, type Service } from "./app.ts";
import { readSettings, StartError } from "./config.ts";

/** A start that fails says why in one line, never with a stack. */
function startFailed(error: unknown): never {
  const text =
    error instanceof StartError ? error.message : `${error instanceof Error ? error.message : error}`;
  console.error(`[server] 无法启动：${text.split("\n")[0]}`);
  process.exit(1);
}

let service: Service;
let demoEndpoints = false;
try {
  const settings = readSettings();
  demoEndpoints = settings.demoEndpoints;
  service = await createServer({
    port: settings.port,
    dataDir: settings.dataDir,
    distDir: settings.distDir,
    tokens: settings.tokens,
    secret: settings.secret,
    demoEndpoints: settings.demoEndpoints,
    requestTimeoutMs: settings.requestTimeoutMs,
    bodyTimeoutMs: settings.bodyTimeoutMs,
    codeLimits: settings.codeLimits,
    ordersPerUser: settings.ordersPerUser,
    maxConnections: settings.maxConnections,
    allowedOrigins: settings.allowedOrigins,
    log: (line) => console.log(line),
  });
} catch (error) {
  startFailed(error);
}
// Handlers first: whoever reads the address below may signal at once.
let stopping = false;
// A terminal's Ctrl-C reaches both npm and the service, and npm passes it on: the second is the same stop.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log(`[server] ${signal}: stopping`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`[server] stop failed: ${String(error)}`);
        process.exit(1);
      },
    );
  });
}

console.log(`Open ${service.url}/ in a browser to try the module in the reference host (Ctrl+C stops).`);
if (demoEndpoints)
  console.log("演示接口 /demo/ 已开启（DEMO_ENDPOINTS=1）：本机任何程序都可取得演示令牌和短信验证码");
