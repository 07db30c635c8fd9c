/**
 * Red packets and transfers as the wallet API, the chat message content and the wallet status cache
 * carry them. One JSON form serves all three: `toJson` writes what `fromJson` reads back to an equal
 * record. Amounts are exact decimals; a member of the wrong kind makes `fromJson` throw.
 */
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { ApiConfig } from "../../../core/services/api/media_url";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import { parseIsoDateTime } from "../../../core/utils/iso_date_time";
import { isJsonObject, type JsonObject, readInt, readString } from "../../../core/utils/wire_json";

/**
 * Raised by the readers below when a member is present but has the wrong kind. A missing or null
 * member does not raise it; it takes a default or stays null.
 */
export class WalletRecordError extends Error {
  override name = "WalletRecordError";
}

/**
 * The fallback covers a missing or null member only. An empty string is a real value and is
 * returned as it is.
 */
function text(json: JsonObject, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw new WalletRecordError(`"${key}" must be text`);
  return v;
}

/**
 * Differs from text() in keeping absence visible as null, which a remark or a date needs to be
 * told apart from "".
 */
function optionalText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new WalletRecordError(`"${key}" must be text`);
  return v;
}

/**
 * Gives null when the member is absent, so each caller decides what that means: totals turn it
 * into zero, while claimedAmount keeps null for "nothing claimed".
 */
function amount(json: JsonObject, key: string): DecimalAmount | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  // Text is refused before the decimal parser sees it, so "5" throws even though it spells a
  // number.
  if (typeof v === "string" || typeof v === "boolean")
    throw new WalletRecordError(`"${key}" must be a number`);
  const parsed = DecimalAmount.fromWire(v);
  if (parsed === null) throw new WalletRecordError(`"${key}" must be a number`);
  return parsed;
}

function integer(json: JsonObject, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  // Anything but a number or bigint becomes null here and is refused below. The extra integer
  // check keeps fractions out, so 1.5 throws instead of being rounded.
  const n = typeof v === "number" || typeof v === "bigint" ? readInt(v) : null;
  if (n === null || !Number.isInteger(n)) throw new WalletRecordError(`"${key}" must be an integer`);
  return n;
}

/**
 * Absence means false, but there is no truthiness: 1 or "true" throws.
 */
function bool(json: JsonObject, key: string): boolean {
  const v = json[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== "boolean") throw new WalletRecordError(`"${key}" must be a boolean`);
  return v;
}

/**
 * Blank text counts as no date, the same as null. Text that is not blank must parse, otherwise the
 * whole record is refused instead of quietly losing its date.
 */
function date(json: JsonObject, key: string): Date | null {
  const v = optionalText(json, key);
  if (v === null || v.trim() === "") return null;
  const parsed = parseIsoDateTime(v);
  if (parsed === null) throw new WalletRecordError(`"${key}" must be an ISO-8601 date`);
  return parsed;
}

/**
 * More lenient than the other readers: a value of another kind is turned into text, not refused.
 * The literal words "null" and "undefined" count as no picture, and so does an empty result, which
 * leaves callers with null as the single sign of a missing avatar.
 */
function mediaUrl(json: JsonObject, key: string): string | null {
  const v = json[key];
  const raw = v === undefined || v === null ? "" : String(v);
  if (raw === "null" || raw === "undefined") return null;
  const url = ApiConfig.getMediaUrl(raw);
  return url === "" ? null : url;
}

const iso = (d: Date | null) => (d === null ? null : d.toISOString());

export type RedPacketType = "normal" | "lucky";
export type RedPacketStatus = "active" | "finished" | "expired";
export type TransferStatus = "pending" | "accepted" | "rejected" | "expired";
/**
 * The union type does not exist at run time, so TransferInfo.fromJson checks incoming words
 * against this list. A new status has to be added to both the type and the list, or it will be
 * read as "pending".
 */
export const TRANSFER_STATUSES: readonly TransferStatus[] = ["pending", "accepted", "rejected", "expired"];

/**
 * The language is looked up on each call, so a packet without a message gets the greeting of the
 * moment it is read. toJson then writes that text out, and later reads keep it even if the
 * language has changed.
 */
export function redPacketGreeting(): string {
  return pickTextForLanguage(
    getCurrentLanguage(),
    "Wishing you prosperity and good fortune",
    "恭喜发财，大吉大利",
    "恭喜發財，大吉大利",
  );
}

/**
 * The plain data behind a red packet, passed to the constructor, returned by initFromJson and used
 * by copyWith to name what may change.
 */
export interface RedPacketInfoInit {
  id: string;
  senderId: string;
  senderName: string;
  senderAvatar: string | null;
  chatId: string;
  type: RedPacketType;
  totalAmount: DecimalAmount;
  totalCount: number;
  remainingAmount: DecimalAmount;
  remainingCount: number;
  message: string;
  status: RedPacketStatus;
  isClaimed: boolean;
  claimedAmount: DecimalAmount | null;
  expiredAt: Date | null;
  createdAt: Date;
}

/**
 * The fields carry "!" because Object.assign fills them in the constructor, which the type checker
 * cannot follow. A field added here must also be added to RedPacketInfoInit, initFromJson and
 * toJson, or it stays undefined or is lost on a round trip.
 */
export class RedPacketInfo {
  readonly id!: string;
  readonly senderId!: string;
  readonly senderName!: string;
  readonly senderAvatar!: string | null;
  readonly chatId!: string;
  readonly type!: RedPacketType;
  readonly totalAmount!: DecimalAmount;
  readonly totalCount!: number;
  readonly remainingAmount!: DecimalAmount;
  readonly remainingCount!: number;
  readonly message!: string;
  readonly status!: RedPacketStatus;
  readonly isClaimed!: boolean;
  readonly claimedAmount!: DecimalAmount | null;
  readonly expiredAt!: Date | null;
  readonly createdAt!: Date;

  /**
   * The copy is shallow: dates and amounts are shared with the init object, so they should not be
   * changed in place afterwards.
   */
  constructor(init: RedPacketInfoInit) {
    Object.assign(this, init);
  }

  /**
   * Kept apart from fromJson so that RedPacketDetail can read the same members and pass them to
   * its own constructor. The clock is asked only when created_at is absent or blank.
   */
  static initFromJson(value: unknown, now: () => Date = () => new Date()): RedPacketInfoInit {
    if (!isJsonObject(value)) throw new WalletRecordError("a red packet must be an object");
    // Read as text first, so a non-text status throws; a word outside the known three then becomes
    // "active". The type member works alike: whatever text is not "lucky" becomes "normal".
    const status = text(value, "status", "active");
    return {
      id: text(value, "id", ""),
      senderId: text(value, "sender_id", ""),
      senderName: text(value, "sender_name", ""),
      senderAvatar: mediaUrl(value, "sender_avatar"),
      chatId: text(value, "chat_id", ""),
      type: text(value, "type", "normal") === "lucky" ? "lucky" : "normal",
      totalAmount: amount(value, "total_amount") ?? DecimalAmount.zero,
      totalCount: integer(value, "total_count", 1),
      remainingAmount: amount(value, "remaining_amount") ?? DecimalAmount.zero,
      remainingCount: integer(value, "remaining_count", 0),
      message: text(value, "message", redPacketGreeting()),
      status: status === "finished" || status === "expired" ? status : "active",
      isClaimed: bool(value, "is_claimed"),
      claimedAmount: amount(value, "claimed_amount"),
      expiredAt: date(value, "expired_at"),
      createdAt: date(value, "created_at") ?? now(),
    };
  }

  /**
   * An omitted clock is passed on as undefined, which makes the default parameter of initFromJson
   * apply.
   */
  static fromJson(value: unknown, now?: () => Date): RedPacketInfo {
    return new RedPacketInfo(RedPacketInfo.initFromJson(value, now));
  }

  /**
   * Uses the same snake_case keys that initFromJson reads. Amounts go out through toWireJson to
   * stay exact, and absent values are written as null, which the readers treat like a missing
   * member.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      sender_id: this.senderId,
      sender_name: this.senderName,
      sender_avatar: this.senderAvatar,
      chat_id: this.chatId,
      type: this.type,
      total_amount: this.totalAmount.toWireJson(),
      total_count: this.totalCount,
      remaining_amount: this.remainingAmount.toWireJson(),
      remaining_count: this.remainingCount,
      message: this.message,
      status: this.status,
      is_claimed: this.isClaimed,
      claimed_amount: this.claimedAmount?.toWireJson() ?? null,
      expired_at: iso(this.expiredAt),
      created_at: this.createdAt.toISOString(),
    };
  }

  /**
   * The later spread wins, so a null in the changes clears a field, while a key left out keeps its
   * present value. The original record is untouched.
   */
  copyWith(changes: Partial<RedPacketInfoInit>): RedPacketInfo {
    return new RedPacketInfo({ ...(this as RedPacketInfoInit), ...changes });
  }
}

export class RedPacketClaim {
  constructor(
    readonly id: string,
    readonly userName: string,
    readonly userAvatar: string | null,
    readonly amount: DecimalAmount,
    readonly isBest: boolean,
    readonly createdAt: Date,
  ) {}

  static fromJson(value: unknown, now: () => Date = () => new Date()): RedPacketClaim {
    if (!isJsonObject(value)) throw new WalletRecordError("a claim must be an object");
    // A claim id need not be text, unlike the id of a packet: another kind of value is turned into
    // a string here and does not throw.
    const rawId = value.id;
    return new RedPacketClaim(
      rawId === undefined || rawId === null ? "" : (readString(rawId) ?? String(rawId)),
      text(value, "user_name", ""),
      mediaUrl(value, "user_avatar"),
      amount(value, "amount") ?? DecimalAmount.zero,
      bool(value, "is_best"),
      date(value, "created_at") ?? now(),
    );
  }
}

/**
 * Adds the list of claims and the claimed totals to a packet. The totals may come from the server
 * or be worked out from the base members in fromJson.
 */
export class RedPacketDetail extends RedPacketInfo {
  readonly claimedCount: number;
  readonly claimedTotalAmount: DecimalAmount;
  readonly isSender: boolean;
  readonly claims: readonly RedPacketClaim[];

  constructor(
    init: RedPacketInfoInit,
    extra: {
      claimedCount: number;
      claimedTotalAmount: DecimalAmount;
      isSender: boolean;
      claims: RedPacketClaim[];
    },
  ) {
    super(init);
    // These are set after super() and not by the base Object.assign, because under standard class
    // semantics a subclass defines its own fields once super() returns and would reset them to
    // undefined.
    this.claimedCount = extra.claimedCount;
    this.claimedTotalAmount = extra.claimedTotalAmount;
    this.isSender = extra.isSender;
    this.claims = extra.claims;
  }

  static override fromJson(value: unknown, now?: () => Date): RedPacketDetail {
    const init = RedPacketInfo.initFromJson(value, now);
    // The cast holds because initFromJson has already thrown for a value that is not an object, so
    // it must stay after that call.
    const json = value as JsonObject;
    const claimsRaw = json.claims;
    if (claimsRaw !== undefined && claimsRaw !== null && !Array.isArray(claimsRaw))
      throw new WalletRecordError('"claims" must be a list');
    // A total sent by the server wins, even when it is zero. Otherwise it is total minus remaining
    // in exact decimals, 0.3 - 0.1 = 0.2, and a remainder larger than the total gives zero, not a
    // negative amount.
    const claimedTotal =
      amount(json, "claimed_total_amount") ??
      init.totalAmount.minus(init.remainingAmount).max(DecimalAmount.zero);
    // The derived count is likewise just a fallback and is held at zero or above: 3 packets with 1
    // left gives 2 claimed. A missing or null claims list becomes an empty one, and one bad claim
    // makes the whole detail throw.
    return new RedPacketDetail(init, {
      claimedCount: integer(json, "claimed_count", Math.max(0, init.totalCount - init.remainingCount)),
      claimedTotalAmount: claimedTotal,
      isSender: bool(json, "is_sender"),
      claims: (claimsRaw ?? []).map((c) => RedPacketClaim.fromJson(c, now)),
    });
  }
}

export interface TransferInfoInit {
  id: string;
  senderId: string;
  senderName: string;
  senderAvatar: string | null;
  receiverId: string;
  receiverName: string;
  receiverAvatar: string | null;
  amount: DecimalAmount;
  remark: string | null;
  status: TransferStatus;
  expiredAt: Date | null;
  createdAt: Date;
}

/**
 * Built the same way as RedPacketInfo: Object.assign fills the fields, and fromJson, toJson and
 * the init type must list the same members.
 */
export class TransferInfo {
  readonly id!: string;
  readonly senderId!: string;
  readonly senderName!: string;
  readonly senderAvatar!: string | null;
  readonly receiverId!: string;
  readonly receiverName!: string;
  readonly receiverAvatar!: string | null;
  readonly amount!: DecimalAmount;
  readonly remark!: string | null;
  readonly status!: TransferStatus;
  readonly expiredAt!: Date | null;
  readonly createdAt!: Date;

  constructor(init: TransferInfoInit) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown, now: () => Date = () => new Date()): TransferInfo {
    if (!isJsonObject(value)) throw new WalletRecordError("a transfer must be an object");
    // A status outside TRANSFER_STATUSES is read as "pending", while one that is not text throws.
    const status = text(value, "status", "pending");
    return new TransferInfo({
      id: text(value, "id", ""),
      senderId: text(value, "sender_id", ""),
      senderName: text(value, "sender_name", ""),
      senderAvatar: mediaUrl(value, "sender_avatar"),
      receiverId: text(value, "receiver_id", ""),
      receiverName: text(value, "receiver_name", ""),
      receiverAvatar: mediaUrl(value, "receiver_avatar"),
      amount: amount(value, "amount") ?? DecimalAmount.zero,
      remark: optionalText(value, "remark"),
      status: (TRANSFER_STATUSES as readonly string[]).includes(status)
        ? (status as TransferStatus)
        : "pending",
      expiredAt: date(value, "expired_at"),
      createdAt: date(value, "created_at") ?? now(),
    });
  }

  /**
   * Mirrors fromJson key by key. A null remark stays null after a round trip and does not turn
   * into "".
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      sender_id: this.senderId,
      sender_name: this.senderName,
      sender_avatar: this.senderAvatar,
      receiver_id: this.receiverId,
      receiver_name: this.receiverName,
      receiver_avatar: this.receiverAvatar,
      amount: this.amount.toWireJson(),
      remark: this.remark,
      status: this.status,
      expired_at: iso(this.expiredAt),
      created_at: this.createdAt.toISOString(),
    };
  }

  /**
   * Returns a new record with the given fields replaced; receiverId: "" for instance turns a
   * directed transfer into one open to anyone but the sender.
   */
  copyWith(changes: Partial<TransferInfoInit>): TransferInfo {
    return new TransferInfo({ ...(this as TransferInfoInit), ...changes });
  }

  /** Whether the viewer receives it: the receiver's uuid, or anyone but the sender when it is empty. */
  isRecipient(viewerId: string): boolean {
    const viewer = viewerId.trim();
    // Must come before the open-transfer case below: an empty viewer id differs from the sender's
    // and would otherwise count as the recipient.
    if (viewer === "") return false;
    const receiver = this.receiverId.trim();
    // Sent by "a" to "b", only "b" matches. With an empty receiver, "a" is refused and "c" is
    // accepted. Ids are compared trimmed but case-sensitively.
    return receiver === "" ? viewer !== this.senderId.trim() : viewer === receiver;
  }
}
