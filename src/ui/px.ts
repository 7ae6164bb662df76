/**
 * A size on the 750-wide design canvas as CSS: one design pixel is `--dp`
 * (set in base.css), so layouts scale with the screen width and ignore the
 * user's font scaling.
 */
export function px(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`px: not a finite size: ${n}`);
  return `calc(var(--dp) * ${n})`;
}
