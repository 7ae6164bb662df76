import type { NetRequest } from "../bridge/net.ts";
import type { JsonObject } from "../bridge/protocol.ts";
import { _reportError } from "../diag/errorReport.ts";
import type { Outcome, PageSession, RequestOptions } from "./pageSession.ts";

/**
 * What a page that loads data shows besides its screen: a skeleton while its first answer is
 * out, the failed view (with the back end's message, when it sent one) once it failed.
 */
export type LoadLook = { kind: "loading" } | { kind: "shown" } | { kind: "failed"; message: string };

export const LOADING: LoadLook = { kind: "loading" };
export const SHOWN: LoadLook = { kind: "shown" };

/**
 * The look after an answer's `outcome`; null when nothing changes (an older answer, or the
 * page has closed). `refusal` is the back end's message of a refused answer.
 */
export function lookAfter(outcome: Outcome, refusal = ""): LoadLook | null {
  switch (outcome) {
    case "applied":
      return SHOWN;
    case "stale":
    case "closed":
      return null;
    case "refused":
      return { kind: "failed", message: refusal };
    default:
      return { kind: "failed", message: "" };
  }
}

/**
 * Sends a page's loading request and resolves with the look it leads to, the refusal's
 * message included; the session's reporting and the page's own handlers run as usual.
 */
export async function loadLookOf(
  session: PageSession,
  netRequest: NetRequest,
  apply: (answer: JsonObject) => void,
  options: RequestOptions = {},
  /** Only the newest request of this key may apply, as with `requestLatest`. */
  latest?: string,
): Promise<LoadLook | null> {
  let message = "";
  const told: RequestOptions = {
    ...options,
    onRefused: (refusal) => {
      message = refusal.message;
      options.onRefused?.(refusal);
    },
  };
  const outcome =
    latest === undefined
      ? await session.request(netRequest, apply, told)
      : await session.requestLatest(latest, netRequest, apply, told);
  return lookAfter(outcome, message);
}

/** What the page says when an answer failed and what it shows stays. */
const RETRY_TEXT = "加载失败，请重试";

/** Tells, in the toast, that an answer failed while the page kept what it showed. */
export function tellRetry(): void {
  // The toast's code loads with the first failure, not with the page.
  import("../ui/toast.ts").then((m) => m.showToast(RETRY_TEXT), _reportError);
}

/**
 * The look to change to after a load that did not show its answer; null keeps the current
 * one. A refresh that failed while the page still `keeps` its earlier answer stays on it and
 * says so in the toast.
 */
export function lookAfterFailure(look: LoadLook | null, current: LoadLook, keeps: boolean): LoadLook | null {
  if (!look || look === SHOWN) return null;
  if (current === SHOWN && keeps) {
    tellRetry();
    return null;
  }
  return look;
}
