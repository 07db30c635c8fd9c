/*
 * Checks the payout form on small made-up methods, mostly with one field each, so that a reported
 * error can come only from the rule under test. Messages are compared in English, so those tests
 * switch the language first. Later groups cover server expressions, the Alipay account rule, the
 * cases that pass without a check, and what an input keeps of typed text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import { keepFieldText, payoutFormError } from "./payout_form_rules";
import type { FormFieldConfig, WithdrawMethodConfig } from "./withdraw_fields";

// The language is shared state, so it is put back to Chinese for whichever test runs next.
afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

/**
 * A required plain text field with no limit or expression; `f` overrides only what a row is about.
 */
const field = (f: Partial<FormFieldConfig>): FormFieldConfig => ({
  key: "k",
  label: "",
  hint: null,
  type: "text",
  required: true,
  options: null,
  maxLength: null,
  regex: null,
  ...f,
});

const method = (name: string, fields: FormFieldConfig[]): WithdrawMethodConfig => ({
  id: "1",
  name,
  icon: name.toLowerCase(),
  fields,
  minAmount: DecimalAmount.zero,
  maxAmount: DecimalAmount.of(50000n),
  tips: null,
  enabled: true,
  fee: DecimalAmount.zero,
});

describe("payout form checks", () => {
  // Several values miss narrowly: the phone number has 10 digits, the card number 11 where 12 is
  // the least, and the ID number has the right length but its check character should be X.
  it.each([
    // a–g, in English, each with the value that fails it
    [field({ key: "phone", type: "phone" }), "1380013800", "Enter a valid 11-digit phone number"],
    [field({ key: "qq", label: "QQ", type: "number" }), "12a", "QQ must be digits"],
    [field({ key: "card_no", type: "bankCard" }), "12345678901", "Enter a valid bank card number"],
    [field({ key: "id_no", type: "idCard" }), "110105194912310021", "The ID number is invalid"],
    [field({ key: "code", label: "Code", regex: "\\d{6}" }), "12345", "Code format is invalid"],
    [field({ key: "payee_name" }), "Zhang", "Enter a valid Chinese name"],
    [field({ key: "note", required: true }), "", "Enter Note"],
  ])("field %# with %j fails: %s", (f, value, error) => {
    setCurrentLanguage(AppLanguage.en);
    expect(payoutFormError(method("Bank", [f]), { [f.key]: value }, "")).toBe(error);
  });

  // Without anchors "\d{6}" finds 123456 inside "ab123456cd"; with them the whole value must
  // match. "\p{L}+" looks for a literal "p{L}", which "abc" lacks.
  it.each([
    ["\\d{6}", "ab123456cd", null],
    ["^\\d{6}$", "ab123456cd", "Code format is invalid"],
    ["^\\d{6}$", "123456", null],
    ["([", "anything", null], // a broken expression is skipped
    ["\\p{L}+", "abc", "Code format is invalid"], // not in Unicode mode: \p is a plain "p"
  ])("the server expression %s on %j gives %s", (regex, value, error) => {
    setCurrentLanguage(AppLanguage.en);
    const f = field({ key: "code", label: "Code", regex });
    expect(payoutFormError(method("Bank", [f]), { code: value }, "")).toBe(error);
  });

  // The method's name makes it Alipay, and only its primary account field must be a phone number
  // or e-mail address.
  it("takes an Alipay account as a mobile number or an e-mail address", () => {
    setCurrentLanguage(AppLanguage.en);
    const alipay = method("支付宝", [field({ key: "account" }), field({ key: "account_name" })]);
    const check = (account: string) => payoutFormError(alipay, { account, account_name: "张三" }, "张三");
    expect(check("13800138000")).toBeNull();
    expect(check("a.b@example.com")).toBeNull();
    expect(check("zhangsan")).toBe("Enter a valid Alipay phone number or email");
  });

  // "Zhang" would fail the Chinese name check, but that check runs only when the `payeeName`
  // argument is empty.
  it("lets an optional empty field pass and a locked payee name pass as it is", () => {
    const f = [field({ key: "branch", required: false }), field({ key: "account_name" })];
    expect(payoutFormError(method("Bank", f), { branch: "", account_name: "Zhang" }, "Zhang")).toBeNull();
  });

  // Separators go before the cut: the phone text holds 12 digits and keeps 11, the card text holds
  // 20 and keeps 19.
  it.each([
    [field({ type: "phone" }), "138-0013-80001", "13800138000"],
    [field({ type: "bankCard" }), "6225 8802 1234 5678 9012", "6225880212345678901"],
    [field({ type: "number", maxLength: 4 }), "12345", "1234"],
    [field({ maxLength: 3 }), "abcd", "abc"],
  ])("field %# keeps %j as %j", (f, typed, kept) => {
    expect(keepFieldText(f, typed, false)).toBe(kept);
  });
});
