export { API_ROOT, Endpoints, pathWithId } from "./endpoints.ts";
export {
  ContainerNavigator,
  getBridge,
  HostBridge,
  HostCallError,
  installBridge,
  MethodChannel,
  type PageBuilder,
} from "./hostBridge.ts";
export { Api, at, decodeObject, type NetRequest, sendNet, textOf } from "./net.ts";
export type { ChannelName, JsonObject, JsonValue } from "./protocol.ts";
export { detectTransport, type Transport } from "./transport.ts";
