/**
 * A message's receipts from the server (GET "/message/detail"), read strictly: a value of the wrong
 * JSON type where a number or an object is due fails the whole answer, so the page then keeps to its
 * local values.
 */
import type { ApiClient } from "../../../core/services/api/api_client";
import { toCurrentLocalTime } from "../../../core/services/auth/time_zone_refresh";
import { isJsonObject, type JsonObject } from "../../../core/utils/wire_json";

/**
 * Thrown for an answer that arrived but cannot be used. A rejected request passes through `fetch`
 * unchanged, so `instanceof` tells the two kinds of failure apart.
 */
export class MessageDetailReadError extends Error {}

/**
 * The lenient reader beside `int` and `objectOrEmpty`: it does not throw. The number 42 becomes
 * "42" and true becomes "true", while an object or an array gives the fallback.
 */
function text(value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return fallback;
}

/**
 * A missing or null field counts as 0, but the string "3" throws. Fractions are cut towards zero,
 * so 2.9 gives 2 and -2.9 gives -2.
 */
function int(json: JsonObject, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new MessageDetailReadError(`${key} is not a number`);
  return Math.trunc(v);
}

/**
 * An absent object reads as an empty one, so the fields looked up in it afterwards take their own
 * defaults instead of failing.
 */
function objectOrEmpty(json: JsonObject, key: string): JsonObject {
  const v = json[key];
  if (v === undefined || v === null) return {};
  if (!isJsonObject(v)) throw new MessageDetailReadError(`${key} is not an object`);
  return v;
}

/**
 * Gives null for a non-string or an unparsable string, and so for a numeric timestamp too. A bad
 * date therefore does not fail the whole answer as a bad number does.
 */
export function parseDetailDate(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : toCurrentLocalTime(new Date(ms));
}

export interface MessageDetailMember {
  readonly userId: string;
  readonly nickname: string;
  readonly read: boolean;
  readonly delivered: boolean;
  readonly deliveredKnown: boolean;
}

export interface MessageReceiptSummary {
  readonly recipientCount: number;
  readonly readCount: number;
  readonly unreadCount: number;
  readonly deliveredCount: number;
  readonly deliveryCountKnown: boolean;
  readonly canViewMembers: boolean;
  readonly members: readonly MessageDetailMember[];
}

export interface MessageDetailData {
  readonly seq: number;
  readonly status: string;
  readonly createdAt: Date;
  readonly editedAt: Date | null;
  readonly receipts: MessageReceiptSummary;
}

export function readMessageDetail(data: JsonObject): MessageDetailData {
  const message = objectOrEmpty(data, "message");
  const receipts = objectOrEmpty(data, "receipts");
  // The result is dropped on purpose: the call is here for its check, so a `type` that is present
  // but not a number fails the answer.
  int(message, "type");
  // Needs a literal true; a missing flag, 1 or "true" all leave the member list empty.
  const canView = receipts.can_view_members === true;
  // Unlike the objects above, a `members` value that is not an array reads as empty, and entries
  // that are not objects are skipped. The list can thus be shorter than `recipientCount`.
  const members = canView && Array.isArray(receipts.members) ? receipts.members.filter(isJsonObject) : [];
  // The counts are the server's own numbers, not derived from `members`, so they hold even when
  // the list is withheld. An unreadable `created_at` falls back to the epoch, because `createdAt`
  // may not be null, whereas `editedAt` may.
  return {
    seq: int(message, "seq"),
    status: text(message.status, "sent"),
    createdAt: parseDetailDate(message.created_at) ?? toCurrentLocalTime(new Date(0)),
    editedAt: parseDetailDate(message.edited_at),
    receipts: {
      recipientCount: int(receipts, "recipient_count"),
      readCount: int(receipts, "read_count"),
      unreadCount: int(receipts, "unread_count"),
      deliveredCount: int(receipts, "delivered_count"),
      deliveryCountKnown: receipts.delivery_count_known === true,
      canViewMembers: canView,
      members: members.map((m) => {
        // Checked and dropped like the message type: one member with a non-numeric role fails the
        // whole answer, not just that member.
        int(m, "role");
        return {
          userId: text(m.user_id),
          nickname: text(m.nickname),
          read: m.read === true,
          delivered: m.delivered === true,
          deliveredKnown: m.delivered_known === true,
        };
      }),
    },
  };
}

export class MessageDetailService {
  constructor(private readonly api: Pick<ApiClient, "get">) {}

  async fetch(chatId: string, messageId: string): Promise<MessageDetailData> {
    const res = await this.api.get<JsonObject>("/message/detail", {
      queryParameters: { chat_id: chatId, msg_id: messageId },
    });
    // Success needs both code 0 and an object as data. The error carries the server's message
    // unless that is blank, in which case a fixed key stands in.
    if (res.code !== 0 || !isJsonObject(res.data))
      throw new MessageDetailReadError(res.message?.trim() ? res.message : "message_detail_failed");
    return readMessageDetail(res.data);
  }
}
