/**
 * The payment options of the top-up page and how each reads: its icon and subtitle by the method's
 * kind, its display name, and the rows of a method's receiving account.
 */
import { AppLanguage, getCurrentLanguage } from "../../../core/i18n/app_language";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { isLosslessWireNumber, parseWireJsonExact, stringifyWireJson } from "../../../core/utils/wire_json";
import type { RechargeMethod } from "../models/wallet_account_records";

/**
 * The arguments stay in the order English, Simplified Chinese, Traditional Chinese; the label
 * tuples further down follow the same order.
 */
const t = (en: string, zhCN: string, zhTW: string) => pickLocalizedText(en, zhCN, zhTW);

export type RechargeKind = "bank" | "wechat" | "alipay" | "qrcode" | "other";

/**
 * In the options built by rechargeOptions exactly one of `channel` and `method` is set: an online
 * entry names its channel and has no method, while a manual transfer carries its method and a null
 * channel.
 */
export interface PayOption {
  readonly key: string;
  readonly kind: RechargeKind;
  readonly title: string;
  readonly subtitle: string;
  readonly channel: "wechat" | "alipay" | null;
  readonly method: RechargeMethod | null;
}

/**
 * Keywords are tried in a fixed order, so a method that matches several takes the first: the name
 * "WeChat" with the icon "bank" is a "bank". Only the type decides "qrcode", and it must equal
 * that word after trimming and lowercasing.
 */
export function rechargeKindOf(m: RechargeMethod): RechargeKind {
  const type = m.type.trim().toLowerCase();
  const h = `${m.name} ${type} ${m.icon ?? ""}`.toLowerCase();
  if (h.includes("bank") || m.name.includes("银行")) return "bank";
  if (h.includes("wechat") || h.includes("weixin") || m.name.includes("微信")) return "wechat";
  if (h.includes("alipay") || m.name.includes("支付宝")) return "alipay";
  return type === "qrcode" ? "qrcode" : "other";
}

function defaultSubtitle(kind: RechargeKind): string {
  if (kind === "bank")
    return t(
      "Debit and credit cards from major banks",
      "支持多家银行储蓄卡/信用卡",
      "支援多家銀行儲蓄卡/信用卡",
    );
  if (kind === "qrcode")
    return t("Scan to transfer, then upload the proof", "扫码转账后上传付款凭证", "掃碼轉帳後上傳付款憑證");
  return t("Upload the payment proof after transferring", "转账后上传付款凭证", "轉帳後上傳付款憑證");
}

const HAN = /[\u4e00-\u9fff]/;

/**
 * Outside English the server's name is returned untouched. In English, known brands win first, and
 * the icon is not consulted, unlike in rechargeKindOf. The order differs too, with Alipay ahead of
 * WeChat and bank, so title and kind are decided independently.
 */
export function localizedRechargeMethodName(m: RechargeMethod): string {
  if (getCurrentLanguage() !== AppLanguage.en) return m.name;
  const n = m.name.trim();
  const type = m.type.trim().toLowerCase();
  const h = `${n} ${type}`.toLowerCase();
  if (h.includes("alipay") || n.includes("支付宝")) return "Alipay";
  if (h.includes("wechat") || h.includes("weixin") || n.includes("微信")) return "WeChat Pay";
  if (h.includes("bank") || n.includes("银行")) return "Bank Transfer";
  if (h.includes("qrcode") || h.includes("qr")) return "QR Code Payment";
  // A name without Chinese characters is already readable and stays: "USDT" remains "USDT", while
  // "其他" of type "manual" falls through to "Payment Method".
  if (n !== "" && !HAN.test(n)) return n;
  if (type === "bank") return "Bank Transfer";
  if (type === "qrcode") return "QR Code Payment";
  return "Payment Method";
}

/**
 * Online channels come first, each needing both the master switch and its own flag; then one entry
 * per method in the given order. The prefixes "online:" and "method:" keep the two groups' keys
 * apart. Titles and subtitles are finished strings, so a language change needs a new call.
 */
export function rechargeOptions(
  methods: readonly RechargeMethod[],
  online: { enabled: boolean; wechat: boolean; alipay: boolean },
): PayOption[] {
  const options: PayOption[] = [];
  if (online.enabled && online.wechat)
    options.push({
      key: "online:wechat",
      kind: "wechat",
      title: t("WeChat Pay", "微信支付", "微信支付"),
      subtitle: t("Recommended, fast and secure", "推荐使用微信支付，安全快捷", "推薦使用微信支付，安全快捷"),
      channel: "wechat",
      method: null,
    });
  if (online.enabled && online.alipay)
    options.push({
      key: "online:alipay",
      kind: "alipay",
      title: t("Alipay", "支付宝支付", "支付寶支付"),
      subtitle: t("Pay with Alipay, fast and secure", "支持支付宝支付，安全快捷", "支援支付寶支付，安全快捷"),
      channel: "alipay",
      method: null,
    });
  for (const m of methods) {
    const kind = rechargeKindOf(m);
    // A remark of blanks counts as none, and the kind's default subtitle takes its place.
    const remark = (m.remark ?? "").trim();
    options.push({
      key: `method:${m.id}`,
      kind,
      title: localizedRechargeMethodName(m),
      subtitle: remark !== "" ? remark : defaultSubtitle(kind),
      channel: null,
      method: m,
    });
  }
  return options;
}

const ACCOUNT_LABELS: Record<string, readonly [string, string, string]> = {
  bank: ["Bank", "开户银行", "開戶銀行"],
  account: ["Account", "收款账号", "收款帳號"],
  name: ["Payee", "收款人", "收款人"],
  address: ["Wallet Address", "钱包地址", "錢包地址"],
  network: ["Transfer Network", "转账网络", "轉帳網路"],
  chain: ["Chain", "链", "鏈"],
  remark: ["Remark", "备注", "備註"],
  branch: ["Branch", "支行", "支行"],
};

/** The rows of a receiving account: one per entry of a JSON object text, else one row of plain text. */
export function accountRows(info: string): { key: string; label: string; value: string }[] {
  let parsed: unknown;
  try {
    parsed = parseWireJsonExact(info);
  } catch {
    // Text that is not JSON is an ordinary case here; it ends up as the single plain row below.
    parsed = undefined;
  }
  // Only an object is split into rows. An array, a bare number such as 12345 or the text null is
  // shown whole as typed, and "{}" gives no rows.
  if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
    return Object.entries(parsed as Record<string, unknown>).map(([key, value]) => {
      // The own-property check matters because the keys come from the parsed text: "constructor"
      // would otherwise find an inherited member instead of falling back to the raw key as its
      // label.
      const labels = Object.hasOwn(ACCOUNT_LABELS, key) ? ACCOUNT_LABELS[key] : undefined;
      return {
        key,
        label: labels ? t(labels[0], labels[1], labels[2]) : key,
        value: typeof value === "string" ? value : stringifyValue(value),
      };
    });
  }
  return [{ key: "", label: t("Info", "信息", "資訊"), value: info }];
}

function stringifyValue(value: unknown): string {
  // A wrapped number is shown by its own text, so a long account number written without quotes
  // keeps its digits.
  if (isLosslessWireNumber(value)) return value.value;
  try {
    return stringifyWireJson(value);
  } catch {
    return String(value);
  }
}
