import { render } from "preact";
import { HostBridge, installBridge } from "./bridge/hostBridge.ts";
import { detectTransport } from "./bridge/transport.ts";
import { installErrorReport } from "./diag/errorReport.ts";
import { MyApp } from "./MyApp.tsx";
import { fetchNamedPage } from "./registry.tsx";
import "./ui/base.css";
import "./app.css";

/** Starts the module once: the error report first, then the named page's code, the bridge and the root view. */
export function main(): void {
  installErrorReport(window);
  const named = fetchNamedPage(window.location.search);
  const { transport, attached } = detectTransport(window);
  installBridge(new HostBridge(transport));
  const root = document.getElementById("app");
  if (root) render(<MyApp attached={attached} named={named} />, root);
}

main();
