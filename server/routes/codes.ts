/** Texting a verification code to a phone number other than the registered one. */

import { Endpoints } from "../../src/bridge/endpoints.ts";
import { isObject } from "../../src/json/json.ts";
import type { VerificationCodes } from "../codes.ts";
import { ok, type Route } from "../http.ts";
import { isChinaPhoneLegal, Refusal } from "../validate.ts";

export function codeRoutes(codes: VerificationCodes): Route[] {
  return [
    {
      method: "POST",
      path: Endpoints.verifyCode,
      signedIn: true,
      // The number's form is checked before anything is sent, so a malformed one never reaches
      // codes.send. A refusal by send itself, with its own message and status, is passed on to the
      // client unchanged. Success answers with an empty object.
      handle: async (ctx) => {
        const body = await ctx.body();
        if (!isObject(body) || typeof body.phoneNo !== "string") throw new Refusal("缺少字段：phoneNo");
        if (!isChinaPhoneLegal(body.phoneNo)) throw new Refusal("手机号格式错误");
        const result = codes.send(ctx.user.id, body.phoneNo);
        if (!result.ok) throw new Refusal(result.message, result.status);
        return ok({});
      },
    },
  ];
}
