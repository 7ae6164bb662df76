/**
 * Mainland mobile numbers as carriers issue them today: 1740[0-5] (the satellite block of
 * 174) or one of the current three-digit ranges, then the remaining digits. The order form,
 * the sales service and the contract's pattern all use this one rule, so a number the form
 * takes is never refused and a back end built from the contract takes the same numbers.
 */
export const MOBILE_PATTERN =
  "^(?:1740[0-5]\\d{6}|1(?:3\\d|4[579]|5[0-35-9]|6[25-7]|7[0-35-8]|8\\d|9[0-35-9])\\d{8})$";

const MOBILE_RANGES = new RegExp(MOBILE_PATTERN);

/** Whether a verification code may be sent to this number. */
export function isChinaPhoneLegal(text: string): boolean {
  return MOBILE_RANGES.test(text);
}
