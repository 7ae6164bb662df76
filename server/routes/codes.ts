/** Texting a verification code to a phone number other than the registered one. */

import { Endpoints } from "../../src/bridge/endpoints.ts";
import { isObject } from "../../src/json/json.ts";
import type { VerificationCodes } from "../codes.ts";
import { ok, type Route } from "../http.ts";
import { isChinaPhoneLegal, Refusal } from "../validate.ts";
import type { SignedIn } from "./auth.ts";

export function codeRoutes(signedIn: SignedIn, codes: VerificationCodes): Route[] {
  return [
    {
      method: "POST",
      path: Endpoints.verifyCode,
      // Signing in comes before reading the body, so an anonymous request is refused first. The
      // type check must precede the phone check, which needs a string. A refusal by codes.send
      // keeps its own message and status; success answers an empty object, without the code.
      handle: async (ctx) => {
        const user = signedIn(ctx.req);
        const body = await ctx.body();
        if (!isObject(body) || typeof body.phoneNo !== "string") throw new Refusal("缺少字段：phoneNo");
        if (!isChinaPhoneLegal(body.phoneNo)) throw new Refusal("手机号格式错误");
        const result = codes.send(user.id, body.phoneNo);
        if (!result.ok) throw new Refusal(result.message, result.status);
        return ok({});
      },
    },
  ];
}
