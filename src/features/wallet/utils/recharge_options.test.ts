/*
 * Checks how top-up choices are built from the online channel switches and the server's methods,
 * and how a receiving account's text becomes labelled rows. Methods are made through `fromJson`,
 * so the tests start from the same shape as wire data.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { RechargeMethod } from "../models/wallet_account_records";
import { accountRows, rechargeKindOf, rechargeOptions } from "./recharge_options";

afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

const method = (m: Record<string, unknown>) => RechargeMethod.fromJson({ id: 1, name: "", ...m });

describe("top-up options", () => {
  it("puts online Alipay first when WeChat is off, then the methods", () => {
    const options = rechargeOptions([method({ id: 4, name: "银行转账" })], {
      enabled: true,
      wechat: false,
      alipay: true,
    });
    expect(options.map((o) => [o.key, o.channel])).toEqual([
      ["online:alipay", "alipay"],
      ["method:4", null],
    ]);
  });

  // The kind can come from the name, as in the first row, or from the type, as in the last. "
  // QRCode " shows that case and outer spaces do not matter. A blank remark gives way to the
  // default subtitle, while a real one is trimmed and used.
  it.each([
    [
      { name: "中国银行", type: "manual" },
      "bank",
      "Bank Transfer",
      "Debit and credit cards from major banks",
    ],
    [
      { name: "扫码付", type: " QRCode " },
      "qrcode",
      "QR Code Payment",
      "Scan to transfer, then upload the proof",
    ],
    [
      { name: "USDT", type: "manual", remark: "   " },
      "other",
      "USDT",
      "Upload the payment proof after transferring",
    ],
    [{ name: "微信收款", type: "manual", remark: " 备注 " }, "wechat", "WeChat Pay", "备注"],
    [{ name: "其他方式", type: "bank" }, "bank", "Bank Transfer", "Debit and credit cards from major banks"],
  ])("in English %j is a %s method named %s with %s", (m, kind, title, subtitle) => {
    setCurrentLanguage(AppLanguage.en);
    // With `enabled` false the channel flags have no effect, so the first option is the method
    // itself.
    const [option] = rechargeOptions([method(m)], { enabled: false, wechat: true, alipay: true });
    expect([rechargeKindOf(method(m)), option?.title, option?.subtitle]).toEqual([kind, title, subtitle]);
  });

  // The account number is beyond 2^53, so reading it as a double would change its last digits. An
  // unknown key serves as its own label, and text that is not JSON becomes a single "Info" row.
  it("reads a receiving account of JSON object text in order, numbers with their digits", () => {
    setCurrentLanguage(AppLanguage.en);
    expect(accountRows('{"bank":"招商银行","account":6225880212345678901,"swift":"CMBC"}')).toEqual([
      { key: "bank", label: "Bank", value: "招商银行" },
      { key: "account", label: "Account", value: "6225880212345678901" },
      { key: "swift", label: "swift", value: "CMBC" },
    ]);
    expect(accountRows("TQn9Y2khEsLJW1")).toEqual([{ key: "", label: "Info", value: "TQn9Y2khEsLJW1" }]);
  });
});
