import type { CallMessage, JsonObject, JsonValue } from "../src/bridge/protocol.ts";

/** What the host's methods do; the reference host shows the native actions in its panel. */
export interface HostActions {
  net(args: JsonObject): Promise<string>;
  isLogin(): boolean | Promise<boolean>;
  tel(phoneNo: string): void;
  video(videoUrl: string): void;
  intent(page: string): void;
}

function textArg(args: JsonObject, key: string): string {
  const value = args[key];
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  throw new Error(`missing "${key}"`);
}

/** Serves one host method call ("title" is the container stack's own). */
export async function serveHostMethod(actions: HostActions, call: CallMessage): Promise<JsonValue> {
  switch (call.method) {
    case "net":
      return actions.net(call.args);
    case "isLogin":
      return (await actions.isLogin()) ? "true" : "false";
    case "tel":
      actions.tel(textArg(call.args, "phoneNo"));
      return null;
    case "video":
      actions.video(textArg(call.args, "videoUrl"));
      return null;
    case "intent":
      actions.intent(textArg(call.args, "page"));
      return null;
    default:
      throw new Error(`unknown method: ${call.method}`);
  }
}
