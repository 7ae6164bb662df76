/** "/openapi.json": the description of the back end's endpoints, the one the repository holds. */
import type * as http from "node:http";
import { openApiText } from "../../contract/openapi.ts";
import { sendBody } from "../compress.ts";

export const OPENAPI_PATH = "/openapi.json";

export function openApiFile(): (res: http.ServerResponse, head: boolean) => Promise<void> {
  // Made at the first request, so a start pays nothing for it.
  let body: Buffer | undefined;
  return (res, head) => {
    body ??= Buffer.from(openApiText(), "utf8");
    return sendBody(res, {
      status: 200,
      headers: {
        "Content-Type": "application/json; charset=utf-8",
        "Cache-Control": "no-cache",
        "X-Content-Type-Options": "nosniff",
      },
      body,
      head,
    });
  };
}
