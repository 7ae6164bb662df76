import { ERROR_LABEL } from "../diag/diag.ts";
import { type HostToPage, mountRefusal, type PageToHost, parseHostMessage } from "./protocol.ts";

/** How protocol messages travel between this page and its host. */
export interface Transport {
  send(message: PageToHost): void;
  /** Starts delivering the host's messages; the returned function stops it. */
  listen(receive: (message: HostToPage) => void): () => void;
}

/** Hands a well-formed message on; a refused mount is named in one error line, others are dropped. */
function deliver(data: unknown, receive: (message: HostToPage) => void): void {
  const message = parseHostMessage(data);
  if (message) {
    receive(message);
    return;
  }
  const refused = mountRefusal(data);
  if (refused) console.error(`${ERROR_LABEL}${refused}`);
}

/**
 * The reference host's iframes: messages go to the parent window, and only messages from
 * the parent window on our own origin are taken; any other frame or origin is ignored.
 */
export function parentWindowTransport(win: Window = window): Transport {
  const origin = win.location.origin;
  return {
    send(message) {
      win.parent.postMessage(message, origin);
    },
    listen(receive) {
      const onMessage = (event: MessageEvent) => {
        if (event.source !== win.parent || event.origin !== origin) return;
        deliver(event.data, receive);
      };
      win.addEventListener("message", onMessage);
      return () => win.removeEventListener("message", onMessage);
    },
  };
}

/** What a native WebView injects: a post function taking JSON text. */
export interface NativeHostHandle {
  postMessage(json: string): void;
}

declare global {
  interface Window {
    /** Injected by a native host before the module starts. */
    carsaleHost?: NativeHostHandle;
    /** Called by a native host with one message as JSON text. */
    carsaleReceive?: (json: string) => void;
  }
}

/** Native WebViews: an injected post function out, a global receive function in. */
export function nativeTransport(win: Window, handle: NativeHostHandle): Transport {
  return {
    send(message) {
      handle.postMessage(JSON.stringify(message));
    },
    listen(receive) {
      win.carsaleReceive = (json: string) => deliver(json, receive);
      return () => {
        win.carsaleReceive = undefined;
      };
    },
  };
}

/** Without any host (the page opened on its own) nothing is sent and nothing arrives. */
const detachedTransport: Transport = {
  send() {},
  listen() {
    return () => {};
  },
};

export function detectTransport(win: Window = window): { transport: Transport; attached: boolean } {
  if (win.carsaleHost && typeof win.carsaleHost.postMessage === "function") {
    return { transport: nativeTransport(win, win.carsaleHost), attached: true };
  }
  if (win.parent && win.parent !== win) return { transport: parentWindowTransport(win), attached: true };
  return { transport: detachedTransport, attached: false };
}
