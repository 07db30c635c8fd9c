/**
 * The payout form a withdraw method carries (a JSON text of fields) and the rules every page of the
 * withdrawal road shares: which field holds the account number, which the payee's name, and how
 * methods, labels and hints read in English when the server's texts are Chinese.
 */
import { AppLanguage, getCurrentLanguage } from "../../../core/i18n/app_language";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { DecimalAmount } from "../../../core/utils/decimal_amount";
import { parseWireJson } from "../../../core/utils/wire_json";
import type { WithdrawMethod } from "../models/wallet_account_records";

export type FormFieldType = "text" | "phone" | "number" | "idCard" | "bankCard" | "select";

const TYPES: readonly FormFieldType[] = ["phone", "number", "idCard", "bankCard", "select"];

/**
 * The match is exact, including case, and anything unknown becomes a plain "text" field, so a new
 * type from the server still leaves the form usable.
 */
export function parseWithdrawFieldType(text: string): FormFieldType {
  return (TYPES as readonly string[]).includes(text) ? (text as FormFieldType) : "text";
}

/**
 * One input of the form after parsing. A null hint, options, maxLength or regex means the server
 * gave none; `required` has no such state because a missing value is read as true.
 */
export interface FormFieldConfig {
  readonly key: string;
  readonly label: string;
  readonly hint: string | null;
  readonly type: FormFieldType;
  readonly required: boolean;
  readonly options: readonly string[] | null;
  readonly maxLength: number | null;
  readonly regex: string | null;
}

class FieldError extends Error {}

/**
 * Missing and null both give null, leaving the default to the caller. A value of the wrong type
 * throws instead, and parseWithdrawFields turns that into an empty form: "required":"false" is
 * text, not a boolean, so it rejects the form.
 */
function member<T>(json: Record<string, unknown>, key: string, check: (v: unknown) => v is T): T | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!check(v)) throw new FieldError(`"${key}" has the wrong type`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isBool = (v: unknown): v is boolean => typeof v === "boolean";
/** An integer literal only: the form text is read losslessly, so 19.0 and 1e1 are reals here. */
const isInt = (v: unknown): v is number | bigint =>
  (typeof v === "number" && Number.isInteger(v)) || typeof v === "bigint";
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** The fields of a form text, in order; any malformed part empties the whole form (with a log line). */
export function parseWithdrawFields(text: string): FormFieldConfig[] {
  try {
    const list: unknown = parseWireJson(text);
    if (!Array.isArray(list)) throw new FieldError("the form is not a list");
    const fields = list.map((item): FormFieldConfig => {
      if (typeof item !== "object" || item === null || Array.isArray(item))
        throw new FieldError("a field is not an object");
      const json = item as Record<string, unknown>;
      const typeText = member(json, "type", isText);
      // May be a number or a bigint; it is converted to a plain number when the field is built.
      const maxLength = member(json, "maxLength", isInt);
      return Object.freeze({
        key: (member(json, "key", isText) ?? "").trim(),
        label: member(json, "label", isText) ?? "",
        hint: member(json, "hint", isText),
        type: typeText === null ? "text" : parseWithdrawFieldType(typeText),
        required: member(json, "required", isBool) ?? true,
        options: member(json, "options", isList)?.map((o) => String(o)) ?? null,
        maxLength: maxLength === null ? null : Number(maxLength),
        regex: member(json, "regex", isText),
      });
    });
    // Fields without a key go only after every item has been checked, so a malformed field empties
    // the form even if its key is blank.
    return fields.filter((f) => f.key !== "");
  } catch (error) {
    debugLog(`[Withdraw] Parse form fields error: ${describeError(error)}`);
    return [];
  }
}

export interface WithdrawMethodConfig {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly fields: readonly FormFieldConfig[];
  readonly minAmount: DecimalAmount;
  readonly maxAmount: DecimalAmount;
  readonly tips: string | null;
  readonly enabled: boolean;
  readonly fee: DecimalAmount;
}

/**
 * The method's `fields` text is parsed here, so a malformed form still gives a config, with no
 * fields. Without an icon the lowercased name stands in, which the keyword checks on the icon then
 * see. Only status 1 counts as enabled.
 */
export function withdrawMethodConfigFrom(
  method: WithdrawMethod,
  tips: string | null = null,
): WithdrawMethodConfig {
  return Object.freeze({
    id: String(method.id),
    name: method.name,
    icon: method.icon ?? method.name.toLowerCase(),
    fields: parseWithdrawFields(method.fields),
    minAmount: method.minAmount,
    maxAmount: method.maxAmount,
    tips,
    enabled: method.status === 1,
    fee: method.fee,
  });
}

/**
 * Turns the text id back into a number; anything but plain digits, such as "" or "-3", gives 0.
 */
export function methodIdOf(config: WithdrawMethodConfig): number {
  return /^\d+$/.test(config.id) ? Number(config.id) : 0;
}

export function isAlipayMethod(config: Pick<WithdrawMethodConfig, "name" | "icon">): boolean {
  return `${config.name} ${config.icon}`.toLowerCase().includes("alipay") || config.name.includes("支付宝");
}

/**
 * Both sets hold lowercase keys, and the fields' keys are lowercased before the lookup.
 */
const PAYEE_KEYS = new Set(["real_name", "realname", "account_name", "payee_name", "full_name", "name"]);
const ACCOUNT_KEYS = new Set(["account", "alipay_account", "account_no", "account_number"]);

export function isPayeeNameField(field: FormFieldConfig): boolean {
  return PAYEE_KEYS.has(field.key.toLowerCase()) || field.label.includes("姓名");
}

/** The position of the account-number field, or -1. */
export function primaryAccountFieldIndex(fields: readonly FormFieldConfig[]): number {
  // Three passes, strongest sign first, each over the whole list: with name, bank_name and a
  // bankCard field the type picks position 2, although the last pass alone would have picked
  // bank_name at 1.
  const byType = fields.findIndex((f) => f.type === "bankCard" || f.type === "phone");
  if (byType >= 0) return byType;
  const byKey = fields.findIndex((f) => {
    const k = f.key.toLowerCase();
    // Any key containing "card" qualifies, so "id_card" does too, but the other account keys must
    // match in full.
    return k.includes("card") || ACCOUNT_KEYS.has(k);
  });
  if (byKey >= 0) return byKey;
  // With no better sign the first field that is not the payee's name is taken; findIndex gives -1
  // for an empty list or payee fields only.
  return fields.findIndex((f) => !isPayeeNameField(f));
}

const holdsChinese = (text: string) => /[\u4e00-\u9fff]/.test(text);
const english = () => getCurrentLanguage() === AppLanguage.en;

/**
 * Splits on underscores, hyphens and blanks, then capitalises each part: "iban_code" becomes "Iban
 * Code". A key of separators only, such as "__", leaves no parts and reads "Field".
 */
function titleFromKey(key: string): string {
  const parts = key
    .split(/[_\-\s]+/)
    .map((p) => p.trim())
    .filter((p) => p !== "");
  if (parts.length === 0) return "Field";
  return parts.map((p) => p.charAt(0).toUpperCase() + p.slice(1).toLowerCase()).join(" ");
}

/**
 * Keys are compared whole and in lowercase, not as substrings, so "bank_name" matches while
 * "opening_bank" does not and must rely on its own label.
 */
const LABELS: ReadonlyArray<[readonly string[], string]> = [
  [["name", "real_name", "full_name", "account_name", "payee_name"], "Account Name"],
  [["account", "account_no", "account_number"], "Account Number"],
  [["bank_card", "bank_card_no", "bank_card_number", "card_no", "card_number"], "Bank Card Number"],
  [["bank", "bank_name"], "Bank Name"],
  [["branch", "branch_name"], "Branch Name"],
  [["phone", "mobile", "phone_number", "mobile_number"], "Phone Number"],
  [["id_card", "id_no", "id_number"], "ID Number"],
  [["wallet", "wallet_address", "address"], "Wallet Address"],
  [["network", "chain"], "Network"],
  [["remark", "note"], "Note"],
  [["qrcode", "qr_code"], "QR Code"],
];

/**
 * In English the table comes before the server's label, even an English one, so common fields read
 * alike across methods. Next comes a label without Chinese characters, and last a title made from
 * the key.
 */
export function localizedWithdrawFieldLabel(field: FormFieldConfig): string {
  if (!english()) return field.label;
  const key = field.key.trim().toLowerCase();
  for (const [keys, label] of LABELS) if (keys.includes(key)) return label;
  const label = field.label.trim();
  if (label !== "" && !holdsChinese(label)) return label;
  return titleFromKey(key);
}

/**
 * A blank hint is treated as missing. In English a missing or Chinese hint is replaced by one
 * built from the label, for example "Enter Bank Card Number".
 */
export function localizedWithdrawFieldHint(field: FormFieldConfig): string {
  const hint = (field.hint ?? "").trim();
  if (!english()) return hint;
  if (hint !== "" && !holdsChinese(hint)) return hint;
  return `${field.type === "select" ? "Select " : "Enter "}${localizedWithdrawFieldLabel(field)}`;
}

export function localizedWithdrawMethodName(
  config: Pick<WithdrawMethodConfig, "id" | "name" | "icon">,
): string {
  if (!english()) return config.name;
  const n = config.name.trim();
  // Name, icon and id are searched together, so a keyword in any of them is enough. The order of
  // the tests decides overlaps: a brand goes before "card", and "card" before the crypto words.
  const s = `${n} ${config.icon.trim()} ${config.id}`.toLowerCase();
  if (s.includes("alipay") || n.includes("支付宝")) return "Alipay";
  if (s.includes("wechat") || s.includes("weixin") || n.includes("微信")) return "WeChat Pay";
  if (s.includes("bank") || s.includes("card") || n.includes("银行")) return "Bank Card";
  if (["usdt", "trc20", "erc20", "crypto"].some((w) => s.includes(w))) return "USDT";
  if (n !== "" && !holdsChinese(n)) return n;
  // Reached when the name is empty or Chinese and no keyword matched; an id of "7" is then shown
  // as "7".
  return titleFromKey(config.id);
}
