/** Entry of the demo sales service: reads the settings, starts, and stops cleanly on a signal. */
import { createServer } from "./app.ts";
import { readSettings } from "./config.ts";

const settings = readSettings();
const service = await createServer({
  port: settings.port,
  dataDir: settings.dataDir,
  distDir: settings.distDir,
  tokens: settings.tokens,
  secret: settings.secret,
  allowedOrigins: settings.allowedOrigins,
  log: (line) => console.log(line),
});
console.log(`Open ${service.url}/ in a browser to try the module in the reference host (Ctrl+C stops).`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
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
