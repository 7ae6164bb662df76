/**
 * Runs `task` once the next frame has been drawn: a timer set from inside the frame's
 * animation callback fires after that frame's paint, so the task never delays it. Work
 * started from a render (an update's callback, a timer of its own) could land before the
 * frame instead.
 */
export function afterNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}

/**
 * Runs `task` at the start of the frame after the next one: what it renders shows one frame
 * later, and the work waiting for the next frame's paint (input, timers) goes first.
 */
export function inFrameAfterNext(task: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(task));
}
