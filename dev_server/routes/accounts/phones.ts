/** Phones as the local server compares them. */

const PHONE = /^\+?[0-9]{5,20}$/;
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/**
 * A phone in the one form every cap, code key, uniqueness check and lookup uses, or null when it is no
 * phone. Spaces, dashes and brackets go; "+", "00" and other leading zeros are prefixes, not digits; a
 * mainland mobile is its 11 digits with or without its "86" country code ("13912345678",
 * "8613912345678", "+86 139 1234 5678" and "0086013912345678" are one number). Any other number is its
 * digits after the international prefix.
 */
export function canonicalPhone(text: string): string | null {
  const compact = text.trim().replace(/[\s\-()]/g, "");
  if (!PHONE.test(compact)) return null;
  let digits = compact.replace(/^\+/, "").replace(/^0+/, "");
  if (!MAINLAND_MOBILE.test(digits) && digits.startsWith("86")) {
    const national = digits.slice(2).replace(/^0+/, "");
    if (MAINLAND_MOBILE.test(national)) digits = national;
  }
  return digits.length >= 5 ? digits : null;
}

/** Whether a stored phone (or none) and a typed one are the same number. */
export function samePhone(stored: string | null, typed: string): boolean {
  if (stored === null) return false;
  const wanted = canonicalPhone(typed);
  return wanted !== null && canonicalPhone(stored) === wanted;
}
