/*
 * Covers the withdrawal form from its JSON text to what the user reads. One group feeds form texts
 * to the parser and watches the log to tell an empty form from a rejected one. The others build
 * fields by hand and check the choice of the account field and the English wording, which depends
 * on a shared current language that the cases switch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import * as logger from "../../../core/logging/logger";
import {
  type FormFieldConfig,
  isAlipayMethod,
  localizedWithdrawFieldHint,
  localizedWithdrawFieldLabel,
  localizedWithdrawMethodName,
  parseWithdrawFields,
  primaryAccountFieldIndex,
} from "./withdraw_fields";

// The current language outlives a single test, so it is put back after each one; otherwise an
// English case would change what later cases read.
afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

/**
 * Builds a complete field from the few properties a case cares about; the overrides are spread
 * last so that they win.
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

describe("withdraw form schema", () => {
  // The last column separates two ways of getting no fields: "[]" is a valid empty form and logs
  // nothing, whereas a malformed part logs and empties the form. Blank keys are dropped silently,
  // which is why two entries give one field.
  it.each([
    ["[]", 0, false],
    ["{}", 0, true],
    ["null", 0, true],
    ["[1]", 0, true],
    ["not json", 0, true],
    ['[{"key":"  "},{"key":" bank_no "}]', 1, false],
    ['[{"key":"a","required":"false"}]', 0, true],
    ['[{"key":"a","maxLength":19}]', 1, false],
    ['[{"key":"a","maxLength":"19"}]', 0, true],
    ['[{"key":"a","maxLength":19.5}]', 0, true],
    ['[{"key":"a","maxLength":19.0}]', 0, true],
    ['[{"key":"a","maxLength":1.9e1}]', 0, true],
    ['[{"key":"a","maxLength":19e0}]', 0, true],
    ['[{"key":"a","maxLength":null}]', 1, false],
  ])("parses %s into %i fields (logged: %s)", (text, count, logged) => {
    // The spy replaces nothing, it only records calls; the logger still runs.
    const log = vi.spyOn(logger, "debugLog");
    const fields = parseWithdrawFields(text);
    expect(fields.length).toBe(count);
    expect(log.mock.calls.some(([l]) => String(l).startsWith("[Withdraw] Parse form fields error: "))).toBe(
      logged,
    );
    log.mockRestore();
  });

  // Keys are trimmed, but types are matched with their exact case, so "Phone" falls back to "text"
  // while "phone" is kept.
  it("reads keys, types and defaults", () => {
    const [a, b] = parseWithdrawFields(
      '[{"key":" bank_no ","type":"Phone"},{"key":"m","type":"phone","required":false}]',
    );
    expect([a?.key, a?.type, a?.required]).toEqual(["bank_no", "text", true]);
    expect([b?.type, b?.required]).toEqual(["phone", false]);
  });

  // The cases walk through the rules in turn: a bankCard type wins over earlier fields, then a
  // known key, then the first field that is not the payee's name, and -1 when only payee fields or
  // none exist.
  it.each([
    [[field({ key: "name" }), field({ key: "bank_name" }), field({ key: "card", type: "bankCard" })], 2],
    [[field({ key: "real_name" }), field({ key: "account" })], 1],
    [[field({ key: "opening_bank", label: "开户行" })], 0],
    [[field({ key: "real_name" })], -1],
    [[], -1],
  ])("the account field of form %# is at %i", (fields, index) => {
    expect(primaryAccountFieldIndex(fields)).toBe(index);
  });

  it.each([
    [{ key: "Bank_Name", label: "开户银行" }, "Bank Name"],
    [{ key: "iban", label: "IBAN" }, "IBAN"],
    [{ key: "iban_code", label: "国际账号" }, "Iban Code"],
    [{ key: "__", label: "中文" }, "Field"],
  ])("in English the label of %j is %s", (f, label) => {
    setCurrentLanguage(AppLanguage.en);
    expect(localizedWithdrawFieldLabel(field(f))).toBe(label);
  });

  // The label table turns "bank" into "Bank Name" and "card_no" into "Bank Card Number"; the verb
  // depends on whether the field is a select. In Chinese a blank hint stays empty, with no text
  // made up for it.
  it("gives English hints and keeps the server's in Chinese", () => {
    setCurrentLanguage(AppLanguage.en);
    expect(localizedWithdrawFieldHint(field({ key: "bank", type: "select", hint: "请选择" }))).toBe(
      "Select Bank Name",
    );
    expect(localizedWithdrawFieldHint(field({ key: "card_no", hint: "  " }))).toBe("Enter Bank Card Number");
    setCurrentLanguage(AppLanguage.zhCN);
    expect(localizedWithdrawFieldHint(field({ key: "card_no", hint: "  " }))).toBe("");
  });

  // "WeChat card" shows that the brand is tested before the word "card", and "其他" that a name with
  // no usable English falls back to the method's id.
  it.each([
    ["支付宝提现", "", "1", "Alipay"],
    ["微信", "", "2", "WeChat Pay"],
    ["银行卡", "", "3", "Bank Card"],
    ["USDT-TRC20", "", "4", "USDT"],
    ["PayPal", "paypal", "5", "PayPal"],
    ["其他", "其他", "7", "7"],
    ["WeChat card", "", "8", "WeChat Pay"],
  ])("in English the method %s reads %s", (name, icon, id, shown) => {
    setCurrentLanguage(AppLanguage.en);
    expect(localizedWithdrawMethodName({ id, name, icon })).toBe(shown);
  });

  it("tells an Alipay method by its name or icon", () => {
    expect(isAlipayMethod({ name: "Ali", icon: "alipay" })).toBe(true);
    expect(isAlipayMethod({ name: "支付宝", icon: "" })).toBe(true);
    expect(isAlipayMethod({ name: "Bank", icon: "bank" })).toBe(false);
  });
});
