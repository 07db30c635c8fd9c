/** What the live red-packet and transfer bubbles decide without drawing. */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { epochMicrosToDate } from "../../../core/services/storage/epoch_micros";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import { parseWireJson } from "../../../core/utils/wire_json";
import {
  RedPacketInfo,
  type RedPacketStatus,
  redPacketGreeting,
  TransferInfo,
  type TransferStatus,
} from "../../wallet/models/wallet_records";
import type { MessageItem } from "../providers/message_provider";

/** The record in a red-packet message, or a fallback (active) keyed by the message id. */
export function redPacketOfMessage(m: MessageItem): RedPacketInfo {
  // Trimming first lets content with leading whitespace still count as a record. Text that does
  // not open with a brace goes straight to the fallback without a log line.
  const text = m.content.trim();
  if (text.startsWith("{")) {
    try {
      // Both the parsing and the field reading run inside the try, so malformed JSON and a record
      // with unusable fields end in the same fallback instead of breaking the chat's rendering.
      return RedPacketInfo.fromJson(parseWireJson(text));
    } catch (error) {
      debugLog(`[RedPacket] Parse error: ${describeError(error)}`);
    }
  }
  // "active" is the status the red-packet bubble treats as still changeable, so a fallback card is
  // not grey and keeps answering refresh signals. The zero amounts are placeholders until a cached
  // or server record replaces them.
  return new RedPacketInfo({
    id: m.id,
    senderId: m.senderId,
    senderName: "",
    senderAvatar: null,
    chatId: "",
    type: "normal",
    totalAmount: DecimalAmount.zero,
    totalCount: 1,
    remainingAmount: DecimalAmount.zero,
    remainingCount: 0,
    message: redPacketGreeting(),
    status: "active",
    isClaimed: false,
    claimedAmount: null,
    expiredAt: null,
    createdAt: epochMicrosToDate(m.createdAt),
  });
}

/**
 * Works as redPacketOfMessage does, but falls back to "pending", the status in which a transfer
 * can still change. The message id then serves as the record id for cache lookups and server
 * reads.
 */
export function transferOfMessage(m: MessageItem): TransferInfo {
  const text = m.content.trim();
  if (text.startsWith("{")) {
    try {
      return TransferInfo.fromJson(parseWireJson(text));
    } catch (error) {
      debugLog(`[Transfer] Parse error: ${describeError(error)}`);
    }
  }
  return new TransferInfo({
    id: m.id,
    senderId: m.senderId,
    senderName: "",
    senderAvatar: null,
    receiverId: "",
    receiverName: "",
    receiverAvatar: null,
    amount: DecimalAmount.zero,
    remark: null,
    status: "pending",
    expiredAt: null,
    createdAt: epochMicrosToDate(m.createdAt),
  });
}

/** 200 ms plus the id's text hash modulo 800: the same delay for one id, spread over many bubbles. */
export function walletFetchDelayMs(id: string): number {
  // Multiplies by 31 and adds each UTF-16 unit, with Math.imul and "| 0" keeping the value a
  // signed 32-bit integer, so long ids wrap instead of losing precision. "a" gives 97 and so a
  // delay of 297 ms; "rp-1" gives 3505250, whose remainder 450 makes 650 ms.
  let hash = 0;
  for (let i = 0; i < id.length; i++) hash = (Math.imul(31, hash) + id.charCodeAt(i)) | 0;
  // The wrapped hash can be negative, and % keeps the sign: a remainder of -5 becomes 795 and
  // gives 995 ms. Without the added 800 the delay could fall below 200.
  return 200 + (((hash % 800) + 800) % 800);
}

/**
 * The viewer's own claim is tested first, so a packet that is both claimed and finished reads
 * "Claimed". Whatever is neither claimed, finished nor expired gets the invitation to claim.
 */
export function redPacketStatusLine(p: { isClaimed: boolean; status: RedPacketStatus }): string {
  if (p.isClaimed) return pickLocalizedText("Claimed", "已领取", "已領取");
  if (p.status === "finished") return pickLocalizedText("Fully claimed", "已领完", "已領完");
  if (p.status === "expired") return pickLocalizedText("Expired", "已过期", "已過期");
  return pickLocalizedText("Claim red packet", "领取红包", "領取紅包");
}

/**
 * The two sides differ in wording for pending, accepted and expired, and agree for rejected. A
 * status added to the type needs a case in both switches: handled only in the second, it would
 * show the sender the recipient's words.
 */
export function transferStatusLine(status: TransferStatus, viewerIsSender: boolean): string {
  if (viewerIsSender) {
    switch (status) {
      case "pending":
        return pickLocalizedText("Waiting for recipient", "待对方收款", "待對方收款");
      case "accepted":
        return pickLocalizedText("Received by recipient", "已被收款", "已被收款");
      case "rejected":
        return pickLocalizedText("Returned", "已退还", "已退還");
      case "expired":
        return pickLocalizedText("Expired and returned", "已过期退还", "已過期退還");
    }
  }
  switch (status) {
    case "pending":
      return pickLocalizedText("Please accept", "请收款", "請收款");
    case "accepted":
      return pickLocalizedText("Received", "已收款", "已收款");
    case "rejected":
      return pickLocalizedText("Returned", "已退还", "已退還");
    case "expired":
      return pickLocalizedText("Expired", "已过期", "已過期");
  }
}

/**
 * Whether the card shows the grey look: an expired record, or a final status that only the sender's
 * snapshot claims and the server has not confirmed yet.
 */
export function walletCardGrey(
  status: string,
  expiredStatus: string,
  changingStatus: string,
  confirmed: boolean,
): boolean {
  // Expiry is tested before confirmation, so a server-confirmed expired record stays grey.
  if (status === expiredStatus) return true;
  // With "pending" as the changing status, an unconfirmed "accepted" is grey and loses the grey on
  // confirmation, while an unconfirmed "pending" is never grey.
  return !confirmed && status !== changingStatus;
}
