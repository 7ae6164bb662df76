/**
 * The service's clock for waits, day windows and order times. It is the wall clock read once
 * at start and then moved on by the monotonic clock, so a step of the system clock while the
 * service runs (a correction, a change of hand) neither lengthens a wait nor shortens one; the
 * service takes up the stepped clock at its next start.
 *
 * Across a restart the clock starts no earlier than the latest time the data holds: after the
 * system clock went back while the service was down, a stored code or order is never "in the
 * future", so no wait comes out longer than its setting. The cost is that the service's times
 * run ahead of the wall clock by that step until the wall clock catches up.
 */
export function serviceClock(
  latestStored: number | undefined,
  wall: () => number = Date.now,
  monotonic: () => number = () => performance.now(),
): () => number {
  const base = Math.max(wall(), latestStored ?? Number.NEGATIVE_INFINITY);
  const start = monotonic();
  return () => Math.floor(base + (monotonic() - start));
}
