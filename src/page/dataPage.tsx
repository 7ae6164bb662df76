import type { ComponentChildren } from "preact";
import type { NetRequest } from "../bridge/net.ts";
import type { JsonObject } from "../bridge/protocol.ts";
import { _reportError } from "../diag/errorReport.ts";
import { FailedView, Skeleton } from "../ui/LoadStates.tsx";
import { LOADING, type LoadLook, loadLookOf, lookAfterFailure } from "./loadLook.ts";
import type { PageSession, RequestOptions } from "./pageSession.ts";

/** The failed look of a page that could not even ask (no id), or whose answer could not be shown. */
export const UNSHOWN: LoadLook = { kind: "failed", message: "" };

interface LoadOptions extends RequestOptions {
  /** Only the newest request of this key may apply, as with `requestLatest`. */
  latest?: string;
  /** Whether the page still holds an earlier answer, which a failed refresh keeps on screen. */
  keeps?: () => boolean;
  /** Takes the look of an answer that was not shown, in place of the failed view. */
  missed?: (look: LoadLook) => void;
  /** Runs as the failed view is set, with the look in the same render. */
  failed?: () => void;
}

interface ViewOptions {
  /** The failed view's button text and action, when the way out is not reloading. */
  action?: { text: string; run: () => void } | undefined;
}

/** The part of a page the wiring reads and sets. */
interface LookHolder {
  readonly state: { look: LoadLook };
  setState(state: { look: LoadLook }): void;
}

/**
 * The wiring every page that loads its data shares: the request and the look it leads to,
 * the reload, and the skeleton or failed view shown in place of the page's screen.
 */
export class DataPage {
  private readonly page: LookHolder;
  private readonly session: PageSession;
  private readonly send: () => void;

  /** `send` asks for the page's data again, as the first load did. */
  constructor(page: LookHolder, session: PageSession, send: () => void) {
    this.page = page;
    this.session = session;
    this.send = send;
  }

  /** Sends a loading request; `apply` shows its answer and sets the look to shown. */
  load(request: NetRequest, apply: (answer: JsonObject) => void, options: LoadOptions = {}): void {
    const { latest, keeps, missed, failed, ...told } = options;
    void loadLookOf(this.session, request, apply, told, latest).then((look) => {
      if (missed) {
        if (look && look.kind !== "shown") missed(look);
        return;
      }
      const next = lookAfterFailure(look, this.page.state.look, keeps?.() ?? false);
      if (!next) return;
      this.set(next);
      failed?.();
    });
  }

  /** Fails without asking: `error` says why there was nothing to ask for. */
  fail(error: unknown): void {
    _reportError(error);
    this.set(UNSHOWN);
  }

  /** The failed view's button: the skeleton again and the page's requests sent anew. */
  readonly reload = (): void => {
    this.set(LOADING);
    this.send();
  };

  /** What stands in for the page's screen while `look` is not shown; null once it is. */
  view(look: LoadLook, skeleton: () => ComponentChildren, options: ViewOptions = {}): ComponentChildren {
    if (look.kind === "loading") return <Skeleton>{skeleton()}</Skeleton>;
    if (look.kind === "shown") return null;
    const { action } = options;
    return (
      <FailedView message={look.message} actionText={action?.text} onReload={action?.run ?? this.reload} />
    );
  }

  private set(look: LoadLook): void {
    this.page.setState({ look });
  }
}
