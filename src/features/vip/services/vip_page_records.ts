/**
 * The records of the membership orders and the meeting-minute packs: read only by the pages that show
 * them, so they load with those pages. Scalars never fail; a "packs" value that is not a list does.
 */
import { flag, isMissing, text, trimmedTime, wholeNumber } from "../../../core/services/api/meeting_read";
import type { DecimalAmount } from "../../../core/utils/decimal_amount";
import { isJsonObject, type JsonObject } from "../../../core/utils/wire_json";
import { vipMoney } from "./vip_read";

export class VipOrder {
  constructor(
    readonly id: number,
    readonly orderNo: string,
    readonly planName: string,
    readonly planLevel: number,
    readonly amount: DecimalAmount,
    readonly status: string,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): VipOrder {
    return new VipOrder(
      wholeNumber(json.id),
      text(json.order_no),
      text(json.plan_name),
      wholeNumber(json.plan_level),
      vipMoney(json.amount),
      text(json.status),
      trimmedTime(json.created_at),
    );
  }
}

export class MinutePack {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly minutes: number,
    readonly price: DecimalAmount,
  ) {}

  static fromJson(json: JsonObject): MinutePack {
    return new MinutePack(
      wholeNumber(json.id),
      text(json.name),
      wholeNumber(json.minutes),
      vipMoney(json.price),
    );
  }
}

export class MinutePackOverview {
  constructor(
    readonly packs: readonly MinutePack[] = [],
    readonly canBuy: boolean = false,
    readonly balanceMinutes: number = 0,
  ) {}

  static readonly empty = new MinutePackOverview();

  /** Throws when "packs" is neither a list nor missing; items that are not objects are skipped. */
  static fromJson(json: JsonObject): MinutePackOverview {
    const packs = json.packs;
    if (!isMissing(packs) && !Array.isArray(packs)) throw new TypeError("packs is not a list");
    const items = Array.isArray(packs) ? packs.filter(isJsonObject).map(MinutePack.fromJson) : [];
    return new MinutePackOverview(items, flag(json.can_buy), wholeNumber(json.balance_minutes));
  }
}

export class MinutePackOrder {
  constructor(
    readonly id: number,
    readonly packName: string,
    readonly minutes: number,
    readonly amount: DecimalAmount,
    readonly payMethod: string,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): MinutePackOrder {
    return new MinutePackOrder(
      wholeNumber(json.id),
      text(json.pack_name),
      wholeNumber(json.minutes),
      vipMoney(json.amount),
      text(json.pay_method),
      trimmedTime(json.created_at),
    );
  }
}
