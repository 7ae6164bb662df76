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
