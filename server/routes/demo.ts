/** Demo conveniences; any local process could take a demo token or a texted code from these. */
import { isObject } from "../../src/json/json.ts";
import type { SmsOutbox } from "../codes.ts";
import { ok, type Route } from "../http.ts";
import { DEMO_USERS } from "../seed.ts";
import { Refusal } from "../validate.ts";
import type { DemoTokens } from "./auth.ts";

export function demoRoutes(tokens: DemoTokens, outbox: SmsOutbox): Route[] {
  return [
    {
      method: "GET",
      path: "/demo/users",
      signedIn: false,
      // Picks key and label out of each user, so names, phone numbers and ID card numbers stay out
      // of this answer, which needs no sign-in.
      handle: () => ok(DEMO_USERS.map((u) => ({ key: u.key, label: u.label }))),
    },
    {
      method: "POST",
      path: "/demo/login",
      signedIn: false,
      // A body that is not an object leaves the key undefined and meets the same refusal as an
      // unknown user. The comparison also narrows the key to one that tokens holds.
      handle: async (ctx) => {
        const body = await ctx.body();
        const key = isObject(body) ? body.user : undefined;
        if (key !== "a" && key !== "b") throw new Refusal("未知的演示用户");
        return ok({ token: tokens[key] });
      },
    },
    { method: "GET", path: "/demo/sms", signedIn: false, handle: () => ok(outbox.list()) },
  ];
}
