/**
 * The lottery and check-in endpoints: the home status, a draw, the daily check-in with its month
 * calendar and make-up, and the meeting check-in. Records never fail on a scalar; a missing or
 * mistyped value takes the field's default. Draw and the check-ins change chances or money: they are
 * plain POSTs, which the API client never sends twice.
 */
import { localizeServerMessage } from "../../i18n/server_message_localizer";
import { appClock, type Clock } from "../../platform/clock";
import { createProvider, type Provider } from "../../providers/container";
import { DecimalAmount } from "../../utils/decimal_amount";
import { isJsonObject, type JsonObject, readDecimalText, readInt, readString } from "../../utils/wire_json";
import { type ApiClient, apiClientProvider } from "./api_client";
import { ApiResponse } from "./api_response";

/**
 * Turns a non-object into an empty object, so each later field read gives undefined and takes its
 * default. This is what lets the `fromJson` methods accept a null or a list without throwing.
 */
const objectOf = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

/** An integer from its decimal text form (3 and "3"); reals ("3.0" too), other text and others give `fallback`. */
export function lenientInt(value: unknown, fallback: number): number {
  // `??` keeps a genuine 0. With `||` a sent `check_in_reward_chance` of 0 would turn into its
  // default of 1.
  return readInt(value) ?? fallback;
}

/** A text from the value's text form; null, objects and lists give `fallback`. */
export function lenientText(value: unknown, fallback: string): string {
  return readString(value) ?? fallback;
}

/** An exact amount from any numeric form; anything else gives zero. */
export function lenientAmount(value: unknown): DecimalAmount {
  const text = readDecimalText(value);
  // Either step can yield null, the reading of the text or the parsing of it, and both end in
  // zero. Callers therefore cannot tell a sent zero from an unreadable amount.
  return (text === null ? null : DecimalAmount.parse(text)) ?? DecimalAmount.zero;
}

/** True unless the value is the JSON boolean false. */
export const unlessFalse = (value: unknown): boolean => value !== false;
/** True only for the JSON boolean true. */
export const onlyIfTrue = (value: unknown): boolean => value === true;

/** The object elements of a JSON array, each read by `read`; anything else gives an empty list. */
export function objectList<T>(value: unknown, read: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  // Filtering comes first, so positions in the result can differ from those in the JSON. `map`
  // also passes the index as a second argument: a reader with an optional second parameter, such
  // as `CheckInMonthStatus.fromJson` with its clock, would have to be wrapped in a one-argument
  // function.
  return value.filter(isJsonObject).map(read);
}

/**
 * Exactly four digits. `Number` alone would also take texts such as "1e3" or " 2025".
 */
const YEAR = /^\d{4}$/;
const MONTH = /^\d{1,2}$/;

/**
 * `checked_months`: "YYYY-M" or "YYYY-MM" texts as the local first day of that month, newest first,
 * duplicates kept; other elements are skipped.
 */
export function parseCheckedMonths(value: unknown): Date[] {
  if (!Array.isArray(value)) return [];
  const months: Date[] = [];
  for (const item of value) {
    const text = readString(item);
    if (text === null) continue;
    const parts = text.split("-");
    // A full date such as "2025-02-01" splits into three parts and is skipped here.
    if (parts.length !== 2) continue;
    const [y = "", m = ""] = parts;
    if (!YEAR.test(y) || !MONTH.test(m)) continue;
    const month = Number(m);
    // Without this check `Date` would roll over silently: "2025-13" would become January 2026 and
    // "2025-0" December 2024.
    if (month < 1 || month > 12) continue;
    // `Date` counts months from 0, so "2025-03" becomes index 2.
    months.push(new Date(Number(y), month - 1, 1, 0, 0, 0, 0));
  }
  return months.sort((a, b) => b.getTime() - a.getTime());
}

/**
 * Every constructor argument has a default, so `new LotteryPrize()` equals what `fromJson` makes
 * of a missing or mistyped prize.
 */
export class LotteryPrize {
  constructor(
    readonly id: number = 0,
    readonly name: string = "",
    readonly prizeType: string = "balance",
    readonly amount: DecimalAmount = DecimalAmount.zero,
  ) {
    // `readonly` is checked at compile time only; freezing makes a later assignment fail at run
    // time too. The other records here do the same.
    Object.freeze(this);
  }

  /**
   * Depends on the type alone. A prize without a type reads as "balance", so it does not count as
   * thanks even when its amount is zero.
   */
  get isThanks(): boolean {
    return this.prizeType === "none";
  }

  static fromJson(value: unknown): LotteryPrize {
    const json = objectOf(value);
    return new LotteryPrize(
      lenientInt(json.id, 0),
      lenientText(json.name, ""),
      lenientText(json.prize_type, "balance"),
      lenientAmount(json.amount),
    );
  }
}

/**
 * The home page state, returned by `getHome`, `checkIn` and `makeupCheckIn` alike. The arguments
 * are positional with runs of the same type, so a new or moved one must be matched by hand in both
 * `fromJson` and `copyWithAfterDraw`; the compiler misses two swapped booleans or numbers.
 */
export class LotteryHomeStatus {
  constructor(
    readonly enabled: boolean = true,
    readonly checkInEnabled: boolean = true,
    readonly checkedInToday: boolean = false,
    readonly availableChances: number = 0,
    readonly monthlyDrawCount: number = 0,
    readonly checkInRewardChance: number = 1,
    readonly checkInRewardAmount: DecimalAmount = DecimalAmount.zero,
    readonly makeupGranted: number = 0,
    readonly subtitle: string = "",
    readonly rulesText: string = "",
    readonly prizes: readonly LotteryPrize[] = [],
  ) {
    // The freeze is shallow: it fixes the reference to `prizes`, while the list itself is guarded
    // by its readonly type.
    Object.freeze(this);
  }

  static fromJson(value: unknown): LotteryHomeStatus {
    const json = objectOf(value);
    // The two boolean readers differ on purpose in their default: a feature is on unless the
    // server says false, and today's check-in is not done unless it says true.
    return new LotteryHomeStatus(
      unlessFalse(json.enabled),
      unlessFalse(json.check_in_enabled),
      onlyIfTrue(json.checked_in_today),
      lenientInt(json.available_chances, 0),
      lenientInt(json.monthly_draw_count, 0),
      lenientInt(json.check_in_reward_chance, 1),
      lenientAmount(json.check_in_reward_amount),
      lenientInt(json.makeup_granted, 0),
      lenientText(json.subtitle, ""),
      lenientText(json.rules_text, ""),
      objectList(json.prizes, LotteryPrize.fromJson),
    );
  }

  /** The status right after a draw: the chances left, one more draw this month, no check-in rewards. */
  copyWithAfterDraw(availableChances: number): LotteryHomeStatus {
    // The chances come from the caller, as the draw result carries them, but that result has no
    // monthly count, so it is raised here: 4 becomes 5. The new status shares the same `prizes`
    // list with the old one.
    return new LotteryHomeStatus(
      this.enabled,
      this.checkInEnabled,
      this.checkedInToday,
      availableChances,
      this.monthlyDrawCount + 1,
      this.checkInRewardChance,
      DecimalAmount.zero,
      0,
      this.subtitle,
      this.rulesText,
      this.prizes,
    );
  }
}

export class LotteryDrawRecord {
  constructor(
    readonly id: number = 0,
    readonly createdAt: Date | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the time as a `Date`, or null when it is missing, blank or unparseable, so a bad time
   * does not cost the record its id.
   */
  static fromJson(value: unknown): LotteryDrawRecord {
    const json = objectOf(value);
    const text = (readString(json.created_at) ?? "").trim();
    // Blank text takes the same NaN route as unparseable text, so the one check below covers both
    // and no invalid `Date` gets into a record.
    const ms = text === "" ? Number.NaN : Date.parse(text);
    return new LotteryDrawRecord(lenientInt(json.id, 0), Number.isNaN(ms) ? null : new Date(ms));
  }
}

export class LotteryDrawResult {
  constructor(
    readonly prize: LotteryPrize = new LotteryPrize(),
    readonly slotIndex: number = 0,
    readonly availableChances: number = 0,
    readonly record: LotteryDrawRecord = new LotteryDrawRecord(),
  ) {
    Object.freeze(this);
  }

  /**
   * The nested prize and record go through their own `fromJson`, so a missing one becomes a
   * default object and never null.
   */
  static fromJson(value: unknown): LotteryDrawResult {
    const json = objectOf(value);
    return new LotteryDrawResult(
      LotteryPrize.fromJson(json.prize),
      lenientInt(json.slot_index, 0),
      lenientInt(json.available_chances, 0),
      LotteryDrawRecord.fromJson(json.record),
    );
  }
}

/**
 * One day of a calendar, used by both month records. `date` stays text because `makeupCheckIn`
 * sends it back unchanged; turning it into a `Date` could lose the server's form.
 */
export class CheckInDayCell {
  constructor(
    readonly day: number = 0,
    readonly date: string = "",
    readonly status: string = "pending",
    readonly makeup: boolean = false,
  ) {
    Object.freeze(this);
  }

  /**
   * `status` is not checked against a list, so an unfamiliar text passes through as sent and only
   * an unreadable one becomes "pending".
   */
  static fromJson(value: unknown): CheckInDayCell {
    const json = objectOf(value);
    return new CheckInDayCell(
      lenientInt(json.day, 0),
      lenientText(json.date, ""),
      lenientText(json.status, "pending"),
      onlyIfTrue(json.makeup),
    );
  }
}

/**
 * The device's current year and month in its local time zone, with the month from 1 to 12: on 15
 * March 2025 it gives [2025, 3].
 */
function localYearMonth(clock: Clock): [number, number] {
  const now = new Date(clock.now());
  return [now.getFullYear(), now.getMonth() + 1];
}

/**
 * Year and month have no default here, since the right fallback depends on the current time;
 * `fromJson` supplies it from the clock.
 */
export class CheckInMonthStatus {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly checkedInToday: boolean = false,
    readonly checkInEnabled: boolean = true,
    readonly meetingCheckInEnabled: boolean = false,
    readonly currentStreak: number = 0,
    readonly makeupChances: number = 0,
    readonly makeupStreakDays: number = 0,
    readonly makeupRewardCount: number = 1,
    readonly checkedMonths: readonly Date[] = [],
    readonly days: readonly CheckInDayCell[] = [],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, clock: Clock = appClock()): CheckInMonthStatus {
    const json = objectOf(value);
    const [year, month] = localYearMonth(clock);
    // Year and month fall back separately, to the current month and not to the one requested. In
    // March 2025 a response with only year 2024 reads as March 2024.
    return new CheckInMonthStatus(
      lenientInt(json.year, year),
      lenientInt(json.month, month),
      onlyIfTrue(json.checked_in_today),
      unlessFalse(json.check_in_enabled),
      onlyIfTrue(json.meeting_check_in_enabled),
      lenientInt(json.current_streak, 0),
      lenientInt(json.makeup_chances, 0),
      lenientInt(json.makeup_streak_days, 0),
      lenientInt(json.makeup_reward_count, 1),
      parseCheckedMonths(json.checked_months),
      objectList(json.days, CheckInDayCell.fromJson),
    );
  }
}

/**
 * Has the same month list and day cells as `CheckInMonthStatus`, but the opposite default for its
 * switch: `enabled` is false unless the server sends true, while `checkInEnabled` there is true
 * unless it sends false.
 */
export class MeetingCheckInMonthStatus {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly enabled: boolean = false,
    readonly openToday: boolean = false,
    readonly checkedInToday: boolean = false,
    readonly checkedMonths: readonly Date[] = [],
    readonly days: readonly CheckInDayCell[] = [],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, clock: Clock = appClock()): MeetingCheckInMonthStatus {
    const json = objectOf(value);
    const [year, month] = localYearMonth(clock);
    return new MeetingCheckInMonthStatus(
      lenientInt(json.year, year),
      lenientInt(json.month, month),
      onlyIfTrue(json.enabled),
      onlyIfTrue(json.open_today),
      onlyIfTrue(json.checked_in_today),
      parseCheckedMonths(json.checked_months),
      objectList(json.days, CheckInDayCell.fromJson),
    );
  }
}

/**
 * The order matters, as `localizeLotteryResponse` picks the fallbacks by position.
 */
type Texts = readonly [en: string, zhCN: string, zhTW: string];

/** A failed response with its message in the current UI language; success passes unchanged. */
export function localizeLotteryResponse<T>(response: ApiResponse<T>, texts: Texts): ApiResponse<T> {
  if (response.code === 0) return response;
  const message = localizeServerMessage(response.message, {
    fallbackEn: texts[0],
    fallbackZhCN: texts[1],
    fallbackZhTW: texts[2],
  });
  // Only the message is replaced. The code, the data and the server's own message are carried
  // over, so callers can still act on them.
  return new ApiResponse<T>(response.code, message, response.data, response.serverMessage);
}

/**
 * Each method awaits the client and passes the answer through `localizeLotteryResponse` with its
 * own fallback texts. A failure code therefore comes back as a response to be checked, while an
 * exception from the client goes on to the caller, as nothing here catches it.
 */
export class LotteryService {
  constructor(
    private readonly api: ApiClient,
    private readonly clock: Clock = appClock(),
  ) {}

  async getHome(): Promise<ApiResponse<LotteryHomeStatus>> {
    // `fromJson` can be handed over without its class because it names the class itself and does
    // not use `this`.
    return localizeLotteryResponse(
      await this.api.get("/lottery/home", { fromJson: LotteryHomeStatus.fromJson, skipThrottle: true }),
      ["Failed to load lottery info", "获取抽奖信息失败", "獲取抽獎資訊失敗"],
    );
  }

  /**
   * The result carries the chances left, which is the argument `copyWithAfterDraw` needs to update
   * a home status already loaded.
   */
  async draw(): Promise<ApiResponse<LotteryDrawResult>> {
    return localizeLotteryResponse(
      await this.api.post("/lottery/draw", { fromJson: LotteryDrawResult.fromJson }),
      ["Draw failed", "抽奖失败", "抽獎失敗"],
    );
  }

  /**
   * Answers with a home status and not a month, so a calendar already shown has to be loaded again
   * through `getCheckInMonth`.
   */
  async checkIn(): Promise<ApiResponse<LotteryHomeStatus>> {
    return localizeLotteryResponse(
      await this.api.post("/lottery/check-in", {
        data: { password: "" },
        fromJson: LotteryHomeStatus.fromJson,
      }),
      ["Check-in failed", "签到失败", "簽到失敗"],
    );
  }

  /** `date` is the day cell's own, sent back as the server gave it. */
  async makeupCheckIn(date: string): Promise<ApiResponse<LotteryHomeStatus>> {
    return localizeLotteryResponse(
      await this.api.post("/lottery/check-in/makeup", {
        data: { date },
        fromJson: LotteryHomeStatus.fromJson,
      }),
      ["Make-up check-in failed", "补签失败", "補簽失敗"],
    );
  }

  /**
   * The month is sent as given, with no shift from the zero-based months of `Date`.
   */
  async getCheckInMonth(year: number, month: number): Promise<ApiResponse<CheckInMonthStatus>> {
    return localizeLotteryResponse(
      await this.api.get("/lottery/check-in/month", {
        queryParameters: { year, month },
        // Wrapped so that the service's own clock is used; passing `fromJson` bare would leave the
        // clock to its default, `appClock()`.
        fromJson: (v) => CheckInMonthStatus.fromJson(v, this.clock),
        skipThrottle: true,
      }),
      ["Failed to load check-in calendar", "获取签到月历失败", "獲取簽到月曆失敗"],
    );
  }

  async getMeetingCheckInMonth(year: number, month: number): Promise<ApiResponse<MeetingCheckInMonthStatus>> {
    return localizeLotteryResponse(
      await this.api.get("/lottery/meeting-check-in/month", {
        queryParameters: { year, month },
        fromJson: (v) => MeetingCheckInMonthStatus.fromJson(v, this.clock),
        skipThrottle: true,
      }),
      ["Failed to load meeting check-in", "获取会议签到失败", "獲取會議簽到失敗"],
    );
  }

  /**
   * Answers with the month status itself, so the caller gets the updated calendar without a second
   * request. The password is sent exactly as entered, untrimmed.
   */
  async meetingCheckIn(password: string): Promise<ApiResponse<MeetingCheckInMonthStatus>> {
    return localizeLotteryResponse(
      await this.api.post("/lottery/meeting-check-in", {
        data: { password },
        fromJson: (v) => MeetingCheckInMonthStatus.fromJson(v, this.clock),
      }),
      ["Meeting check-in failed", "会议签到失败", "會議簽到失敗"],
    );
  }
}

/** Never disposed; a new API client gives a new service. */
export const lotteryServiceProvider: Provider<LotteryService> = createProvider(
  "lotteryServiceProvider",
  (ref) => new LotteryService(ref.watch(apiClientProvider)),
);
