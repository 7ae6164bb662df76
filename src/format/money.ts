/**
 * The one way an amount becomes text. Amounts are whole yuan, truncated toward zero and
 * never rounded; the integer part is grouped in threes from the right. Callers put "¥"
 * in front where the amount is money.
 */
export function formatNum(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return "0.0";
  const number = typeof value === "number" ? value : Number.parseFloat(String(value));
  const text = doubleText(number);
  const point = text.indexOf(".");
  const integer = point < 0 ? text : text.slice(0, point);
  return groupThousands(integer);
}

/** A double's text as a decimal with a point ("12345.0", "2999.9"). */
function doubleText(number: number): string {
  const text = String(number);
  return Number.isInteger(number) && !/e/i.test(text) ? `${text}.0` : text;
}

function groupThousands(integer: string): string {
  const negative = integer.startsWith("-");
  const digits = negative ? integer.slice(1) : integer;
  // "-0" (from -0.5) is shown as 0.
  if (/^0+$/.test(digits)) return "0";
  let grouped = "";
  for (let end = digits.length; end > 0; end -= 3) {
    const start = Math.max(0, end - 3);
    grouped = digits.slice(start, end) + (grouped ? `,${grouped}` : "");
  }
  return (negative ? "-" : "") + grouped;
}

/** The integer part of a number, truncated toward zero (1280.9 → 1280, -0.5 → 0). */
export function double020Int(value: number): number {
  const truncated = Math.trunc(value);
  return truncated === 0 ? 0 : truncated;
}
