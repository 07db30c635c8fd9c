/**
 * The wallet's own records: the wallet, its settings, transactions, recharge and withdraw methods and
 * payout accounts. Each is read once from a decoded answer by `fromJson` and never written back.
 *
 * Readers are strict on the lossless token (see `wire_json`): an "integer" member is an integer
 * literal (an integral `number` or a bigint), a "number" member any number form (also a
 * `LosslessNumber`), a "text" member a string. A member of the wrong kind makes `fromJson` throw, and
 * the API client then reports the whole call as failed. Money is always a `DecimalAmount`.
 */
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { debugLog } from "../../../core/logging/logger";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import { parseIsoDateTime } from "../../../core/utils/iso_date_time";
import {
  isJsonObject,
  isLosslessWireNumber,
  type JsonObject,
  readString,
} from "../../../core/utils/wire_json";
import { WalletRecordError } from "./wallet_records";

/**
 * An explicit null counts as missing, so both take the fallback; 0, false and "" are present and
 * are checked like other values.
 */
const present = (v: unknown) => v !== undefined && v !== null;

/** "integer": an integer literal; a real (12.5, or 12.0 kept as a lossless number) is refused. */
export function readStrictInteger(json: JsonObject, key: string, fallback: number): number {
  const v = json[key];
  if (!present(v)) return fallback;
  // Fractions and numbers beyond the safe range fail here and end in the throw below.
  if (typeof v === "number" && Number.isSafeInteger(v)) return v;
  // The range is tested before converting, because `Number` would silently round a larger bigint
  // and could yield another record's id.
  if (typeof v === "bigint" && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER))
    return Number(v);
  throw new WalletRecordError(`"${key}" must be an integer`);
}

/** "number": any JSON number form, kept exactly; text, booleans and the rest are refused. */
export function readStrictAmount(json: JsonObject, key: string, fallback: DecimalAmount): DecimalAmount {
  const v = json[key];
  if (!present(v)) return fallback;
  if (typeof v === "number" || typeof v === "bigint" || isLosslessWireNumber(v)) {
    // A number that `fromWire` cannot turn into an amount falls through to the same error as a
    // wrong kind.
    const parsed = DecimalAmount.fromWire(v);
    if (parsed !== null) return parsed;
  }
  throw new WalletRecordError(`"${key}" must be a number`);
}

/** "number to integer": any JSON number, cut towards zero (2.9 gives 2, -2.9 gives -2). */
function readTruncatedInteger(json: JsonObject, key: string, fallback: number): number {
  // Going through the strict amount reader keeps text and booleans refused. The fallback must be a
  // whole number, since `BigInt` throws on a fraction.
  const amount = readStrictAmount(json, key, DecimalAmount.of(BigInt(fallback)));
  return Number(amount.round(0, "down").toString());
}

function readText(json: JsonObject, key: string, fallback: string): string {
  const v = json[key];
  // Only a missing member takes the fallback; an empty string is returned as it is.
  if (!present(v)) return fallback;
  if (typeof v !== "string") throw new WalletRecordError(`"${key}" must be text`);
  return v;
}

/**
 * Gives null where `readText` gives a fallback, so callers can tell a missing text from an empty
 * one.
 */
function readOptionalText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (!present(v)) return null;
  if (typeof v !== "string") throw new WalletRecordError(`"${key}" must be text`);
  return v;
}

function readBoolean(json: JsonObject, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (!present(v)) return fallback;
  // Accepts JSON true and false alone; 1 or "true" throws. Members that may come in those forms go
  // through `switchOn` instead.
  if (typeof v !== "boolean") throw new WalletRecordError(`"${key}" must be a boolean`);
  return v;
}

/** The text form of any JSON value: numbers as their literal, objects as JSON; null when missing. */
function textForm(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (!present(v)) return null;
  // Values that `readString` gives no text for go on to JSON.
  const s = readString(v);
  if (s !== null) return s;
  // `JSON.stringify` throws on a bigint nested in an object or array; `String` then supplies some
  // text, so a loose member does not fail the whole record.
  try {
    return JSON.stringify(v) ?? "";
  } catch {
    return String(v);
  }
}

/**
 * The current time comes as a function, so it is asked for only when the member is missing, and a
 * caller can supply a fixed one. Text that does not parse throws and never turns into the current
 * time.
 */
function readDate(json: JsonObject, key: string, now: () => Date): Date {
  const v = json[key];
  if (!present(v)) return now();
  if (typeof v !== "string") throw new WalletRecordError(`"${key}" must be an ISO-8601 date`);
  const parsed = parseIsoDateTime(v);
  if (parsed === null) throw new WalletRecordError(`"${key}" must be an ISO-8601 date`);
  return parsed;
}

/**
 * Each `fromJson` starts here, so the member readers can rely on having an object. `what` is the
 * subject of the error message.
 */
function objectOf(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new WalletRecordError(`${what} must be an object`);
  return value;
}

/**
 * An empty object reads as wallet 0 with a zero balance, no pay password and no lock, because each
 * member has a default.
 */
export class WalletInfo {
  constructor(
    readonly id: number,
    readonly balance: DecimalAmount,
    readonly hasPayPassword: boolean,
    readonly isLocked: boolean,
  ) {}

  static fromJson(value: unknown): WalletInfo {
    const json = objectOf(value, "a wallet");
    // This result and the date below are dropped. The calls remain for their check: a frozen
    // balance or creation date of the wrong kind must refuse the wallet even though neither is
    // kept.
    readStrictAmount(json, "frozen_balance", DecimalAmount.zero);
    readDate(json, "created_at", () => new Date());
    return new WalletInfo(
      readStrictInteger(json, "id", 0),
      readStrictAmount(json, "balance", DecimalAmount.zero),
      readBoolean(json, "has_pay_password", false),
      readBoolean(json, "is_locked", false),
    );
  }
}

/**
 * A loose reader that does not throw for an odd value: "48" and 48 both give 48, while 12.5, "two
 * days" or a missing member gives 24.
 */
function expireHours(json: JsonObject, key: string): number {
  const t = textForm(json, key);
  if (t === null || !/^[+-]?\d+$/.test(t.trim())) return 24;
  const n = Number(t.trim());
  // A long run of digits passes the pattern but may exceed what a number holds exactly, so it also
  // ends at 24.
  return Number.isSafeInteger(n) ? n : 24;
}

/**
 * On for 1, "1", true or "true" in any case and with spaces around it; everything else, a missing
 * member included, is off.
 */
function switchOn(json: JsonObject, key: string): boolean {
  const t = textForm(json, key)?.trim().toLowerCase();
  return t === "1" || t === "true";
}

/**
 * No member is optional, so the compiler makes each caller of the constructor supply the full set.
 * This matters because the constructor copies the object without checking it.
 */
export interface WalletSettingsInit {
  walletCurrency: string;
  walletCurrencyName: string;
  redPacketExpireHours: number;
  transferExpireHours: number;
  walletNotice: string;
  rechargeNotice: string;
  withdrawNotice: string;
  rechargeReview: boolean;
  withdrawEnabled: boolean;
  rechargeEnabled: boolean;
}

export class WalletSettings {
  /**
   * The `!` marks tell the compiler that these fields get their values, since it cannot see that
   * `Object.assign` in the constructor sets them.
   */
  readonly walletCurrency!: string;
  readonly walletCurrencyName!: string;
  readonly redPacketExpireHours!: number;
  readonly transferExpireHours!: number;
  readonly walletNotice!: string;
  readonly rechargeNotice!: string;
  readonly withdrawNotice!: string;
  readonly rechargeReview!: boolean;
  readonly withdrawEnabled!: boolean;
  readonly rechargeEnabled!: boolean;

  constructor(init: WalletSettingsInit) {
    // Copying must come before freezing, as assigning to a frozen object throws. The freeze lets
    // the one `defaults` object be shared without a holder changing it for the others.
    Object.assign(this, init);
    Object.freeze(this);
  }

  /** What the settings provider gives without an account or after a failure. */
  static readonly defaults = new WalletSettings({
    walletCurrency: "¥",
    walletCurrencyName: "",
    redPacketExpireHours: 24,
    transferExpireHours: 24,
    walletNotice: "",
    rechargeNotice: "",
    withdrawNotice: "",
    rechargeReview: false,
    withdrawEnabled: false,
    rechargeEnabled: false,
  });

  /**
   * Notices and currency are strict text and throw on another kind, while hours and switches are
   * loose. A missing currency name is taken from the language at the time of reading, so settings
   * already read keep their name when the language changes; `defaults` leaves it empty instead.
   */
  static fromJson(value: unknown): WalletSettings {
    const json = objectOf(value, "wallet settings");
    return new WalletSettings({
      walletCurrency: readText(json, "wallet_currency", "¥"),
      walletCurrencyName: readText(
        json,
        "wallet_currency_name",
        pickTextForLanguage(getCurrentLanguage(), "CNY", "人民币", "人民幣"),
      ),
      redPacketExpireHours: expireHours(json, "red_packet_expire_hours"),
      transferExpireHours: expireHours(json, "transfer_expire_hours"),
      walletNotice: readText(json, "wallet_notice", ""),
      rechargeNotice: readText(json, "recharge_notice", ""),
      withdrawNotice: readText(json, "withdraw_notice", ""),
      rechargeReview: textForm(json, "recharge_review") === "1",
      withdrawEnabled: switchOn(json, "withdraw_enabled"),
      rechargeEnabled: switchOn(json, "recharge_enabled"),
    });
  }
}

/**
 * Pairs of the name used in code and the text on the wire. `TransactionType` and
 * `transactionTypeFromString` both derive from this list, so a new type is added here once; if it
 * brings money in, it must also be added to `INCOME`.
 */
export const TRANSACTION_TYPES = [
  ["recharge", "recharge"],
  ["withdraw", "withdraw"],
  ["transferOut", "transfer_out"],
  ["transferIn", "transfer_in"],
  ["redPacketSend", "red_packet_send"],
  ["redPacketReceive", "red_packet_receive"],
  ["refund", "refund"],
  ["adminRecharge", "admin_recharge"],
  ["adminDeduct", "admin_deduct"],
  ["rechargeRejected", "recharge_rejected"],
  ["vipPurchase", "vip_purchase"],
  ["lotteryReward", "lottery_reward"],
  ["checkInReward", "check_in_reward"],
  ["minutePackPurchase", "minute_pack_purchase"],
] as const;

/**
 * `as const` above makes this a union of the literal names. "unknown" is added here because it has
 * no wire text.
 */
export type TransactionType = (typeof TRANSACTION_TYPES)[number][0] | "unknown";

/**
 * Types left out count as outgoing or neutral, among them "rechargeRejected" and "unknown".
 */
const INCOME: ReadonlySet<TransactionType> = new Set<TransactionType>([
  "recharge",
  "transferIn",
  "redPacketReceive",
  "refund",
  "adminRecharge",
  "lotteryReward",
  "checkInReward",
]);

/** The wire text of a transaction type, compared exactly; anything else is `unknown`, with a log line. */
export function transactionTypeFromString(text: string): TransactionType {
  // "transfer_in" returns "transferIn". A text without a match does not throw, so one unfamiliar
  // type does not make the whole answer fail.
  for (const [member, wire] of TRANSACTION_TYPES) if (wire === text) return member;
  debugLog(`[Wallet] Unknown transaction type: ${text}`);
  return "unknown";
}

export class Transaction {
  constructor(
    readonly id: number,
    readonly type: TransactionType,
    readonly amount: DecimalAmount,
    readonly remark: string | null,
    readonly createdAt: Date,
  ) {}

  /**
   * Decided by the type alone; the sign of the amount plays no part.
   */
  get isIncome(): boolean {
    return INCOME.has(this.type);
  }

  static fromJson(value: unknown, now: () => Date = () => new Date()): Transaction {
    const json = objectOf(value, "a transaction");
    // The balance afterwards, the related id and the related user are checked but not kept, so a
    // wrong kind in one of them still refuses the transaction.
    readStrictAmount(json, "balance_after", DecimalAmount.zero);
    readOptionalText(json, "related_id");
    const related = json.related_user;
    // A missing or null user is fine; if one is given, it must be an object whose id, nickname and
    // avatar are text, null or absent.
    if (present(related)) {
      const user = objectOf(related, '"related_user"');
      for (const key of ["id", "nickname", "avatar"]) readOptionalText(user, key);
    }
    return new Transaction(
      readStrictInteger(json, "id", 0),
      transactionTypeFromString(readText(json, "type", "")),
      readStrictAmount(json, "amount", DecimalAmount.zero),
      readOptionalText(json, "remark"),
      readDate(json, "created_at", now),
    );
  }
}

/**
 * The upper limit for recharge and withdraw methods whose answer names none.
 */
const MAX_DEFAULT = DecimalAmount.of(50000n);

export class RechargeMethod {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly icon: string | null,
    readonly type: string,
    readonly qrcodeUrl: string | null,
    readonly accountInfo: string | null,
    readonly minAmount: DecimalAmount,
    readonly maxAmount: DecimalAmount,
    readonly remark: string | null,
  ) {}

  static fromJson(value: unknown): RechargeMethod {
    const json = objectOf(value, "a recharge method");
    // The status must be an integer if present, but it is not part of this record;
    // `WithdrawMethod` does keep its own.
    readStrictInteger(json, "status", 0);
    return new RechargeMethod(
      readStrictInteger(json, "id", 0),
      readText(json, "name", ""),
      readOptionalText(json, "icon"),
      readText(json, "type", "manual"),
      readOptionalText(json, "qrcode_url"),
      readOptionalText(json, "account_info"),
      readStrictAmount(json, "min_amount", DecimalAmount.zero),
      readStrictAmount(json, "max_amount", MAX_DEFAULT),
      readOptionalText(json, "remark"),
    );
  }
}

export class WithdrawMethod {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly icon: string | null,
    /** The JSON text of the withdrawal form schema. */
    readonly fields: string,
    readonly minAmount: DecimalAmount,
    readonly maxAmount: DecimalAmount,
    readonly fee: DecimalAmount,
    readonly status: number,
  ) {}

  static fromJson(value: unknown): WithdrawMethod {
    const json = objectOf(value, "a withdraw method");
    // Checked for its kind only; the sort value is not kept, and nothing here orders the methods
    // by it.
    readStrictInteger(json, "sort", 0);
    return new WithdrawMethod(
      readStrictInteger(json, "id", 0),
      readText(json, "name", ""),
      readOptionalText(json, "icon"),
      readText(json, "fields", "[]"),
      readStrictAmount(json, "min_amount", DecimalAmount.zero),
      readStrictAmount(json, "max_amount", MAX_DEFAULT),
      readStrictAmount(json, "fee", DecimalAmount.zero),
      readStrictInteger(json, "status", 1),
    );
  }
}

export class PayoutBinding {
  constructor(
    readonly methodId: number,
    readonly account: string,
    readonly accountName: string,
    readonly values: Readonly<Record<string, string>>,
  ) {}

  /**
   * Unlike the other members, `values` is read loosely: if it is not an object the result is an
   * empty record, and its entries become text of whatever kind they were.
   */
  static fromJson(value: unknown): PayoutBinding {
    const json = objectOf(value, "a payout account");
    const raw = json.values;
    const values: Record<string, string> = {};
    // Defining each property makes a key such as "__proto__" an ordinary entry, where plain
    // assignment would reach the prototype setter and lose it. `textForm` reads by key, hence the
    // small wrapper object: 123 becomes "123" and null becomes "".
    if (isJsonObject(raw))
      for (const [k, v] of Object.entries(raw))
        Object.defineProperty(values, k, {
          value: present(v) ? (textForm({ v }, "v") ?? "") : "",
          enumerable: true,
          writable: false,
        });
    return new PayoutBinding(
      readTruncatedInteger(json, "method_id", 0),
      readText(json, "account", ""),
      readText(json, "account_name", ""),
      Object.freeze(values),
    );
  }
}

export class PayoutBindings {
  constructor(
    readonly verified: boolean,
    readonly accounts: readonly PayoutBinding[],
  ) {}

  static fromJson(value: unknown): PayoutBindings {
    const json = objectOf(value, "payout accounts");
    // The name is checked and dropped.
    readOptionalText(json, "real_name");
    const raw = json.accounts;
    // A missing or non-array list gives no accounts, and entries that are not objects are skipped.
    // An object with a member of the wrong kind still throws, which refuses the whole list.
    const accounts = Array.isArray(raw) ? raw.filter(isJsonObject).map((a) => PayoutBinding.fromJson(a)) : [];
    // Only JSON true verifies; the text "true" or 1 reads as not verified, without an error.
    return new PayoutBindings(json.verified === true, Object.freeze(accounts));
  }

  forMethod(methodId: number): PayoutBinding | null {
    // With several accounts for one method the first in wire order wins. Method ids were cut to
    // whole numbers when read, so an account sent with 2.9 is found under 2.
    return this.accounts.find((a) => a.methodId === methodId) ?? null;
  }
}
