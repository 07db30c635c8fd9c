/**
 * The words of a money message (a transfer, a red packet) wherever a message is previewed, searched
 * or heard. Such a message holds its record as JSON (ids of both people, status, times): that record
 * is never shown, read out or matched, only this line ("转账 ¥5.00", "红包"). Stateless; no React.
 */
import type { AppLanguage } from "../../../core/i18n/app_language";
import { DecimalAmount, formatMoney } from "../../../core/utils/decimal_amount";
import { isJsonObject, tryParseWireJson } from "../../../core/utils/wire_json";

type Lang = AppLanguage | number;

/** The wallet's symbol when the message's own record names none. */
const SYMBOL = "¥";

function pick(language: Lang, en: string, zhHant: string, zhHans: string): string {
  if (language >= 2) return en;
  if (language === 1) return zhHant;
  return zhHans;
}

/** A transfer's line: its kind and amount ("转账 ¥5.00"), or the kind alone when the record is unreadable. */
export function transferLine(content: string, language: Lang): string {
  const kind = pick(language, "Transfer", "轉帳", "转账");
  const record = tryParseWireJson(content.trim());
  const amount = isJsonObject(record) ? DecimalAmount.fromWire(record.amount) : null;
  return amount === null ? kind : `${kind} ${formatMoney(SYMBOL, amount)}`;
}

export function redPacketLine(language: Lang): string {
  return pick(language, "Red Packet", "紅包", "红包");
}

/**
 * A text that is a money record without its kind (a server's search hit gives only the content): a
 * transfer's names its receiver, a red packet's its count. Null for anything else, typed JSON included.
 */
export function moneyRecordLine(text: string, language: Lang): string | null {
  const t = text.trim();
  if (!t.startsWith("{") || !t.endsWith("}")) return null;
  const record = tryParseWireJson(t);
  if (!isJsonObject(record)) return null;
  if ("amount" in record && "receiver_id" in record) return transferLine(t, language);
  if ("total_amount" in record && "total_count" in record) return redPacketLine(language);
  return null;
}
