/** Masking of the numbers a free text may hold, for every diagnostic and error line. */

// The character before a number is matched (and put back) rather than looked behind at:
// lookbehind needs Safari 16.4, and iOS 15's WebView must mask too.
const ID_CARD = /(^|[^0-9A-Za-z])(\d{6})\d{8}(\d{3}[\dXx])(?![0-9A-Za-z])/g;
const MOBILE = /(^|\D)(1\d{2})\d{4}(\d{4})(?!\d)/g;

/** Masks ID card and mobile numbers that appear inside free text. */
export function maskText(text: string): string {
  return text.replace(ID_CARD, "$1$2********$3").replace(MOBILE, "$1$2****$3");
}
