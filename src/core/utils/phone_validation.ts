/** The mainland mobile-number rule: exactly 11 digits after trimming, "1" then 3 to 9. */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export function isValidMainlandChinaMobile(text: string | null | undefined): boolean {
  return MAINLAND_MOBILE.test((text ?? "").trim());
}
