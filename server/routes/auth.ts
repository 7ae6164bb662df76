import { timingSafeEqual } from "node:crypto";
import type { UserRow } from "../db.ts";
import type { SignIn } from "../http.ts";
import { digestOf } from "../secrets.ts";
import { Refusal } from "../validate.ts";

export type DemoTokens = { a: string; b: string };

/** The signed-in user of a request; anything but a known bearer token is refused with 401. */
export function bearerAuth(tokens: DemoTokens, users: ReadonlyMap<string, UserRow>): SignIn {
  // The tokens' digests once; each request digests only what it sent.
  const a = digestOf(tokens.a);
  const b = digestOf(tokens.b);
  return (req) => {
    const header = req.headers.authorization;
    const match = header === undefined ? null : /^Bearer ([\x21-\x7e]{1,512})$/.exec(header);
    if (match) {
      const sent = digestOf(match[1]!);
      // Both compared every time, so the answer time does not tell which one matched.
      const isA = timingSafeEqual(sent, a);
      const isB = timingSafeEqual(sent, b);
      if (isA) return users.get("a")!;
      if (isB) return users.get("b")!;
    }
    throw new Refusal("请先登录", 401);
  };
}
