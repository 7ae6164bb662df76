/**
 * The native-style host (native-host/carsaleHost.js, GTK and WebKitGTK under gjs) for a
 * browser test: started under the WebKit tests' private display with its test-only control
 * port, which lets the test read the host's state, press its title bar's back and its system
 * back, and run script in a container's web view. Locators are the WebKit tests' own; with no
 * driver inside a native host, clicks and typing come from script.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { freePort, PROJECT_ROOT } from "../harness.ts";
import type { Step } from "./finder.ts";
import type { Scope } from "./types.ts";
import {
  FINDER,
  type FrameStep,
  NotThere,
  releaseDisplay,
  type ScriptSession,
  WebKitScope,
  xDisplay,
} from "./webkit.ts";

const HOST_SCRIPT = join(PROJECT_ROOT, "native-host", "carsaleHost.js");

interface NativeState {
  containers: { id: string; pageName: string; ready: boolean }[];
  title: string;
  closed: boolean;
  actions: string[];
}

export interface NativeHost {
  /** The top container showing `pageName`, to locate in as in a frame. */
  container(pageName: string): Scope;
  state(): Promise<NativeState>;
  /** The title bar's back button. */
  titleBack(): Promise<void>;
  /** The system back. */
  systemBack(): Promise<void>;
  /** What the host printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

class ControlError extends Error {}

export async function openNativeHost(moduleUrl: string, demoUser = "a"): Promise<NativeHost> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    "gjs",
    [HOST_SCRIPT, "--module", moduleUrl, "--demo-user", demoUser, "--control", String(port)],
    { env: { ...process.env, DISPLAY: await xDisplay() }, stdio: ["ignore", "pipe", "pipe"] },
  );
  const kill = () => child.kill("SIGKILL");
  process.once("exit", kill);
  let output = "";
  child.stdout?.on("data", (c) => {
    output += c;
  });
  child.stderr?.on("data", (c) => {
    output += c;
  });

  const control = async <R>(request: object): Promise<R> => {
    const answer = await fetch(`http://127.0.0.1:${port}/control`, {
      method: "POST",
      body: JSON.stringify(request),
    });
    const body = (await answer.json()) as { value?: R; error?: string } & R;
    if (!answer.ok) throw new ControlError(body.error ?? `control answered ${answer.status}`);
    return body;
  };

  const session: ScriptSession = {
    async run<R>(frames: FrameStep[], steps: Step[], body: string, arg?: unknown): Promise<R> {
      const pageName = frames[0]?.selector ?? "";
      const script = `const { steps, arg } = JSON.parse(argument); const els = ${FINDER}(steps);
        return await (async () => { ${body} })();`;
      try {
        const answer = await control<{ value: R }>({
          op: "eval",
          pageName,
          body: script,
          arg: { steps, arg },
        });
        return answer.value;
      } catch (error) {
        // A container that is not there yet, or a page that is loading: the locator waits on.
        if (error instanceof ControlError || error instanceof TypeError) throw new NotThere(error.message);
        throw error;
      }
    },
  };

  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const state = await control<NativeState>({ op: "state" });
      if (state.containers.some((c) => c.ready)) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      kill();
      releaseDisplay();
      throw new Error(`the native host did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    container: (pageName) => new WebKitScope(session, [{ selector: pageName, pick: -1 }], []),
    state: () => control<NativeState>({ op: "state" }),
    titleBack: async () => {
      await control({ op: "titleBack" });
    },
    systemBack: async () => {
      await control({ op: "systemBack" });
    },
    output: () => output,
    stop: async () => {
      process.off("exit", kill);
      if (child.exitCode === null)
        await new Promise<void>((done) => {
          child.once("exit", () => done());
          child.kill("SIGTERM");
        });
      releaseDisplay();
    },
  };
}
