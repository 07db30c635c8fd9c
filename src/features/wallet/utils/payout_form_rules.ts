/**
 * The checks of a payout account form, field by field in order; the first failure is reported. A
 * server's own regular expression is compiled once per field (not in Unicode mode), searched without
 * anchors of our own, and skipped when it does not compile.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog } from "../../../core/logging/logger";
import { chineseNamePattern, isValidIdCardNo, MOBILE_PATTERN } from "./identity_inputs";
import {
  type FormFieldConfig,
  isAlipayMethod,
  isPayeeNameField,
  localizedWithdrawFieldLabel,
  primaryAccountFieldIndex,
  type WithdrawMethodConfig,
} from "./withdraw_fields";

const t = (en: string, zhCN: string, zhTW: string) => pickLocalizedText(en, zhCN, zhTW);

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;
const BANK_CARD = /^\d{12,19}$/;
const DIGITS = /^\d+$/;

const compiled = new WeakMap<FormFieldConfig, RegExp | null>();

/** The field's server expression, compiled once; null when it has none or it does not compile. */
function serverPattern(field: FormFieldConfig): RegExp | null {
  if (compiled.has(field)) return compiled.get(field) ?? null;
  let re: RegExp | null = null;
  if (field.regex !== null && field.regex !== "") {
    try {
      re = new RegExp(field.regex);
    } catch {
      debugLog(`[Withdraw] Skipped a field pattern that does not compile: ${field.key}`);
      re = null;
    }
  }
  compiled.set(field, re);
  return re;
}

function searches(re: RegExp, value: string): boolean {
  try {
    re.lastIndex = 0;
    return re.test(value);
  } catch {
    return true;
  }
}

/** The first error of the trimmed values by field key, or null. */
export function payoutFormError(
  method: WithdrawMethodConfig,
  values: Readonly<Record<string, string>>,
  payeeName: string,
): string | null {
  const primary = isAlipayMethod(method) ? primaryAccountFieldIndex(method.fields) : -1;
  for (const [index, field] of method.fields.entries()) {
    const value = values[field.key] ?? "";
    const label = localizedWithdrawFieldLabel(field);
    if (value === "") {
      if (field.required) return t(`Enter ${label}`, `请填写${label}`, `請填寫${label}`);
      continue;
    }
    if (field.type === "phone" && !MOBILE_PATTERN.test(value))
      return t("Enter a valid 11-digit phone number", "请输入正确的11位手机号", "請輸入正確的11位手機號");
    if (field.type === "number" && !DIGITS.test(value))
      return t(`${label} must be digits`, `${label}只能填写数字`, `${label}只能填寫數字`);
    if (field.type === "bankCard" && !BANK_CARD.test(value))
      return t("Enter a valid bank card number", "请输入正确的银行卡号", "請輸入正確的銀行卡號");
    if (field.type === "idCard" && !isValidIdCardNo(value.toUpperCase()))
      return t("The ID number is invalid", "身份证号码不正确", "身份證號碼不正確");
    const re = serverPattern(field);
    if (re !== null && !searches(re, value))
      return t(`${label} format is invalid`, `${label}格式不正确`, `${label}格式不正確`);
    if (isPayeeNameField(field) && payeeName === "" && !chineseNamePattern().test(value))
      return t("Enter a valid Chinese name", "请输入正确的中文姓名", "請輸入正確的中文姓名");
    if (index === primary && !MOBILE_PATTERN.test(value) && !EMAIL.test(value))
      return t(
        "Enter a valid Alipay phone number or email",
        "请输入正确的支付宝账号（手机号或邮箱）",
        "請輸入正確的支付寶帳號（手機號或郵箱）",
      );
  }
  return null;
}

/** What a field's input keeps of typed or pasted text, by its type. */
export function keepFieldText(field: FormFieldConfig, text: string, payee: boolean): string {
  const digits = (max: number) => text.replace(/\D/g, "").slice(0, max);
  if (field.type === "phone") return digits(11);
  if (field.type === "number") return digits(field.maxLength ?? 32);
  if (field.type === "bankCard") return digits(19);
  if (payee) return text;
  return [...text].slice(0, field.maxLength ?? 100).join("");
}
