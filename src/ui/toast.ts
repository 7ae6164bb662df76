import { px } from "./px";

let shown: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows a short message centred on the screen for `ms` milliseconds. A new
 * toast replaces the one on screen. It lives on the document body, outside
 * any page's tree, so a page that closes meanwhile does not take it along.
 */
export function showToast(text: string, ms = 2000): void {
  if (!(Number.isFinite(ms) && ms >= 0)) throw new RangeError(`showToast: bad duration ${ms}`);
  hideToast();
  const el = document.createElement("div");
  el.setAttribute("role", "status");
  el.textContent = text;
  const s = el.style;
  s.position = "fixed";
  s.left = "50%";
  s.top = "50%";
  s.transform = "translate(-50%, -50%)";
  s.zIndex = "var(--z-toast)";
  s.maxWidth = px(600);
  s.padding = `${px(16)} ${px(32)}`;
  s.borderRadius = px(8);
  s.background = "#000";
  s.color = "#fff";
  s.fontSize = px(32);
  s.textAlign = "center";
  s.pointerEvents = "none";
  document.body.appendChild(el);
  shown = el;
  timer = setTimeout(hideToast, ms);
}

/** Removes the toast on screen, if any. */
export function hideToast(): void {
  clearTimeout(timer);
  timer = undefined;
  shown?.remove();
  shown = null;
}
