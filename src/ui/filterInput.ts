/**
 * Applies a text field's input rule: every character (code point) not
 * matching `allowed` is dropped, then the text is cut to `maxLength`
 * characters. Counting code points keeps a character outside the BMP whole.
 */
export function filterInput(text: string, allowed?: RegExp, maxLength?: number): string {
  if (maxLength !== undefined && !(Number.isInteger(maxLength) && maxLength >= 0)) {
    throw new RangeError(`filterInput: maxLength must be a whole number >= 0, got ${maxLength}`);
  }
  // A global or sticky pattern keeps lastIndex between tests and would skip matches.
  const pattern =
    allowed && (allowed.global || allowed.sticky)
      ? new RegExp(allowed.source, allowed.flags.replace(/[gy]/g, ""))
      : allowed;
  let out = "";
  let count = 0;
  for (const ch of text) {
    if (maxLength !== undefined && count >= maxLength) break;
    if (pattern && !isWholeMatch(pattern, ch)) continue;
    out += ch;
    count++;
  }
  return out;
}

// The rule is about one character: a pattern such as "[0-9]+" must not let
// a character through because a part of it matched elsewhere.
function isWholeMatch(pattern: RegExp, ch: string): boolean {
  const m = pattern.exec(ch);
  return m !== null && m[0] === ch;
}
