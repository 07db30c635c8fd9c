/** The sign-in form's checks for password and SMS logins, and their error texts. */
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import type { TextKey } from "../../../core/i18n/app_texts";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { tableText } from "../../../core/i18n/text_table";
import { isValidMainlandChinaMobile } from "../../../core/utils/phone_validation";

export type LoginError =
  | "agree_terms"
  | "username_empty"
  | "phone_empty"
  | "phone_invalid"
  | "username_format"
  | "username_short"
  | "password_empty"
  | "password_short"
  | "sms_code_empty"
  | "sms_code_format";

export type PasswordLoginCheck =
  | { readonly error: LoginError }
  | { readonly error: null; readonly account: string; readonly password: string };

const ACCOUNT_CHARACTERS = /^[a-zA-Z0-9_]+$/;

/**
 * The password sign-in's checks in order. The account is trimmed; the password is sent exactly as
 * typed (its length counts spaces), so a password with outer spaces signs in as it was registered.
 */
export function checkPasswordLogin(input: {
  agreed: boolean;
  account: string;
  password: string;
  usernamesEnabled: boolean;
}): PasswordLoginCheck {
  if (!input.agreed) return { error: "agree_terms" };
  const account = input.account.trim();
  if (account === "") return { error: input.usernamesEnabled ? "username_empty" : "phone_empty" };
  if (!input.usernamesEnabled && !(ACCOUNT_CHARACTERS.test(account) && account.length >= 3)) {
    return { error: "phone_invalid" };
  }
  if (!ACCOUNT_CHARACTERS.test(account)) return { error: "username_format" };
  if (account.length < 3) return { error: "username_short" };
  if (input.password === "") return { error: "password_empty" };
  if (input.password.length < 6) return { error: "password_short" };
  return { error: null, account, password: input.password };
}

export function smsPhoneError(phone: string): LoginError | null {
  const trimmed = phone.trim();
  if (trimmed === "") return "phone_empty";
  return isValidMainlandChinaMobile(trimmed) ? null : "phone_invalid";
}

export type SmsLoginCheck =
  { readonly error: LoginError } | { readonly error: null; readonly phone: string; readonly code: string };

export function checkSmsLogin(input: { agreed: boolean; phone: string; code: string }): SmsLoginCheck {
  if (!input.agreed) return { error: "agree_terms" };
  const phoneError = smsPhoneError(input.phone);
  if (phoneError) return { error: phoneError };
  const code = input.code.trim();
  if (code === "") return { error: "sms_code_empty" };
  if (!/^\d{6}$/.test(code)) return { error: "sms_code_format" };
  return { error: null, phone: input.phone.trim(), code };
}

/** The text of a check's error in the current language. */
export function loginErrorText(error: LoginError): string {
  // The table's texts in the current language, as `AppLocalizations` reads them.
  const l = { get: (key: TextKey) => tableText(key, getCurrentLanguage()) };
  switch (error) {
    case "agree_terms":
      return l.get("please_agree_terms");
    case "username_empty":
      return l.get("please_enter_username");
    case "phone_empty":
      return pickLocalizedText("Enter your phone number", "请输入手机号", "請輸入手機號碼");
    case "phone_invalid":
      return pickLocalizedText("Enter a valid phone number", "请输入正确的手机号", "請輸入正確的手機號碼");
    case "username_format":
      return l.get("username_format_error");
    case "username_short":
      return l.get("username_min_length");
    case "password_empty":
      return l.get("please_enter_password");
    case "password_short":
      return l.get("password_min_length");
    case "sms_code_empty":
      return pickLocalizedText(
        "Please enter the SMS verification code",
        "请输入短信验证码",
        "請輸入短信驗證碼",
      );
    case "sms_code_format":
      return pickLocalizedText(
        "Enter the 6-digit SMS verification code",
        "请输入6位短信验证码",
        "請輸入6位短信驗證碼",
      );
  }
}

/** The number carried across a mode switch: the source's trimmed text when it is 1 to 11 digits. */
export function carriedNumber(source: string, target: string): string {
  const trimmed = source.trim();
  return /^\d{1,11}$/.test(trimmed) ? trimmed : target;
}
