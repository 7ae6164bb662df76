/**
 * Time one slice of a long list's drawing may take before it gives the main thread back: well
 * under a frame, so a tap or a scroll waits at most one frame while the list is drawn.
 */
export const SLICE_MS = 8;

export interface Slices {
  /** Asks for the next slice; asked again while one is due, it is the same one. */
  next(): void;
  /** Drops the slice still due, and every later one. */
  stop(): void;
}

/**
 * Runs `slice` in tasks of their own, each behind the input already waiting (a message, not a
 * timer, which an engine may hold back): at most one is due at a time, and none once stopped.
 */
export function slicesOf(slice: () => void): Slices {
  const channel = new MessageChannel();
  let due = false;
  channel.port1.onmessage = () => {
    due = false;
    slice();
  };
  return {
    next: () => {
      if (due) return;
      due = true;
      channel.port2.postMessage(null);
    },
    stop: () => {
      // Never due again.
      due = true;
      channel.port1.close();
    },
  };
}
