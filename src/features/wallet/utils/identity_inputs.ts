/**
 * Identity inputs of the real-name and payout forms: name and identity card checks (GB 11643-1999,
 * with its birth date and ISO 7064 MOD 11-2 check character), the two field formatters and the
 * account mask used wherever a payout account is shown.
 */

let chineseName: RegExp | null = null;
let notChineseName: RegExp | null = null;
const ID_CARD = /^\d{17}[\dX]$/;
export const MOBILE_PATTERN = /^1\d{10}$/;
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const CHECK_CHARS = "10X98765432";
const NAME_MAX = 20;

export function chineseNamePattern(): RegExp {
  chineseName ??= /^[\p{Script=Han}·•]{2,20}$/u;
  return chineseName;
}

function notChineseNamePattern(): RegExp {
  notChineseName ??= /[^\p{Script=Han}·•]/gu;
  return notChineseName;
}

export function isValidChineseName(text: string): boolean {
  return chineseNamePattern().test(text);
}

/** An 18-character identity card number with a real birth date and the right check character. */
export function isValidIdCardNo(text: string): boolean {
  if (!ID_CARD.test(text)) return false;
  const year = Number(text.slice(6, 10));
  const month = Number(text.slice(10, 12));
  const day = Number(text.slice(12, 14));
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * (WEIGHTS[i] as number);
  return text[17] === CHECK_CHARS[sum % 11];
}

/** An account for display with its middle hidden: "ab***@x.com", "138****8000"; short ones unchanged. */
export function maskPayoutAccount(text: string): string {
  const at = text.indexOf("@");
  if (at > 0) {
    const name = text.slice(0, at);
    return `${name.length < 3 ? name.slice(0, 1) : name.slice(0, 2)}***${text.slice(at)}`;
  }
  if (text.length < 7) return text;
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}

/**
 * What a name field keeps of an edit: while an input method composes (between `compositionstart` and
 * `compositionend`) the text stays as it is; otherwise only Han characters and the two middle dots
 * remain, at most twenty code points.
 */
export function formatChineseName(text: string, composing: boolean): string {
  if (composing) return text;
  return [...text.replace(notChineseNamePattern(), "")].slice(0, NAME_MAX).join("");
}

/** What an identity card field keeps: seventeen digits, then a digit or X; a lower-case x is raised. */
export function formatIdCard(text: string): string {
  let out = "";
  for (const ch of text.toUpperCase()) {
    if (out.length < 17) {
      if (ch >= "0" && ch <= "9") out += ch;
    } else if (out.length === 17 && ((ch >= "0" && ch <= "9") || ch === "X")) out += ch;
  }
  return out;
}
